import type { Timer, Timers } from '../../platform/system.js';

/** How long a snack bar shows, as on the phone. */
export const snackBarDisplayMs = 4_000;

export interface ShownSnackBar {
  readonly id: string;
  readonly content: string;
}

interface Entry extends ShownSnackBar {
  readonly timer: Timer;
}

/** Snack bars on show, each for its display time on the given timers. */
export class SnackBars {
  private readonly entries: Entry[] = [];

  constructor(
    private readonly timers: Timers,
    /** A snack bar's time is up and it has gone. */
    private readonly onExpired: (id: string) => void,
  ) {}

  get shown(): readonly ShownSnackBar[] {
    return this.entries.map(({ id, content }) => ({ id, content }));
  }

  show(id: string, content: string): void {
    const timer = this.timers.start(snackBarDisplayMs, () => {
      if (this.remove(id)) this.onExpired(id);
    });
    this.entries.push({ id, content, timer });
  }

  /** Takes every snack bar away and cancels their timers. */
  clear(): void {
    for (const entry of this.entries.splice(0)) entry.timer.cancel();
  }

  private remove(id: string): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    return true;
  }
}
