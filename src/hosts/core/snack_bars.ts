import type { Timer, Timers } from '../../platform/system.js';

/** How long a snack bar shows, as on the phone. */
export const snackBarDisplayMs = 4_000;

export interface ShownSnackBar {
  readonly id: string;
  readonly content: string;
}

export interface SnackBarEvents {
  /** A snack bar has come on show: at once, or when the one before it has gone. */
  readonly onShown: (snackBar: ShownSnackBar) => void;
  /** A snack bar's time is up and it has gone; the next one, if any, is on show by then. */
  readonly onExpired: (id: string) => void;
}

/**
 * Snack bars one at a time, as the toolkit's messenger shows them: one that comes while another shows
 * waits its turn, and each shows for its own full display time on the given timers.
 */
export class SnackBars {
  private readonly waiting: ShownSnackBar[] = [];
  private current: { readonly snackBar: ShownSnackBar; readonly timer: Timer } | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly events: SnackBarEvents,
  ) {}

  /** The snack bar on show, if any: never more than one. */
  get shown(): readonly ShownSnackBar[] {
    return this.current === undefined ? [] : [this.current.snackBar];
  }

  show(id: string, content: string): void {
    this.waiting.push({ id, content });
    if (this.current === undefined) this.showNext();
  }

  /** Takes every snack bar away, the waiting ones too, and cancels the timer. */
  clear(): void {
    this.waiting.length = 0;
    this.current?.timer.cancel();
    this.current = undefined;
  }

  private showNext(): void {
    const snackBar = this.waiting.shift();
    if (snackBar === undefined) return;
    const timer = this.timers.start(snackBarDisplayMs, () => {
      if (this.current?.snackBar !== snackBar) return;
      this.current = undefined;
      this.showNext();
      this.events.onExpired(snackBar.id);
    });
    this.current = { snackBar, timer };
    this.events.onShown(snackBar);
  }
}
