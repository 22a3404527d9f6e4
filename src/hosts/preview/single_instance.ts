import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, openSync, readSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { defaultCertificateDir } from '../../demo/certificate.js';
import { debug } from '../debug/debug_log.js';
import { ownerState, ownerTag, parseOwnerTag, thisProcess, type OwnerState } from './process_owner.js';

export const instanceFile = join(dirname(defaultCertificateDir()), 'instance.json');

interface InstanceRecord {
  readonly port: number;
  readonly token: string;
  readonly pid: number;
  /** The preview's process told apart from a later one with its pid (`process_owner.ts`); absent where it cannot be. */
  readonly owner?: string;
}

/** A record is a few dozen bytes; a longer file is none of ours. */
const maxRecordBytes = 4096;

function asRecord(value: unknown): InstanceRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { port, token, pid, owner } = value as Record<string, unknown>;
  if (!Number.isInteger(port) || typeof token !== 'string' || !Number.isInteger(pid)) return undefined;
  if (owner !== undefined && typeof owner !== 'string') return undefined;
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

/**
 * Removes the record when `goes` says so of it, and only the file that was read: a later start may
 * have put its own in place meanwhile. Synchronous, so that it also serves in an exit handler.
 */
function removeRecordIf(file: string, goes: (record: InstanceRecord) => boolean, what: string): void {
  const read = readRecord(file);
  if ('problem' in read) {
    debug.preview.swallowed(what, read.problem);
    return;
  }
  if (!goes(read.record)) return;
  try {
    if (lstatSync(file).ino === read.inode) rmSync(file, { force: true });
  } catch (error) {
    // Gone meanwhile.
    debug.preview.swallowed(what, error);
  }
}

/** Removes a record whose preview no longer runs (killed, crashed); one that may run stays. */
export function removeStaleRecord(file: string = instanceFile): void {
  removeRecordIf(file, (record) => recordOwnerState(record) === 'gone', 'stale single-instance record');
}

/** What became of a link handed to a running preview. */
export type HandOver = 'opened' | 'opens nothing' | 'no running app';

const opened = 204;
// The request was understood, but the app has no page for the link.
const opensNothing = 422;

/** Hands a link to a running preview and tells whether it opened a page for it. */
export async function handToRunningInstance(link: string, file: string = instanceFile): Promise<HandOver> {
  const read = readRecord(file);
  if ('problem' in read) {
    debug.preview.swallowed('single-instance record', read.problem);
    return 'no running app';
  }
  const { record } = read;
  // A pid that another process has taken since would be handed the token.
  if (recordOwnerState(record) === 'gone') return 'no running app';
  return new Promise((resolve) => {
    const body = JSON.stringify({ link });
    const outgoing = request(
      { host: '127.0.0.1', port: record.port, path: '/link', method: 'POST', headers: { authorization: `Bearer ${record.token}`, 'content-type': 'application/json' }, timeout: 3000 },
      (response) => {
        response.resume();
        if (response.statusCode === opened) resolve('opened');
        else if (response.statusCode === opensNothing) resolve('opens nothing');
        else resolve('no running app');
      },
    );
    outgoing.on('error', (error) => {
      debug.preview.swallowed('link hand-over', error);
      resolve('no running app');
    });
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.end(body);
  });
}

/**
 * Listens for links handed over by later starts; only a caller with this launch's token is heard.
 * `onLink` answers whether the app opened a page for the link, and the caller is told so.
 */
export async function listenForLinks(onLink: (link: string) => boolean, file: string = instanceFile): Promise<() => Promise<void>> {
  const token = randomBytes(24).toString('base64url');
  const expected = Buffer.from(`Bearer ${token}`);
  const server = createServer((incoming, response) => {
    const given = Buffer.from(incoming.headers.authorization ?? '');
    const authorised = given.length === expected.length && timingSafeEqual(given, expected);
    if (!authorised || incoming.method !== 'POST' || incoming.url !== '/link') {
      response.writeHead(authorised ? 404 : 403).end();
      return;
    }
    let text = '';
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 8192) incoming.destroy();
    });
    incoming.on('end', () => {
      let link: unknown;
      try {
        ({ link } = JSON.parse(text) as { link?: unknown });
      } catch {
        link = undefined;
      }
      if (typeof link !== 'string') {
        response.writeHead(400).end();
        return;
      }
      let answer = opensNothing;
      try {
        if (onLink(link)) answer = opened;
      } catch (error) {
        // A link the app fails on has opened nothing either.
        debug.preview.swallowed('handed-over link', error);
      }
      response.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const owner = thisProcess();
  const record: InstanceRecord = { port: (server.address() as AddressInfo).port, token, pid: process.pid, ...(owner === undefined ? {} : { owner: ownerTag(owner) }) };
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(record), { mode: 0o600 });
  return async () => {
    server.close();
    server.closeAllConnections();
    removeOwnRecord(file);
  };
}

/** Removes the record when it is this process's (a later start may have made its own). Synchronous, for an exit handler. */
export function removeOwnRecord(file: string = instanceFile): void {
  removeRecordIf(file, (record) => record.pid === process.pid, 'single-instance record removal');
}
