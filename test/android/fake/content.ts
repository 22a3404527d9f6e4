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

  constructor(private action: string | null = null) {}

  /** A view intent for `link`, as Android delivers a tapped link. */
  static view(link: string, flags = 0): FakeIntent {
    const intent = new FakeIntent(FakeIntent.ACTION_VIEW).setData(FakeUri.parse(link));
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

/** A document a provider offers: its display name (null when the provider gives none) and bytes. */
export interface FakeDocument {
  readonly name: string | null;
  readonly bytes: Uint8Array;
  /** The provider's stream breaks once this many bytes have been read. */
  readonly breaksAfter?: number;
}

class FakeInputStream {
  private offset = 0;
  closed = false;
  constructor(private readonly document: FakeDocument) {}

  read(buffer: Int8Array): number {
    if (this.closed) throw new FakeIOException('Stream Closed');
    const end = Math.min(this.document.bytes.length, this.offset + buffer.length, this.document.breaksAfter ?? Infinity);
    if (end === this.offset && this.offset === this.document.breaksAfter) throw new FakeIOException('the provider went away');
    if (end === this.offset) return -1;
    const chunk = this.document.bytes.subarray(this.offset, end);
    buffer.set(new Int8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    this.offset = end;
    return chunk.length;
  }

  close(): void {
    this.closed = true;
  }
}

class FakeCursor {
  private position = -1;
  closed = false;
  constructor(
    private readonly columns: readonly string[],
    private readonly row: readonly (string | null)[],
  ) {}
  getColumnIndex(name: string): number {
    return this.columns.indexOf(name);
  }
  moveToFirst(): boolean {
    this.position = 0;
    return true;
  }
  isNull(index: number): boolean {
    return this.row[index] === null;
  }
  getString(index: number): string | null {
    if (this.position !== 0) throw new Error('CursorIndexOutOfBoundsException: Index -1 requested');
    return this.row[index] ?? null;
  }
  close(): void {
    this.closed = true;
  }
}

/** A content resolver over the documents a test puts in it, by URI text. */
export class FakeContentResolver {
  readonly documents = new Map<string, FakeDocument>();
  readonly streams: FakeInputStream[] = [];
  readonly cursors: FakeCursor[] = [];

  /** Offers `document` and gives its content URI. */
  offer(id: string, document: FakeDocument): FakeUri {
    const uri = FakeUri.parse(`content://com.android.providers.media.documents/document/${encodeURIComponent(id)}`);
    this.documents.set(uri.toString(), document);
    return uri;
  }

  openInputStream(uri: FakeUri): FakeInputStream {
    const document = this.documents.get(uri.toString());
    if (document === undefined) throw new FakeIOException(`java.io.FileNotFoundException: No content provider: ${uri.toString()}`);
    const stream = new FakeInputStream(document);
    this.streams.push(stream);
    return stream;
  }

  query(uri: FakeUri, projection: readonly string[]): FakeCursor | null {
    const document = this.documents.get(uri.toString());
    if (document === undefined) return null;
    const cursor = new FakeCursor(projection, projection.map((column) => (column === FakeOpenableColumns.DISPLAY_NAME ? document.name : null)));
    this.cursors.push(cursor);
    return cursor;
  }
}

export const FakeOpenableColumns = { DISPLAY_NAME: '_display_name', SIZE: '_size' } as const;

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
      this.fd = openSync(file.getAbsolutePath(), 'w');
    } catch (error) {
      throw new FakeIOException(`java.io.FileNotFoundException: ${(error as Error).message}`);
    }
  }
  write(buffer: Int8Array, offset: number, count: number): void {
    if (this.fd === undefined) throw new FakeIOException('Stream Closed');
    writeSync(this.fd, new Uint8Array(buffer.buffer, buffer.byteOffset + offset, count));
  }
  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}

export class FakeRunnable {
  readonly run: () => void;
  constructor(implementation: { run(): void }) {
    this.run = () => implementation.run();
  }
}

/** `java.lang.String` as the element type of a Java array. */
export class FakeJavaString {}

/** The main looper, on a clock that moves only when a test says so. */
export class FakeLooper {
  static readonly main = new FakeLooper();
  now = 0;
  quitting = false;
  private sequence = 0;
  readonly queue: { at: number; order: number; runnable: FakeRunnable }[] = [];

  static getMainLooper(): FakeLooper {
    return FakeLooper.main;
  }

  /** Runs what falls due within `milliseconds`, in time order. */
  elapse(milliseconds: number): void {
    const end = this.now + milliseconds;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = this.queue[0];
      if (next === undefined || next.at > end) break;
      this.queue.shift();
      this.now = next.at;
      next.runnable.run();
    }
    this.now = end;
  }

  post(runnable: FakeRunnable, delay: number): void {
    this.queue.push({ at: this.now + Math.max(0, delay), order: (this.sequence += 1), runnable });
  }

  remove(runnable: FakeRunnable): void {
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
    for (let i = 0; i < buffer.length && FakeSecureRandom.scripted.length > 0; i += 1) buffer[i] = FakeSecureRandom.scripted.shift()!;
  }
}

const knownTypes: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

export function installContent(): void {
  installNamespace('android.content', { Intent: FakeIntent, ClipData: FakeClipData, ActivityNotFoundException: FakeActivityNotFoundException });
  installNamespace('android.os', { Bundle: FakeBundle, Handler: FakeHandler, Looper: FakeLooper });
  installNamespace('android.provider', { OpenableColumns: FakeOpenableColumns });
  installNamespace('android.webkit', {
    MimeTypeMap: { getSingleton: () => ({ getMimeTypeFromExtension: (extension: string) => knownTypes[extension] ?? null }) },
  });
  installNamespace('java.io', { File: FakeFile, FileOutputStream: FakeFileOutputStream });
  installNamespace('java.lang', { Runnable: FakeRunnable, String: FakeJavaString });
  installNamespace('java.security', { SecureRandom: FakeSecureRandom });
}
