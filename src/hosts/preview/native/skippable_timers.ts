import type { Timer } from '../../../platform/system.js';
import { NodeTimers } from './node_services.js';

interface Pending {
  readonly order: number;
  /** When it falls due, on this clock. */
  readonly due: number;
  readonly onExpire: () => void;
  real: Timer | undefined;
}

/**
 * Timers on real time whose clock can be moved ahead: `skip(ms)` fires every
 * timer that falls due in that time, in the order they fall due, as if the
 * time had passed. Lets a run reach a long timeout without waiting for it.
 */
export class SkippableTimers extends NodeTimers {
  readonly #pending = new Set<Pending>();
  #offset = 0;
  #started = 0;
  #skipping = false;

  override now(): number {
    return super.now() + this.#offset;
  }

  override start(milliseconds: number, onExpire: () => void): Timer {
    const pending: Pending = { order: this.#started++, due: this.now() + Math.max(0, milliseconds), onExpire, real: undefined };
    this.#pending.add(pending);
    this.#arm(pending);
    return {
      cancel: () => {
        pending.real?.cancel();
        this.#pending.delete(pending);
      },
    };
  }

  /** Moves the clock `milliseconds` ahead, firing what falls due on the way; the rest keep their due times. */
  skip(milliseconds: number): void {
    if (!Number.isFinite(milliseconds) || milliseconds < 0) throw new RangeError(`cannot skip ${milliseconds} ms: a skip is a finite time ahead`);
    if (this.#skipping) throw new Error('a timer fired by skip() cannot skip again');
    const target = this.now() + milliseconds;
    this.#skipping = true;
    try {
      // One at a time: a timer that fires may cancel others or start new ones that fall due before the target.
      for (let next = this.#nextDue(target); next !== undefined; next = this.#nextDue(target)) {
        this.#advanceTo(next.due);
        this.#fire(next);
      }
    } finally {
      this.#skipping = false;
      this.#advanceTo(target);
      for (const pending of this.#pending) this.#arm(pending);
    }
  }

  override cancelAll(): void {
    super.cancelAll();
    this.#pending.clear();
  }

  #nextDue(target: number): Pending | undefined {
    let next: Pending | undefined;
    for (const pending of this.#pending) {
      if (pending.due > target) continue;
      if (next === undefined || pending.due < next.due || (pending.due === next.due && pending.order < next.order)) next = pending;
    }
    return next;
  }

  #advanceTo(time: number): void {
    this.#offset += Math.max(0, time - this.now());
  }

  #arm(pending: Pending): void {
    pending.real?.cancel();
    pending.real = super.start(Math.max(0, pending.due - this.now()), () => this.#fire(pending));
  }

  #fire(pending: Pending): void {
    if (!this.#pending.delete(pending)) return;
    pending.real?.cancel();
    pending.onExpire();
  }
}
