import { closeSync, constants, fstatSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { visible } from '../../app/index.js';

/** The most a file named on a command line, or by a file named there, may hold. */
export const namedFileLimitBytes = 1024 * 1024;

/** A file that could not be read; `reason` reads after the file's name. */
export class UnreadableFileError extends Error {
  override readonly name = 'UnreadableFileError';
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${visible(path)}: ${reason}`);
  }
}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a directory';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  return 'of no kind a file is';
}

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}

function largerThan(path: string, limit: number): UnreadableFileError {
  return new UnreadableFileError(path, `is larger than ${sizeText(limit)}`);
}

function checkRegular(path: string, stats: Stats, limit: number): void {
  if (!stats.isFile()) throw new UnreadableFileError(path, `is not a regular file (it is ${kindOf(stats)})`);
  if (stats.size > limit) throw largerThan(path, limit);
}

/** The system's refusals a user meets, in words; the system's message repeats the path and leads with its code. */
const plainReasons: Readonly<Record<string, string>> = {
  ENOENT: 'there is no such file',
  EACCES: 'may not be read (permission denied)',
  EPERM: 'may not be read (operation not permitted)',
  ENOTDIR: 'a part of its path is not a folder',
  ELOOP: 'its path goes through too many links',
  ENAMETOOLONG: 'its name is too long',
};

function systemReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const plain = code === undefined ? undefined : plainReasons[code];
  return plain ?? visible(error instanceof Error ? error.message : String(error));
}

// Opening a named pipe for reading waits for a writer, and opening a terminal may make it the
// process's own; neither happens with these flags, which Windows lacks.
const openFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/** Reads at most `limit` + 1 bytes of an open file, so that a file that grows is still bounded. */
function readUpTo(descriptor: number, limit: number): Buffer {
  const buffer = Buffer.alloc(limit + 1);
  let length = 0;
  while (length < buffer.length) {
    const read = readSync(descriptor, buffer, length, buffer.length - length, null);
    if (read === 0) break;
    length += read;
  }
  return buffer.subarray(0, length);
}

/**
 * The bytes of the regular file at `path`, of at most `limit` bytes. Anything else (a directory,
 * a named pipe, a device, a file that is or grows larger) throws UnreadableFileError, before a
 * byte is read: the path is looked at before it is opened, and what was opened is looked at again.
 */
export function readBoundedFile(path: string, limit: number = namedFileLimitBytes): Buffer {
  let descriptor: number;
  try {
    checkRegular(path, statSync(path), limit);
    descriptor = openSync(path, openFlags);
  } catch (error) {
    if (error instanceof UnreadableFileError) throw error;
    throw new UnreadableFileError(path, systemReason(error));
  }
  try {
    checkRegular(path, fstatSync(descriptor), limit);
    const bytes = readUpTo(descriptor, limit);
    if (bytes.length > limit) throw largerThan(path, limit);
    return bytes;
  } catch (error) {
    if (error instanceof UnreadableFileError) throw error;
    throw new UnreadableFileError(path, systemReason(error));
  } finally {
    closeSync(descriptor);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of the regular file at `path`, as readBoundedFile reads it; text that is not UTF-8 throws UnreadableFileError. */
export function readBoundedText(path: string, limit: number = namedFileLimitBytes): string {
  const bytes = readBoundedFile(path, limit);
  try {
    return utf8.decode(bytes);
  } catch {
    throw new UnreadableFileError(path, 'is not UTF-8 text');
  }
}
