import { afterEach, describe, expect, it } from 'vitest';
import { DisposableStore, setDisposableTracker, toDisposable, type Disposable } from '../../../src/platform/disposable.js';

function recorder(): { log: string[]; item(name: string, fail?: Error): Disposable } {
  const log: string[] = [];
  return {
    log,
    item: (name, fail) =>
      toDisposable(() => {
        // The name is logged before the throw, so a failing release still shows that it ran.
        log.push(name);
        if (fail !== undefined) throw fail;
      }),
  };
}

describe('toDisposable', () => {
  it('runs its release once however often it is disposed', () => {
    const { log, item } = recorder();
    const one = item('one');
    one.dispose();
    one.dispose();
    expect(log).toEqual(['one']);
  });
});

describe('DisposableStore', () => {
  it('disposes the last added first, once, and hands back what it was given', () => {
    const { log, item } = recorder();
    const store = new DisposableStore();
    const first = item('first');
    // `add` returns its argument, which lets a caller create, register and keep a disposable in
    // one expression.
    expect(store.add(first)).toBe(first);
    store.add(item('second'));
    store.add(item('third'));
    expect(log).toEqual([]);
    store.dispose();
    store.dispose();
    expect(log).toEqual(['third', 'second', 'first']);
    expect(store.isDisposed).toBe(true);
  });

  it('disposes at once what is added after it was disposed, also from inside a disposal', () => {
    const { log, item } = recorder();
    const store = new DisposableStore();
    // The store already counts as disposed while its releases run, so an item added from inside
    // one is released on the spot instead of being kept and forgotten.
    store.add(toDisposable(() => store.add(item('added while disposing'))));
    store.dispose();
    expect(log).toEqual(['added while disposing']);
    store.add(item('late'));
    expect(log).toEqual(['added while disposing', 'late']);
  });

  it('holds stores inside stores', () => {
    const { log, item } = recorder();
    const outer = new DisposableStore();
    const inner = outer.add(new DisposableStore());
    inner.add(item('inner'));
    outer.add(item('outer'));
    outer.dispose();
    // The inner store was added first, so its contents go last.
    expect(log).toEqual(['outer', 'inner']);
    expect(inner.isDisposed).toBe(true);
  });

  it('refuses to hold itself', () => {
    const store = new DisposableStore();
    expect(() => store.add(store)).toThrow(/itself/);
    // The refusal leaves the store open, so it can still be used.
    expect(store.isDisposed).toBe(false);
  });

  it.each([
    { name: 'one failure is thrown as it is', failing: ['b'], thrown: (error: unknown) => expect(error).toEqual(new Error('b failed')) },
    {
      name: 'several failures are thrown together, in the order they ran',
      failing: ['a', 'c'],
      thrown: (error: unknown) => {
        expect(error).toBeInstanceOf(AggregateError);
        expect((error as AggregateError).message).toBe('2 disposals failed');
        expect((error as AggregateError).errors).toEqual([new Error('c failed'), new Error('a failed')]);
      },
    },
  ])('runs every disposal when some fail: $name', ({ failing, thrown }) => {
    const { log, item } = recorder();
    const store = new DisposableStore();
    for (const name of ['a', 'b', 'c']) store.add(item(name, failing.includes(name) ? new Error(`${name} failed`) : undefined));
    let caught: unknown;
    try {
      store.dispose();
    } catch (error) {
      caught = error;
    }
    expect(log).toEqual(['c', 'b', 'a']);
    thrown(caught);
    expect(() => store.dispose()).not.toThrow();
  });

  it('throws the failure of a disposable added after disposal', () => {
    const store = new DisposableStore();
    store.dispose();
    const failing = toDisposable(() => {
      throw new Error('late failure');
    });
    // The store is already disposed, so `add` runs the release itself and its error reaches the
    // caller of `add`.
    expect(() => store.add(failing)).toThrow('late failure');
  });
});

describe('the disposable tracker', () => {
  afterEach(() => setDisposableTracker(undefined));

  /** A tracker that writes down what it is told, in order. */
  function tracking(): { events: [string, Disposable][] } {
    const events: [string, Disposable][] = [];
    setDisposableTracker({
      created: (disposable) => events.push(['created', disposable]),
      disposed: (disposable) => events.push(['disposed', disposable]),
    });
    return { events };
  }

  it.each([
    { name: 'a disposable', make: (): Disposable => toDisposable(() => {}) },
    { name: 'a store', make: (): Disposable => new DisposableStore() },
    {
      name: 'a disposable whose release throws',
      make: (): Disposable =>
        toDisposable(() => {
          throw new Error('release failed');
        }),
    },
  ])('is told when $name is made and when it is first disposed, once each', ({ make }) => {
    const { events } = tracking();
    const made = make();
    expect(events).toEqual([['created', made]]);
    expect(events[0]?.[1]).toBe(made);
    for (let round = 0; round < 2; round += 1) {
      try {
        made.dispose();
      } catch {
        // A failing release still counts as the disposal.
      }
    }
    expect(events).toEqual([
      ['created', made],
      ['disposed', made],
    ]);
    expect(events[1]?.[1]).toBe(made);
  });

  it('is told nothing once tracking is switched off', () => {
    const { events } = tracking();
    const before = toDisposable(() => {});
    setDisposableTracker(undefined);
    new DisposableStore().dispose();
    toDisposable(() => {}).dispose();
    before.dispose();
    expect(events).toEqual([['created', before]]);
  });
});
