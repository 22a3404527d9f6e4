import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, openSync, readdirSync, readSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { defaultCertificateDir } from '../../../demo/certificate.js';
import { debug } from '../../debug/debug_log.js';
import { ownerState, ownerTag, parseOwnerTag, thisProcess, type OwnerState } from '../native/process_owner.js';

/** The folder of the records of running previews, one file each, beside the demo certificate. */
export const instanceFolder = join(dirname(defaultCertificateDir()), 'instances');

/** How a running preview is reached: the port it hears links on and the token a caller presents. */
export interface InstanceRecord {
  readonly port: number;
  readonly token: string;
  readonly pid: number;
  /** The preview's process told apart from a later one with its pid (`process_owner.ts`); absent where it cannot be. */
  readonly owner?: string;
  /** When it was written, in milliseconds since the epoch: the newest preview is handed links. */
  readonly started: number;
}

/** A record is a few dozen bytes; a longer file is none of ours. */
const maxRecordBytes = 4096;
/** More records than previews anyone runs at once; the rest of a folder that holds more is not read. */
const maxRecords = 64;
/** The names this module gives records: the owner's tag (or pid) and a random part. */
const recordName = /^[0-9a-z.]{1,100}\.json$/;

function asRecord(value: unknown): InstanceRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { port, token, pid, owner, started } = value as Record<string, unknown>;
  if (!Number.isInteger(port) || typeof token !== 'string' || !Number.isInteger(pid)) return undefined;
  if (owner !== undefined && typeof owner !== 'string') return undefined;
  if (typeof started !== 'number' || !Number.isFinite(started)) return undefined;
  return value as InstanceRecord;
}

/** The record and the file it was read from, or why there is none. */
function readRecord(file: string): { record: InstanceRecord; inode: number } | { problem: unknown } {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (problem) {
    return { problem };
  }
  try {
    const buffer = Buffer.alloc(maxRecordBytes + 1);
    const length = readSync(fd, buffer, 0, buffer.length, 0);
    if (length > maxRecordBytes) return { problem: new Error(`${file} is longer than a record`) };
    const record = asRecord(JSON.parse(buffer.subarray(0, length).toString('utf8')));
    return record === undefined ? { problem: new Error(`${file} holds no record`) } : { record, inode: fstatSync(fd).ino };
  } catch (problem) {
    return { problem };
  } finally {
    closeSync(fd);
  }
}

/** Whether the process that wrote the record runs: by its owner, or by its pid alone in a record that names none. */
function recordOwnerState(record: InstanceRecord): OwnerState {
  const owner = record.owner === undefined ? undefined : parseOwnerTag(record.owner);
  if (owner !== undefined) return owner.pid === record.pid ? ownerState(owner) : 'unknown';
  try {
    process.kill(record.pid, 0);
    return 'unknown';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH' ? 'gone' : 'unknown';
  }
}

interface ReadRecord {
  readonly file: string;
  readonly record: InstanceRecord;
  readonly inode: number;
}

/** The records in the folder that read as records; a file that does not is left as it is. */
function readRecords(folder: string): ReadRecord[] {
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => recordName.test(name));
  } catch (error) {
    debug.preview.swallowed('reading the single-instance records', error);
    return [];
  }
  if (names.length > maxRecords) debug.preview.swallowed('reading the single-instance records', new Error(`${names.length} records; only ${maxRecords} are read`));
  return names.slice(0, maxRecords).flatMap((name) => {
    const file = join(folder, name);
    const read = readRecord(file);
    if ('problem' in read) {
      debug.preview.swallowed('single-instance record', read.problem);
      return [];
    }
    return [{ file, ...read }];
  });
}

/** Removes the file that was read, and only that: another may have taken its name meanwhile. */
function removeRead({ file, inode }: ReadRecord): void {
  try {
    if (lstatSync(file).ino === inode) rmSync(file, { force: true });
  } catch (error) {
    // Gone meanwhile.
    debug.preview.swallowed('single-instance record removal', error);
  }
}

/**
 * Removes the records whose preview no longer runs (killed, crashed); one that may run stays.
 * Synchronous, so that a start has done it before it hands a link on.
 */
export function removeStaleRecords(folder: string = instanceFolder): void {
  for (const read of readRecords(folder)) if (recordOwnerState(read.record) === 'gone') removeRead(read);
}

/** The records of previews that may run, the newest first; a pid another process has taken since is none of them. */
export function liveRecords(folder: string = instanceFolder): InstanceRecord[] {
  return readRecords(folder)
    .filter((read) => recordOwnerState(read.record) !== 'gone')
    .sort((a, b) => b.record.started - a.record.started || (a.file < b.file ? 1 : -1))
    .map((read) => read.record);
}

/** The files this process has written and not yet removed. */
const ownFiles = new Set<string>();

/** Writes a record of this process's, under a name of its own, readable by the user alone; its path. */
export async function writeOwnRecord(port: number, token: string, folder: string = instanceFolder): Promise<string> {
  const owner = thisProcess();
  const record: InstanceRecord = { port, token, pid: process.pid, ...(owner === undefined ? {} : { owner: ownerTag(owner) }), started: Date.now() };
  const file = join(folder, `${owner === undefined ? `pid${process.pid}` : ownerTag(owner)}.${randomBytes(6).toString('hex')}.json`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Counted as written from the start, so that an exit meanwhile still removes it.
  ownFiles.add(file);
  try {
    await writeFile(file, JSON.stringify(record), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    ownFiles.delete(file);
    throw error;
  }
  return file;
}

/** Removes one record this process wrote. Synchronous, for an exit handler. */
export function removeOwnRecord(file: string): void {
  if (!ownFiles.delete(file)) return;
  rmSync(file, { force: true });
}

/** Removes every record this process wrote, and no other. Synchronous, for an exit handler. */
export function removeOwnRecords(): void {
  for (const file of [...ownFiles]) removeOwnRecord(file);
}
