import type { Timers } from '../../../../platform/system.js';

/** Callers waiting for the next time something happens, each for at most a bound on the timers. */
export class Waiters {
  readonly #waiting = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  /** Settles at the next `wakeAll`, or once `boundMs` has passed. */
  wait(boundMs: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        timer.cancel();
        this.#waiting.delete(wake);
        resolve();
      };
      const timer = this.timers.start(boundMs, wake);
      this.#waiting.add(wake);
    });
  }

  wakeAll(): void {
    for (const wake of [...this.#waiting]) wake();
  }
}
