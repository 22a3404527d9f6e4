/*
 * Checks that `SerialQueue` runs its tasks one after another, and that a failed task neither stops
 * the queue nor spoils the result of the next.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from '../../../../src/hosts/core/serial_queue.js';
import { deferred, flush } from '../../../support/deferred.js';

describe('the serial queue', () => {
  it('starts each task only once the one before has settled, in the order they were queued', async () => {
    const queue = new SerialQueue();
    const first = deferred<string>();
    const started: string[] = [];
    const results = [
      queue.run(() => {
        started.push('first');
        return first.promise;
      }),
      queue.run(() => {
        started.push('second');
        return 'second';
      }),
    ];
    // The flush gives the second task a chance to start too early; the first is still waiting on
    // its promise, so just one name may be recorded.
    await flush();
    expect(started).toEqual(['first']);
    first.resolve('first');
    expect(await Promise.all(results)).toEqual(['first', 'second']);
    expect(started).toEqual(['first', 'second']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('refused'))],
    ['throws before it returns', () => {
      throw new Error('refused');
    }],
  ])('runs the next task after one that %s, which fails alone', async (_case, failing) => {
    const queue = new SerialQueue();
    // A task that throws before returning a promise must still fail through the promise of `run`;
    // a throw out of `run` itself would end the test before `next` is queued.
    const failed = queue.run(failing);
    const next = queue.run(() => 'next');
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('next');
  });
});
