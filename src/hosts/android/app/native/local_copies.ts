import { javaBytes, javaStrings } from './java_arrays.js';

/** Removes `file` and, for a folder, everything in it; false when something stayed. */
export function deleteTree(file: java.io.File): boolean {
  const children = file.isDirectory() ? file.listFiles() : null;
  let clean = true;
  if (children !== null) for (let i = 0; i < children.length; i += 1) clean = deleteTree(children[i]!) && clean;
  return (file.delete() || !file.exists()) && clean;
}

function close(stream: { close(): void } | null): void {
  try {
    stream?.close();
  } catch {
    // A stream that fails to close has nothing more to give; the copy's own outcome stands.
  }
}

/** Copies the document at `uri` to `target`; its length in bytes. On failure no part of `target` is left. */
export function copyDocument(resolver: android.content.ContentResolver, uri: android.net.Uri, target: java.io.File): number {
  let input: java.io.InputStream | null = null;
  let output: java.io.FileOutputStream | null = null;
  try {
    input = resolver.openInputStream(uri);
    if (input === null) throw new Error('its provider gave nothing to read');
    output = new java.io.FileOutputStream(target);
    const buffer = javaBytes(64 * 1024);
    let total = 0;
    for (let count = input.read(buffer); count >= 0; count = input.read(buffer)) {
      output.write(buffer, 0, count);
      total += count;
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

/** The display name its provider gives the document at `uri`, if any. */
export function displayName(resolver: android.content.ContentResolver, uri: android.net.Uri): string | null {
  const column = android.provider.OpenableColumns.DISPLAY_NAME;
  const cursor = resolver.query(uri, javaStrings([column]), null, null, null);
  if (cursor === null) return null;
  try {
    const index = cursor.getColumnIndex(column);
    return index >= 0 && cursor.moveToFirst() && !cursor.isNull(index) ? cursor.getString(index) : null;
  } finally {
    cursor.close();
  }
}
