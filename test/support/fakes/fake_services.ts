/*
 * Plays the services behind the app: browser launches, file choices and sizes, native methods,
 * random bytes and closing. A test prepares answers, sizes, handlers or bytes, lets the app run,
 * then reads what was recorded. Calls are noted before their answer is worked out, so one that
 * fails is on record too.
 */
import type { ChoiceBounds, ChosenFile, FileChooser, FileTypeGroup, LocalFiles } from '../../../src/platform/files.js';
import type { InAppBrowserLauncher, InAppBrowserRequest } from '../../../src/platform/in_app_browser.js';
import { MissingPluginException, type MethodArguments, type MethodChannels } from '../../../src/platform/method_channel.js';
import type { SecureRandom, SystemNavigator } from '../../../src/platform/system.js';

export class FakeInAppBrowser implements InAppBrowserLauncher {
  readonly requests: InAppBrowserRequest[] = [];
  answer: () => Promise<boolean> = async () => true;

  launch(request: InAppBrowserRequest): Promise<boolean> {
    this.requests.push(request);
    return this.answer();
  }
}

export interface FileChooserCall {
  readonly multiple: boolean;
  readonly typeGroups: readonly FileTypeGroup[];
  readonly bounds: ChoiceBounds | undefined;
}

export class FakeFileChooser implements FileChooser {
  readonly calls: FileChooserCall[] = [];
  /** The files the user picks next; undefined cancels. */
  answer: () => Promise<readonly ChosenFile[] | undefined> = async () => undefined;

  async openFile(typeGroups: readonly FileTypeGroup[], bounds?: ChoiceBounds): Promise<ChosenFile | undefined> {
    this.calls.push({ multiple: false, typeGroups, bounds });
    const files = await this.answer();
    // One `answer` serves both methods: here only its first file counts, and an empty list gives
    // undefined, just like a cancel.
    return files?.[0];
  }

  async openFiles(typeGroups: readonly FileTypeGroup[], bounds?: ChoiceBounds): Promise<readonly ChosenFile[]> {
    this.calls.push({ multiple: true, typeGroups, bounds });
    // A cancel becomes an empty list, so the caller cannot tell it from choosing nothing.
    return (await this.answer()) ?? [];
  }
}

export class FakeLocalFiles implements LocalFiles {
  readonly sizes = new Map<string, number>();
  readonly measured: string[] = [];

  async length(path: string): Promise<number> {
    this.measured.push(path);
    const size = this.sizes.get(path);
    // Compared with undefined because 0 is a valid size; a path without an entry rejects.
    if (size === undefined) throw new Error(`cannot read ${path}`);
    return size;
  }
}

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: MethodArguments;
}

/** Method channels answered by handlers the test installs; an unhandled method has no native side. */
export class FakeMethodChannels implements MethodChannels {
  readonly calls: ChannelCall[] = [];
  readonly handlers = new Map<string, (args: MethodArguments) => Promise<unknown>>();

  handle(channel: string, method: string, handler: (args: MethodArguments) => Promise<unknown>): void {
    // Installing a second handler for the same channel and method replaces the first.
    this.handlers.set(`${channel}#${method}`, handler);
  }

  invoke(channel: string, method: string, args: MethodArguments): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    // `invoke` is not async, so it returns a rejected promise for the failure to reach the caller
    // through the promise.
    if (handler === undefined) return Promise.reject(new MissingPluginException(`${channel}#${method}`));
    return handler(args);
  }
}

/** Deterministic bytes: a counter, unless the test queues its own. */
export class FakeRandom implements SecureRandom {
  private counter = 0;
  readonly queued: Uint8Array[] = [];

  bytes(count: number): Uint8Array {
    const next = this.queued.shift();
    // Handed out whole, whatever `count` says, so a test must queue the length the app will ask
    // for.
    if (next !== undefined) return next;
    // The counter runs on across calls: `bytes(3)` gives 11, 48, 85, and the next call starts at
    // 122. Values wrap at 256, so the eighth byte is 270 - 256 = 14.
    return Uint8Array.from({ length: count }, () => (this.counter++ * 37 + 11) & 0xff);
  }
}

export class FakeSystem implements SystemNavigator {
  closeCalls = 0;

  async closeApp(): Promise<void> {
    this.closeCalls += 1;
  }
}
