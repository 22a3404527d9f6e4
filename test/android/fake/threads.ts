import { FakeLooper } from './content.js';

/**
 * The app's threads, as far as a call that waits shows them. The simulation runs on one Node thread:
 * the code of another thread runs at once, but on a clock of its own, so what it waits for moves
 * only its own time; what the main thread waits for holds the main looper, and its input, that long.
 */
export class FakeThread {
  constructor(
    readonly name: string,
    /** The thread's own time, on the main looper's clock. */
    public clock: number,
  ) {}
}

let current: FakeThread | undefined;

/** The thread the simulation is running: undefined for the main thread. */
export function currentThread(): FakeThread | undefined {
  return current;
}

/** Runs `work` on `thread`, from the main thread's now or from where the thread's last work ended, whichever is later. */
export function onThread<T>(thread: FakeThread, work: () => T): T {
  const previous = current;
  current = thread;
  thread.clock = Math.max(thread.clock, FakeLooper.main.now);
  try {
    return work();
  } finally {
    current = previous;
  }
}

/** A call that does not return for `milliseconds` (a provider's download, a slow read), on whichever thread makes it. */
export function blockFor(milliseconds: number): void {
  if (milliseconds <= 0) return;
  if (current === undefined) FakeLooper.main.hold(milliseconds);
  else current.clock += milliseconds;
}
