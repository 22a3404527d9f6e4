import type { LocalFiles } from '../../../../platform/files.js';
import type { SecureRandom, SystemNavigator, Timer, Timers } from '../../../../platform/system.js';
import { requireActivity, type ActivityEvents } from './activity_events.js';
import { javaBytes } from './java_arrays.js';

/** One-shot timers on the main looper, where the app runs. */
export class LooperTimers implements Timers {
  private readonly handler = new android.os.Handler(android.os.Looper.getMainLooper());

  start(milliseconds: number, onExpire: () => void): Timer {
    if (!Number.isFinite(milliseconds) || milliseconds < 0) throw new RangeError(`A timer runs for a finite, non-negative time, not ${milliseconds} ms`);
    const runnable = new java.lang.Runnable({ run: () => onExpire() });
    if (!this.handler.postDelayed(runnable, Math.ceil(milliseconds))) throw new Error('The main looper is quitting: the timer cannot run');
    return { cancel: () => this.handler.removeCallbacks(runnable) };
  }
}

/** Bytes of java.security.SecureRandom. */
export class JavaSecureRandom implements SecureRandom {
  private readonly source = new java.security.SecureRandom();

  bytes(count: number): Uint8Array {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`A count of bytes is a whole number from 0, not ${count}`);
    const buffer = javaBytes(count);
    this.source.nextBytes(buffer);
    const bytes = new Uint8Array(count);
    // Java's bytes are signed.
    for (let i = 0; i < count; i += 1) bytes[i] = buffer[i]! & 0xff;
    return bytes;
  }
}

/** Local files through java.io.File. */
export class JavaLocalFiles implements LocalFiles {
  async length(path: string): Promise<number> {
    const file = new java.io.File(path);
    if (!file.isFile() || !file.canRead()) throw new Error(`${path} is not a file that can be read`);
    return Number(file.length());
  }
}

/**
 * Closes the app by finishing its activity, once `beforeClose` has removed
 * what the app leaves behind. The process may live on and show a new activity,
 * so the services keep listening.
 */
export class ActivityNavigator implements SystemNavigator {
  constructor(
    private readonly events: ActivityEvents,
    private readonly beforeClose: () => void = () => {},
  ) {}

  async closeApp(): Promise<void> {
    const activity = requireActivity(this.events, 'close');
    this.beforeClose();
    activity.finish();
  }
}
