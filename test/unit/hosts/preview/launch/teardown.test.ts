/*
 * Drives a Teardown on a fake clock to check both of its endings. The orderly way takes the steps
 * last added first and waits for one before beginning the next; once the bound passes, the forced
 * ways run instead. The outcome tells which of the two it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Teardown, type TeardownOutcome } from '../../../../../src/hosts/preview/launch/teardown.js';
import { deferred } from '../../../../support/deferred.js';

const boundMs = 1000;
/**
 * Stalls an orderly step for good, so only the bound can end the wait.
 */
const never = (): Promise<void> => new Promise(() => undefined);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the teardown, noting when it has ended and how. */
function running(teardown: Teardown): { readonly outcome: () => TeardownOutcome | undefined } {
  let outcome: TeardownOutcome | undefined;
  // The outcome is noted and not awaited: the clock moves only when the test advances it, so
  // awaiting the run first would hang. Undefined means it has not ended.
  void teardown.run(boundMs).then((ended) => (outcome = ended));
  return { outcome: () => outcome };
}

describe('a teardown whose orderly way stalls', () => {
  it('forces every step past the bound, the ones it never began too, each whatever another throws', async () => {
    const teardown = new Teardown();
    const begun: string[] = [];
    const forced: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      teardown.add(
        () => {
          begun.push(name);
          return never();
        },
        () => {
          forced.push(name);
          if (name === 'second') throw new Error('a forced way that fails');
        },
      );
    }
    const run = running(teardown);

    await vi.advanceTimersByTimeAsync(boundMs);

    // The third step stalls, so the other two never begin, yet all three are forced, and the throw
    // in the second does not keep the first from its turn.
    expect(begun).toEqual(['third']);
    expect(forced).toEqual(['third', 'second', 'first']);
    expect(run.outcome()).toBe('forced');
  });

  it.each([
    { what: 'once what forcing left to finish has finished', finishes: true },
    { what: 'once the bound has passed again, when what forcing left never finishes', finishes: false },
  ])('ends $what', async ({ finishes }) => {
    const teardown = new Teardown();
    const exited = deferred<void>();
    teardown.add(never, () => exited.promise);
    const run = running(teardown);

    await vi.advanceTimersByTimeAsync(boundMs);
    expect(run.outcome()).toBeUndefined();
    if (finishes) exited.resolve();
    // Forcing gets a bound of its own: the run ends at 1000 ms if the step finishes then,
    // otherwise at 2000 ms.
    await vi.advanceTimersByTimeAsync(finishes ? 0 : boundMs);

    expect(run.outcome()).toBe('forced');
  });

  it('ends in order, forcing nothing, when every step ends within the bound', async () => {
    const teardown = new Teardown();
    const force = vi.fn();
    teardown.add(async () => undefined, force);
    // Added last, so it runs first; its rejection counts as an end, and the outcome is still 'in
    // order'.
    teardown.add(() => Promise.reject(new Error('a step that fails')), force);
    const run = running(teardown);

    await vi.advanceTimersByTimeAsync(0);

    expect(run.outcome()).toBe('in order');
    // Moves past the bound to show that no forced way fires late.
    await vi.advanceTimersByTimeAsync(boundMs);
    expect(force).not.toHaveBeenCalled();
  });
});
