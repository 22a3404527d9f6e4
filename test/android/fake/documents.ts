import { FakeIOException } from './content.js';
import { FakeUri } from './net.js';
import { installNamespace } from './runtime.js';
import { blockFor, currentThread } from './threads.js';

/**
 * Document providers as the content resolver reaches them, following Android's reference: a query
 * gives a cursor positioned before its row, or null; `OpenableColumns.SIZE` is "Null if unknown", and
 * a provider may leave the column out; a stream's `read(b, off, len)` gives at most `len` bytes and
 * -1 at the end. A provider may be slow (a cloud document is fetched inside `openInputStream`) and
 * may say a size other than what its stream gives. Every call a provider answers is a call into
 * another process, so the resolver notes each one the main thread makes.
 */

export const FakeOpenableColumns = { DISPLAY_NAME: '_display_name', SIZE: '_size' } as const;

/** A document a provider offers. */
export interface FakeDocument {
  /** Its display name; null when the provider gives none. */
  readonly name: string | null;
  readonly bytes: Uint8Array;
  /** The provider's stream breaks once this many bytes have been read. */
  readonly breaksAfter?: number;
  /** What the SIZE column says: the true length when left out, null for unknown, or no such column at all. */
  readonly size?: number | null | 'noColumn';
  /** How long `openInputStream` takes before the stream is there. */
  readonly opensInMs?: number;
  /** How long each read that gives bytes takes. */
  readonly readsInMs?: number;
  /** The provider dies once its cursor is made: reading the row fails. */
  readonly cursorBreaks?: boolean;
}

class FakeInputStream {
  /** How many bytes the stream has given. */
  given = 0;
  closed = false;
  constructor(
    private readonly document: FakeDocument,
    private readonly resolver: FakeContentResolver,
  ) {}

  read(buffer: Int8Array, offset = 0, length = buffer.length): number {
    this.resolver.noteCall('read');
    if (this.closed) throw new FakeIOException('Stream Closed');
    if (offset < 0 || length < 0 || offset + length > buffer.length) throw new RangeError('java.lang.IndexOutOfBoundsException');
    if (length === 0) return 0;
    const end = Math.min(this.document.bytes.length, this.given + length, this.document.breaksAfter ?? Infinity);
    if (end === this.given && this.given === this.document.breaksAfter) throw new FakeIOException('the provider went away');
    if (end === this.given) return -1;
    blockFor(this.document.readsInMs ?? 0);
    const chunk = this.document.bytes.subarray(this.given, end);
    buffer.set(new Int8Array(chunk.buffer, chunk.byteOffset, chunk.length), offset);
    this.given = end;
    return chunk.length;
  }

  close(): void {
    this.closed = true;
  }
}

type Cell = string | number | null;

class FakeCursor {
  private position = -1;
  closed = false;
  constructor(
    private readonly columns: readonly string[],
    private readonly row: readonly Cell[],
    private readonly breaks = false,
  ) {}
  getColumnIndex(name: string): number {
    return this.columns.indexOf(name);
  }
  moveToFirst(): boolean {
    this.open();
    this.position = 0;
    return true;
  }
  isNull(index: number): boolean {
    return this.cell(index) === null;
  }
  // Reading a NULL cell is "implementation-defined" in Cursor's reference: this cursor throws, as some do.
  getString(index: number): string {
    const cell = this.cell(index);
    if (cell === null) throw new Error(`android.database.CursorIndexOutOfBoundsException: column ${index} is NULL`);
    return String(cell);
  }
  getLong(index: number): number {
    const cell = this.cell(index);
    if (typeof cell !== 'number') throw new Error(`java.lang.NumberFormatException: column ${index} holds no number`);
    return cell;
  }
  close(): void {
    this.closed = true;
  }
  private open(): void {
    if (this.closed) throw new Error('android.database.StaleDataException: Attempted to access a cursor after it has been closed.');
  }
  private cell(index: number): Cell {
    this.open();
    if (this.breaks) throw new Error('android.os.DeadObjectException: the provider has died');
    if (this.position !== 0) throw new Error(`android.database.CursorIndexOutOfBoundsException: Index ${this.position} requested`);
    if (index < 0 || index >= this.row.length) throw new Error(`java.lang.IllegalStateException: no column ${index}`);
    return this.row[index]!;
  }
}

/** A content resolver over the documents a test puts in it, by URI text. */
export class FakeContentResolver {
  readonly documents = new Map<string, FakeDocument>();
  readonly streams: FakeInputStream[] = [];
  readonly cursors: FakeCursor[] = [];
  /** The provider calls the main thread made. */
  readonly mainThreadCalls: string[] = [];

  /** Offers `document` and gives its content URI. */
  offer(id: string, document: FakeDocument): FakeUri {
    const uri = FakeUri.parse(`content://com.android.providers.media.documents/document/${encodeURIComponent(id)}`);
    this.documents.set(uri.toString(), document);
    return uri;
  }

  noteCall(call: string): void {
    if (currentThread() === undefined) this.mainThreadCalls.push(call);
  }

  openInputStream(uri: FakeUri): FakeInputStream {
    this.noteCall('openInputStream');
    const document = this.documents.get(uri.toString());
    if (document === undefined) throw new FakeIOException(`java.io.FileNotFoundException: No content provider: ${uri.toString()}`);
    blockFor(document.opensInMs ?? 0);
    const stream = new FakeInputStream(document, this);
    this.streams.push(stream);
    return stream;
  }

  query(uri: FakeUri, projection: readonly string[]): FakeCursor | null {
    this.noteCall('query');
    const document = this.documents.get(uri.toString());
    if (document === undefined) return null;
    const size = document.size === undefined ? document.bytes.length : document.size;
    const columns = projection.filter((column) => column !== FakeOpenableColumns.SIZE || size !== 'noColumn');
    const cells = columns.map((column) => (column === FakeOpenableColumns.DISPLAY_NAME ? document.name : column === FakeOpenableColumns.SIZE ? (size as number | null) : null));
    const cursor = new FakeCursor(columns, cells, document.cursorBreaks);
    this.cursors.push(cursor);
    return cursor;
  }
}

export function installDocuments(): void {
  installNamespace('android.provider', { OpenableColumns: FakeOpenableColumns });
}
