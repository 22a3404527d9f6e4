import { javaBytes, javaStrings } from './java_arrays.js';
import { maxDisplayNameLength, type DocumentDescription } from './document_jobs.js';

// Each call here may wait on a document's provider for as long as it takes (a cloud document is
// fetched inside openInputStream): the copying thread runs them, never the main thread.

const bufferBytes = 64 * 1024;

function close(closeable: { close(): void } | null): void {
  try {
    closeable?.close();
  } catch {
    // Something that fails to close has nothing more to give; the outcome of the work stands.
  }
}

function stringAt(cursor: android.database.Cursor, column: string): string | null {
  const index = cursor.getColumnIndex(column);
  if (index < 0 || cursor.isNull(index)) return null;
  const value = cursor.getString(index);
  return value === null ? null : value.slice(0, maxDisplayNameLength);
}

/** The SIZE column, which a provider may leave out or null ("Null if unknown"). */
function sizeAt(cursor: android.database.Cursor): number | null {
  const index = cursor.getColumnIndex(android.provider.OpenableColumns.SIZE);
  if (index < 0 || cursor.isNull(index)) return null;
  const size: unknown = cursor.getLong(index);
  // NativeScript hands a long beyond 2^53 over as an object: larger than any bound.
  if (typeof size !== 'number') return Number.MAX_SAFE_INTEGER;
  return Number.isSafeInteger(size) && size >= 0 ? size : null;
}

/** The display name and size the provider of `uri` gives, if any. */
export function describeDocument(resolver: android.content.ContentResolver, uri: android.net.Uri): DocumentDescription {
  const { DISPLAY_NAME, SIZE } = android.provider.OpenableColumns;
  const cursor = resolver.query(uri, javaStrings([DISPLAY_NAME, SIZE]), null, null, null);
  if (cursor === null) return { name: null, size: null };
  try {
    if (!cursor.moveToFirst()) return { name: null, size: null };
    return { name: stringAt(cursor, DISPLAY_NAME), size: sizeAt(cursor) };
  } finally {
    cursor.close();
  }
}

/**
 * Copies the document at `uri` to `target`: its length in bytes, or 'tooLarge' once it has given
 * more than `maxBytes` (whatever its provider said its size was), with nothing more read. Unless it
 * is copied whole, no part of `target` is left.
 */
export function copyWithin(resolver: android.content.ContentResolver, uri: android.net.Uri, target: java.io.File, maxBytes: number): number | 'tooLarge' {
  let input: java.io.InputStream | null = null;
  let output: java.io.FileOutputStream | null = null;
  try {
    input = resolver.openInputStream(uri);
    if (input === null) throw new Error('its provider gave nothing to read');
    output = new java.io.FileOutputStream(target);
    const buffer = javaBytes(bufferBytes);
    let total = 0;
    // Never more than one byte past the bound: enough to know the document is too large.
    for (let read = input.read(buffer, 0, Math.min(bufferBytes, maxBytes + 1)); read >= 0; read = input.read(buffer, 0, Math.min(bufferBytes, maxBytes + 1 - total))) {
      total += read;
      if (total > maxBytes) {
        close(output);
        output = null;
        target.delete();
        return 'tooLarge';
      }
      output.write(buffer, 0, read);
    }
    output.close();
    output = null;
    return total;
  } catch (error) {
    close(output);
    target.delete();
    throw error;
  } finally {
    close(input);
  }
}
