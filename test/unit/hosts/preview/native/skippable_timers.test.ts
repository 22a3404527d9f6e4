/*
 * Checks timers that run on real time but can also be skipped ahead. A fake clock plays real time,
 * so each test can mix two movements: vi.advanceTimersByTime lets time pass, and timers.skip
 * jumps. What fired, and at which reading of the timers' own clock, is recorded and compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SkippableTimers } from '../../../../../src/hosts/preview/native/skippable_timers.js';

// Vitest's fake clock stands in for real time underneath, so that what runs on real time can be checked too.
beforeEach(() => {
  // The performance clock is faked along with the timeouts so that both move together; were one
  // left real, elapsed time and due times would drift apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives each test its own timers and a log of firings. The clock is read inside the callback, and
 * the entry is logged before then runs, so whatever then starts or cancels comes after it in the
 * log.
 */
function recording() {
  const timers = new SkippableTimers();
  const fired: Array<{ name: string; at: number }> = [];
  const start = (name: string, milliseconds: number, then?: () => void) =>
    timers.start(milliseconds, () => {
      fired.push({ name, at: timers.now() });
      then?.();
    });
  return { timers, fired, start, names: () => fired.map((entry) => entry.name) };
}

describe('skippable timers', () => {
  it('fire on real time when nothing is skipped', () => {
    const { start, names } = recording();
    start('late', 200);
    start('early', 100);
    vi.advanceTimersByTime(150);
    expect(names()).toEqual(['early']);
    vi.advanceTimersByTime(50);
    expect(names()).toEqual(['early', 'late']);
  });

  it('fire what falls due in a skip in due order, each at its own due time, and move the clock by the skip', () => {
    const { timers, fired, start } = recording();
    // The clock's starting value is not assumed; only differences from it are compared.
    const begin = timers.now();
    start('35s', 35_000);
    start('10s', 10_000);
    // Started after the other 10 s timer and due at the same moment: equal due times fire in the
    // order they were started.
    start('also 10s', 10_000);
    start('after', 40_000);
    timers.skip(35_000);
    expect(fired.map(({ name, at }) => [name, at - begin])).toEqual([
      ['10s', 10_000],
      ['also 10s', 10_000],
      ['35s', 35_000],
    ]);
    expect(timers.now() - begin).toBe(35_000);
  });

  it('fire a timer started by a firing timer within the same skip, and leave one due after it', () => {
    const { timers, start, names } = recording();
    start('first', 1_000, () => {
      // Started when the clock reads 1 s, so it is due at 3 s, inside the skip to 5 s. A skip
      // therefore has to look for due timers again after each firing.
      start('chained', 2_000);
      start('beyond', 10_000);
    });
    timers.skip(5_000);
    expect(names()).toEqual(['first', 'chained']);
    // 'beyond' fell due at 11 s: 6 s of real time are left after the skip to 5 s.
    vi.advanceTimersByTime(5_999);
    expect(names()).toEqual(['first', 'chained']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['first', 'chained', 'beyond']);
  });

  it('never fire a timer cancelled before the skip or by one that fired before it, nor fire one twice', () => {
    const { timers, start, names } = recording();
    const cancelled = start('cancelled', 1_000);
    cancelled.cancel();
    // The canceller must be started before the victim exists, so it reaches the victim through
    // this object, whose cancel is filled in afterwards. That function is called apart from the
    // timer it came from, so it cannot rely on its this.
    const victim = { cancel: () => {} };
    start('canceller', 2_000, () => victim.cancel());
    victim.cancel = start('victim', 3_000).cancel;
    start('kept', 4_000);
    timers.skip(5_000);
    // Lets real time pass beyond all the due times, so a timeout left behind by a cancelled or
    // already fired timer would show up as an extra name.
    vi.advanceTimersByTime(10_000);
    expect(names()).toEqual(['canceller', 'kept']);
  });

  it('end every timer on cancelAll, on real time and in a skip', () => {
    const { timers, start, names } = recording();
    start('a', 100);
    start('b', 50_000);
    timers.cancelAll();
    timers.skip(60_000);
    vi.advanceTimersByTime(60_000);
    expect(names()).toEqual([]);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuse a skip of %s ms and keep every timer', (milliseconds) => {
    const { timers, start, names } = recording();
    const before = timers.now();
    start('a', 100);
    expect(() => timers.skip(milliseconds)).toThrow(/cannot skip/);
    // The refusal comes before anything changes: the clock stands still and the timer still fires
    // after its 100 ms.
    expect(timers.now()).toBe(before);
    vi.advanceTimersByTime(100);
    expect(names()).toEqual(['a']);
  });

  it('refuse a skip from inside a timer that a skip fired', () => {
    const { timers, start } = recording();
    // Fires at 10 ms of the outer skip of 100 ms, and the error thrown in the callback comes out
    // of that outer call.
    start('nested', 10, () => timers.skip(1));
    expect(() => timers.skip(100)).toThrow(/cannot skip again/);
  });
});
