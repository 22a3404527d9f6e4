/*
 * Simulates timers on a clock that starts at 0. Cancelling or firing only flags an entry, and
 * later searches skip flagged ones.
 */
import type { Timer, Timers } from '../../../src/platform/system.js';

interface Scheduled {
  readonly due: number;
  readonly durationMs: number;
  readonly onExpire: () => void;
  cancelled: boolean;
  fired: boolean;
}

/** A simulated clock: timers fire only when the test advances time. */
export class FakeTimers implements Timers {
  now = 0;
  private readonly scheduled: Scheduled[] = [];

  start(milliseconds: number, onExpire: () => void): Timer {
    const entry: Scheduled = { due: this.now + milliseconds, durationMs: milliseconds, onExpire, cancelled: false, fired: false };
    this.scheduled.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Timers that are neither fired nor cancelled. */
  get live(): readonly { due: number; durationMs: number }[] {
    return this.scheduled
      .filter((entry) => !entry.cancelled && !entry.fired)
      .map(({ due, durationMs }) => ({ due, durationMs }));
  }

  /**
   * Searches again after each callback, so timers started or cancelled inside one are taken into
   * account: in `advance(100)` from 0, a timer of 30 whose callback starts one of 50 gives firings
   * at 30 and 80.
   */
  advance(milliseconds: number): void {
    const until = this.now + milliseconds;
    for (;;) {
      // Sorting is stable, so timers due at the same moment fire in the order they were started.
      const next = this.scheduled
        .filter((entry) => !entry.cancelled && !entry.fired && entry.due <= until)
        .sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.now = next.due;
      // Flagged before the callback runs, so a nested `advance` cannot fire it twice.
      next.fired = true;
      next.onExpire();
    }
    this.now = until;
  }
}
