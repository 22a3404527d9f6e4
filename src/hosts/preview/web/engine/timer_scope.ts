/*
 * Wraps another timer source and remembers each running timer until it expires, is cancelled, or
 * the scope is disposed and cancels whatever remains.
 */
import type { Disposable } from '../../../../platform/disposable.js';
import type { Timer, Timers } from '../../../../platform/system.js';

/** Timers that all end when their scope is disposed; one started afterwards never fires. */
export class TimerScope implements Timers, Disposable {
  readonly #live = new Set<Timer>();
  #disposed = false;

  constructor(private readonly timers: Timers) {}

  start(milliseconds: number, onExpire: () => void): Timer {
    if (this.#disposed) return { cancel: () => undefined };
    const timer: Timer = this.timers.start(milliseconds, () => {
      // Forgotten before the callback runs, so a callback that throws or disposes the scope leaves
      // no expired timer behind.
      this.#live.delete(timer);
      onExpire();
    });
    this.#live.add(timer);
    return {
      cancel: () => {
        this.#live.delete(timer);
        timer.cancel();
      },
    };
  }

  dispose(): void {
    this.#disposed = true;
    for (const timer of this.#live) timer.cancel();
    this.#live.clear();
  }
}
