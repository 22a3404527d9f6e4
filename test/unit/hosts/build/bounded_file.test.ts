/*
 * Checks reading of files under a size limit: what is accepted, and the path and reason carried by
 * the error otherwise. The helpers create real files, pipes and folders in one temporary folder,
 * removed at the end, because the refusals depend on what the system says a path is.
 * readBoundedText is tested for what it adds, the strict reading of UTF-8.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { namedFileLimitBytes, readBoundedFile, readBoundedText } from '../../../../src/hosts/build/bounded_file.js';

const folder = mkdtempSync(join(tmpdir(), 'tidegrove-bounded-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function fileOf(name: string, bytes: Buffer | string): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

function namedPipe(name: string): string {
  const path = join(folder, name);
  // Node's fs module has no call that makes a named pipe, so the system's mkfifo command does it.
  execFileSync('mkfifo', [path]);
  return path;
}

function directory(name: string): string {
  const path = join(folder, name);
  mkdirSync(path);
  return path;
}

/** A file the system reports as empty that holds more than the limit when read, as a file that grows does. */
function readableBeyondItsSize(path: string): boolean {
  try {
    return statSync(path).size <= namedFileLimitBytes && readFileSync(path).length > namedFileLimitBytes;
  } catch {
    // A path that is absent or may not be read counts as unsuitable, so the test using it is
    // skipped, not failed.
    return false;
  }
}

describe('readBoundedFile', () => {
  it('reads a regular file of up to the limit, to its last byte', () => {
    // Exactly the limit is still accepted, as are 3 bytes under a limit of 3 below; the first size
    // refused is one byte more.
    const full = Buffer.alloc(namedFileLimitBytes, 0x61);
    expect(readBoundedFile(fileOf('full.txt', full)).equals(full)).toBe(true);
    expect(readBoundedFile(fileOf('empty.txt', ''))).toHaveLength(0);
    expect(readBoundedFile(fileOf('small.txt', 'abc'), 3).toString()).toBe('abc');
  });

  // Opening a pipe for reading normally blocks until something writes to it, and /dev/zero never
  // ends, so both must be refused by their kind before any read. The paths are made inside each
  // test, not while the table is built.
  it.each([
    ['a named pipe, which it does not wait on', () => namedPipe('pipe.json'), 'is not a regular file (it is a named pipe)'],
    ['a character device', () => '/dev/null', 'is not a regular file (it is a character device)'],
    ['an endless character device', () => '/dev/zero', 'is not a regular file (it is a character device)'],
    ['a directory', () => directory('folder.json'), 'is not a regular file (it is a directory)'],
    ['a file one byte over the limit', () => fileOf('large.json', Buffer.alloc(namedFileLimitBytes + 1, 0x20)), 'is larger than 1 MiB'],
  ])('refuses %s, naming it', (_what, make, reason) => {
    const path = make();
    expect(() => readBoundedFile(path)).toThrow(expect.objectContaining({ name: 'UnreadableFileError', path, reason }));
  });

  it('names a limit that is not whole mebibytes in bytes', () => {
    expect(() => readBoundedFile(fileOf('four.txt', 'abcd'), 3)).toThrow(expect.objectContaining({ reason: 'is larger than 3 bytes' }));
  });

  it('stops reading at the limit when the file holds more than its size said', (context) => {
    // /proc/kallsyms is a regular file of size 0 that reads as megabytes.
    const path = '/proc/kallsyms';
    if (!readableBeyondItsSize(path)) return context.skip(`${path} does not read as more than 1 MiB here`);
    // A check of the reported size alone would let this file through, so the bytes must be counted
    // as they are read.
    expect(() => readBoundedFile(path)).toThrow(expect.objectContaining({ reason: 'is larger than 1 MiB' }));
  });

  // The first name holds an escape character. The error's path keeps it raw, while the message may
  // hold only printable ASCII, which also rules out a line break.
  it.each([
    ['a file that is not there', () => join(folder, 'gone\u001b[2J.json'), 'there is no such file'],
    ['a path through a file', () => join(fileOf('plain.txt', 'a'), 'inner.json'), 'a part of its path is not a folder'],
  ])('names %s in words, once, the name written visibly', (_what, make, reason) => {
    const path = make();
    expect(() => readBoundedFile(path)).toThrow(expect.objectContaining({ path, reason }));
    expect(() => readBoundedFile(path)).toThrow(/^[\x20-\x7e]*$/);
  });
});

describe('readBoundedText', () => {
  it('reads UTF-8 as it is, a byte order mark included', () => {
    // Decoders often drop a leading byte order mark; here it has to survive, so the caller sees
    // the text exactly as stored.
    expect(readBoundedText(fileOf('text.json', '\ufeff{"a": "b\u00fc"}'))).toBe('\ufeff{"a": "b\u00fc"}');
  });

  it('refuses bytes that are not UTF-8 rather than replace them', () => {
    // 0xfc is "ü" in Latin-1 but can't occur in UTF-8. A lenient decoder would put a replacement
    // character there and hide the damage.
    const path = fileOf('latin1.json', Buffer.from([0x7b, 0x22, 0xfc, 0x22, 0x7d]));
    expect(() => readBoundedText(path)).toThrow(expect.objectContaining({ path, reason: 'is not UTF-8 text' }));
  });
});
