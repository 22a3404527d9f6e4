import { randomFillSync } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, rmdirSync, statSync, unlinkSync, writeSync, accessSync, constants } from 'node:fs';
import { join, resolve } from 'node:path';
import { FakeUri } from './net.js';
import { installNamespace } from './runtime.js';

/**
 * Android's content and system classes as far as the bridge and its services
 * call them, simulating their documented behaviour: intents with extras and
 * clip data, a content resolver over documents held in memory, `java.io.File`
 * on the real file system (under a test's own folder), a main looper that runs
 * on a clock the test moves, and SecureRandom.
 */

export class FakeActivityNotFoundException extends Error {
  /**
   * An error's `name` is part of its text form, so messages show the Java class.
   */
  override readonly name = 'android.content.ActivityNotFoundException';
}

export class FakeIOException extends Error {
  override readonly name = 'java.io.IOException';
}

export class FakeClipData {
  constructor(private readonly uris: readonly FakeUri[]) {}
  getItemCount(): number {
    return this.uris.length;
  }
  /**
   * Valid indexes run from 0 to `getItemCount() - 1`; others throw.
   */
  getItemAt(index: number): { getUri(): FakeUri } {
    const uri = this.uris[index];
    if (uri === undefined) throw new RangeError(`no clip item ${index}`);
    return { getUri: () => uri };
  }
}

export class FakeIntent {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly ACTION_MAIN = 'android.intent.action.MAIN';
  static readonly ACTION_OPEN_DOCUMENT = 'android.intent.action.OPEN_DOCUMENT';
  static readonly CATEGORY_OPENABLE = 'android.intent.category.OPENABLE';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly EXTRA_MIME_TYPES = 'android.intent.extra.MIME_TYPES';
  static readonly EXTRA_ALLOW_MULTIPLE = 'android.intent.extra.ALLOW_MULTIPLE';
  static readonly FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  readonly extras = new Map<string, unknown>();
  readonly categories = new Set<string>();
  private data: FakeUri | null = null;
  private type: string | null = null;
  private packageName: string | null = null;
  private clips: FakeClipData | null = null;
  private flags = 0;

  constructor(
    private action: string | null = null,
    data: FakeUri | null = null,
  ) {
    this.data = data;
  }

  /** A view intent for `link`, as Android delivers a tapped link. */
  static view(link: string, flags = 0): FakeIntent {
    const intent = new FakeIntent(FakeIntent.ACTION_VIEW).setData(FakeUri.parse(link));
    // Flags have no setter. This static method may write the private field because it belongs to
    // the class.
    intent.flags = flags;
    return intent;
  }

  getAction(): string | null {
    return this.action;
  }
  setData(data: FakeUri | null): FakeIntent {
    this.data = data;
    return this;
  }
  getData(): FakeUri | null {
    return this.data;
  }
  setType(type: string | null): FakeIntent {
    this.type = type;
    return this;
  }
  getType(): string | null {
    return this.type;
  }
  addCategory(category: string): FakeIntent {
    this.categories.add(category);
    return this;
  }
  putExtra(name: string, value: unknown): FakeIntent {
    // Android copies an array extra into the intent's bundle.
    this.extras.set(name, Array.isArray(value) ? [...(value as unknown[])] : value);
    return this;
  }
  setPackage(name: string | null): FakeIntent {
    this.packageName = name;
    return this;
  }
  getPackage(): string | null {
    return this.packageName;
  }
  setClipData(clips: FakeClipData | null): void {
    this.clips = clips;
  }
  getClipData(): FakeClipData | null {
    return this.clips;
  }
  getFlags(): number {
    return this.flags;
  }
  /** The extras as a bundle, or null when there are none (as Android gives them). */
  getExtras(): FakeBundle | null {
    if (this.extras.size === 0) return null;
    throw new Error('the fake gives no bundle of an intent\'s extras');
  }
}

export class FakeBundle {
  readonly values = new Map<string, string>();
  readonly ints = new Map<string, number>();
  putString(key: string, value: string): void {
    this.values.set(key, value);
  }
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  putInt(key: string, value: number): void {
    this.ints.set(key, value);
  }
  getInt(key: string, defaultValue = 0): number {
    return this.ints.get(key) ?? defaultValue;
  }
}

/** `java.io.File` on the real file system. */
export class FakeFile {
  private readonly path: string;
  constructor(parent: FakeFile | string, child?: string) {
    const base = parent instanceof FakeFile ? parent.path : parent;
    this.path = child === undefined ? base : join(base, child);
  }
  getAbsolutePath(): string {
    return resolve(this.path);
  }
  exists(): boolean {
    return existsSync(this.path);
  }
  isFile(): boolean {
    return this.exists() && statSync(this.path).isFile();
  }
  isDirectory(): boolean {
    return this.exists() && statSync(this.path).isDirectory();
  }
  canRead(): boolean {
    try {
      accessSync(this.path, constants.R_OK);
      return true;
    } catch {
      return false;
    }
  }
  length(): number {
    return this.isFile() ? statSync(this.path).size : 0;
  }
  mkdirs(): boolean {
    if (this.exists()) return false;
    mkdirSync(this.path, { recursive: true });
    return true;
  }
  /** Makes the folder only where nothing is and its parent is a folder: false otherwise, as Java's does. */
  mkdir(): boolean {
    try {
      mkdirSync(this.path);
      return true;
    } catch {
      return false;
    }
  }
  listFiles(): FakeFile[] | null {
    return this.isDirectory() ? readdirSync(this.path).map((name) => new FakeFile(this, name)) : null;
  }
  delete(): boolean {
    try {
      if (this.isDirectory()) rmdirSync(this.path);
      else unlinkSync(this.path);
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeFileOutputStream {
  private fd: number | undefined;
  constructor(file: FakeFile) {
    try {
      // The `w` mode creates the file or empties an existing one at once, before anything is
      // written.
      this.fd = openSync(file.getAbsolutePath(), 'w');
    } catch (error) {
      throw new FakeIOException(`java.io.FileNotFoundException: ${(error as Error).message}`);
    }
  }
  write(buffer: Int8Array, offset: number, count: number): void {
    if (this.fd === undefined) throw new FakeIOException('Stream Closed');
    // `offset` counts from the start of the view, which may itself begin inside a larger buffer.
    // For a view starting at byte 16, offset 4 and count 10 write bytes 20 to 29 of that buffer.
    writeSync(this.fd, new Uint8Array(buffer.buffer, buffer.byteOffset + offset, count));
  }
  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    // Clearing the descriptor makes a second `close` do nothing and a later `write` throw.
    this.fd = undefined;
  }
}

export class FakeRunnable {
  readonly run: () => void;
  constructor(implementation: { run(): void }) {
    // Calls `run` on the implementation object, so `this` inside it is that object.
    this.run = () => implementation.run();
  }
}

/** `java.lang.String` as the element type of a Java array. */
export class FakeJavaString {}

/**
 * Android's input dispatch timeout: input the main thread leaves unhandled this long ends in an ANR
 * (developer.android.com/topic/performance/anrs/diagnose-and-fix-anrs, "Input dispatch timeout").
 */
export const inputDispatchTimeoutMs = 5000;

/** An idle handler as NativeScript makes one of a JavaScript object. */
export class FakeIdleHandler {
  readonly queueIdle: () => boolean;
  constructor(implementation: { queueIdle(): boolean }) {
    this.queueIdle = () => implementation.queueIdle();
  }
}

/**
 * android.os.MessageQueue's idle handlers: each runs when the queue has run out of messages that are
 * due; one that answers false is removed, one that answers true runs again at the next idle.
 */
export class FakeMessageQueue {
  static readonly IdleHandler = FakeIdleHandler;
  private readonly handlers: FakeIdleHandler[] = [];
  /** Whether an idle handler ran since the last message: the queue runs them once each time it goes idle. */
  private ranSinceMessage = false;

  addIdleHandler(handler: FakeIdleHandler): void {
    this.handlers.push(handler);
    this.ranSinceMessage = false;
  }

  removeIdleHandler(handler: FakeIdleHandler): void {
    const at = this.handlers.indexOf(handler);
    if (at >= 0) this.handlers.splice(at, 1);
  }

  /** Runs the idle handlers, unless they ran since the last message; whether any ran. */
  idle(): boolean {
    if (this.ranSinceMessage || this.handlers.length === 0) return false;
    this.ranSinceMessage = true;
    for (const handler of [...this.handlers]) if (!handler.queueIdle()) this.removeIdleHandler(handler);
    return true;
  }

  /** A message ran: the next idle runs the handlers again. */
  messageRan(): void {
    this.ranSinceMessage = false;
  }

  get idleHandlers(): number {
    return this.handlers.length;
  }

  /** Drops every idle handler: a test's are not the next one's. */
  clear(): void {
    this.handlers.length = 0;
    this.ranSinceMessage = false;
  }
}

/**
 * The main looper, on a clock that moves only when a test says so, or while the main thread is held
 * by a call that waits. The user is taken to touch the screen all the while: a hold that reaches the
 * input dispatch timeout, within one message of the looper, is recorded as an ANR.
 */
export class FakeLooper {
  static readonly main = new FakeLooper();
  now = 0;
  quitting = false;
  private sequence = 0;
  private held = 0;
  readonly queue: { at: number; order: number; runnable: FakeRunnable }[] = [];
  /** The looper's MessageQueue as far as its idle handlers go. */
  readonly messageQueue = new FakeMessageQueue();
  /** The holds that would have ended the app in an ANR: when each began and how long it lasted. */
  readonly unresponsive: { since: number; heldMs: number }[] = [];

  /** The main thread waits `milliseconds` in a call: time passes and nothing else on the looper runs meanwhile. */
  hold(milliseconds: number): void {
    if (this.held === 0) setImmediate(() => this.endMessage());
    const since = this.now - this.held;
    this.now += milliseconds;
    const wasResponsive = this.held < inputDispatchTimeoutMs;
    this.held += milliseconds;
    if (wasResponsive && this.held >= inputDispatchTimeoutMs) this.unresponsive.push({ since, heldMs: this.held });
    else if (!wasResponsive) this.unresponsive.at(-1)!.heldMs = this.held;
  }

  /** The work of one message is done (its promise callbacks with it): the looper takes input again. */
  private endMessage(): void {
    this.held = 0;
  }

  static getMainLooper(): FakeLooper {
    return FakeLooper.main;
  }

  getQueue(): FakeMessageQueue {
    return this.messageQueue;
  }

  /**
   * Runs what falls due within `milliseconds`, in time order. Each time nothing more is due now, the
   * idle handlers run (as MessageQueue runs them before it waits), and what they post runs next.
   */
  elapse(milliseconds: number): void {
    const end = this.now + milliseconds;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = this.queue[0];
      if (next === undefined || next.at > this.now) {
        if (this.messageQueue.idle()) continue;
      }
      if (next === undefined || next.at > end) break;
      this.queue.shift();
      this.now = Math.max(this.now, next.at);
      this.endMessage();
      next.runnable.run();
      this.messageQueue.messageRan();
    }
    this.now = Math.max(this.now, end);
  }

  /**
   * Runs the looper as a device does by itself: the messages in time order, each at its time, with
   * the promise callbacks of each before the next, until `promise` has settled; its outcome. Fails
   * when nothing is left to run and it is still waiting.
   */
  async runUntilSettled<T>(promise: Promise<T>): Promise<T> {
    let settled = false;
    const watched = promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (;;) {
      for (let turn = 0; turn < 5 && !settled; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      if (settled) break;
      const next = this.queue.reduce((earliest, entry) => Math.min(earliest, entry.at), Infinity);
      if (next === Infinity) {
        if (this.messageQueue.idle()) continue;
        throw new Error('the main looper has nothing left to run, and the work it waits for has not ended');
      }
      this.elapse(Math.max(0, next - this.now));
    }
    await watched;
    return promise;
  }

  post(runnable: FakeRunnable, delay: number): void {
    // A negative delay counts as 0. Even then the runnable waits for the next `elapse` or, when
    // posted from a running one, for a later turn of its loop.
    this.queue.push({ at: this.now + Math.max(0, delay), order: (this.sequence += 1), runnable });
  }

  remove(runnable: FakeRunnable): void {
    // Removes every posting of this same object, so the caller must pass the instance it posted.
    // Going backwards keeps the remaining indexes valid after a splice.
    for (let i = this.queue.length - 1; i >= 0; i -= 1) if (this.queue[i]!.runnable === runnable) this.queue.splice(i, 1);
  }
}

export class FakeHandler {
  constructor(private readonly looper: FakeLooper) {}
  postDelayed(runnable: FakeRunnable, delay: number): boolean {
    if (this.looper.quitting) return false;
    this.looper.post(runnable, delay);
    return true;
  }
  removeCallbacks(runnable: FakeRunnable): void {
    this.looper.remove(runnable);
  }
}

/** SecureRandom; a test may line up the bytes the next calls give. */
export class FakeSecureRandom {
  static scripted: number[] = [];
  nextBytes(buffer: Int8Array): void {
    randomFillSync(buffer);
    // Scripted bytes replace the front of the random ones and are used up. With 1 and 2 lined up,
    // a buffer of 4 gets 1, 2 and two random bytes, and the next call is random throughout.
    for (let i = 0; i < buffer.length && FakeSecureRandom.scripted.length > 0; i += 1) buffer[i] = FakeSecureRandom.scripted.shift()!;
  }
}

/**
 * Keys are lower case and without a dot; for any other extension the lookup gives null.
 */
const knownTypes: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

export function installContent(): void {
  installNamespace('android.content', { Intent: FakeIntent, ClipData: FakeClipData, ActivityNotFoundException: FakeActivityNotFoundException });
  // The device's clocks are the main looper's: they move only when a test says so.
  installNamespace('android.os', { Bundle: FakeBundle, Handler: FakeHandler, Looper: FakeLooper, MessageQueue: FakeMessageQueue, SystemClock: { elapsedRealtime: () => FakeLooper.main.now } });
  installNamespace('android.webkit', {
    MimeTypeMap: { getSingleton: () => ({ getMimeTypeFromExtension: (extension: string) => knownTypes[extension] ?? null }) },
  });
  installNamespace('java.io', { File: FakeFile, FileOutputStream: FakeFileOutputStream });
  installNamespace('java.lang', { Runnable: FakeRunnable, String: FakeJavaString });
  installNamespace('java.security', { SecureRandom: FakeSecureRandom });
}
