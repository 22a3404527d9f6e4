/*
 * Implements the platform's timers, random bytes, file lengths and app closing with Node's own
 * facilities. Timers share a set of live handles, which lets cancelAll stop whatever is still
 * waiting.
 */
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { LocalFiles } from '../../../platform/files.js';
import type { SecureRandom, SystemNavigator, Timer, Timers } from '../../../platform/system.js';

export class NodeTimers implements Timers {
  private readonly live = new Set<NodeJS.Timeout>();

  /** Milliseconds on a monotonic clock: what the timers count against. */
  now(): number {
    return performance.now();
  }

  start(milliseconds: number, onExpire: () => void): Timer {
    const handle = setTimeout(() => {
      // Removed before the callback runs, so a callback that throws leaves no spent handle behind.
      this.live.delete(handle);
      onExpire();
    }, milliseconds);
    this.live.add(handle);
    return {
      cancel: () => {
        clearTimeout(handle);
        this.live.delete(handle);
      },
    };
  }

  cancelAll(): void {
    for (const handle of this.live) clearTimeout(handle);
    this.live.clear();
  }
}

export class NodeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    // Copied out of Node's Buffer into a plain Uint8Array, whose slice copies instead of sharing
    // memory.
    return new Uint8Array(randomBytes(count));
  }
}

export class NodeLocalFiles implements LocalFiles {
  async length(path: string): Promise<number> {
    // Follows symbolic links; a missing path rejects here, a folder on the next line.
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`${path} is not a file`);
    return info.size;
  }
}

export class PreviewSystem implements SystemNavigator {
  constructor(private readonly close: () => Promise<void>) {}

  closeApp(): Promise<void> {
    return this.close();
  }
}
