import type { Timer, Timers } from '../../../platform/system.js';
import { debug } from '../../debug/debug_log.js';

/** Wall-clock time in milliseconds since 1970, as `Date.now` gives it. */
export type WallClock = () => number;

const minuteMs = 60_000;

/** The time as a phone's status bar shows it: HH:MM on the 24-hour clock, in this machine's time zone. */
export function statusTimeText(epochMs: number): string {
  if (!Number.isFinite(epochMs)) throw new RangeError(`the clock gave ${epochMs}, not a time in milliseconds since 1970`);
  const time = new Date(epochMs);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The status bar's time: read from the clock now and again on each minute, on the timers; `onChange`
 * hears the new text whenever it differs. Every time zone is a whole number of minutes off UTC, so
 * the local minute turns over with the clock's own.
 */
export class StatusClock {
  private timer: Timer | undefined;
  private shown: string;
  private disposed = false;

  constructor(
    private readonly clock: WallClock,
    private readonly timers: Timers,
    private readonly onChange: (text: string) => void,
  ) {
    const now = clock();
    this.shown = statusTimeText(now);
    this.schedule(now);
  }

  get text(): string {
    return this.shown;
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = undefined;
  }

  private schedule(now = this.clock()): void {
    const untilNextMinute = Number.isFinite(now) ? minuteMs - (((now % minuteMs) + minuteMs) % minuteMs) : minuteMs;
    this.timer = this.timers.start(untilNextMinute, () => this.tick());
  }

  private tick(): void {
    if (this.disposed) return;
    const now = this.clock();
    this.schedule(now);
    let text: string;
    try {
      text = statusTimeText(now);
    } catch (error) {
      // The time shown stays; the next minute tries again.
      debug.preview.swallowed('status clock', error);
      return;
    }
    if (text === this.shown) return;
    this.shown = text;
    this.onChange(text);
  }
}
