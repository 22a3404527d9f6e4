import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, openSync, readSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { defaultCertificateDir } from '../../../demo/certificate.js';
import { debug } from '../../debug/debug_log.js';
import { ownerState, ownerTag, parseOwnerTag, thisProcess, type OwnerState } from '../native/process_owner.js';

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

/** The largest request a running preview reads; a link whose request is larger opens nothing. */
export const maxLinkRequestBytes = 8192;
/** How long a caller may take to send its whole request. */
const requestTimeoutMs = 5000;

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
    const body = Buffer.from(JSON.stringify({ link }));
    // The body waits for the preview's go-ahead: one too large gets its answer from the length alone.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: record.port,
        path: '/link',
        method: 'POST',
        headers: { authorization: `Bearer ${record.token}`, 'content-type': 'application/json', 'content-length': body.length, expect: '100-continue' },
        timeout: 3000,
      },
      (response) => {
        response.resume();
        // An answer that came before the body was asked for ends the request unsent.
        if (!outgoing.writableEnded) outgoing.destroy();
        resolve(handOverOf(response.statusCode));
      },
    );
    outgoing.on('continue', () => {
      // A preview that would read a body past the bound is none of this version's: the link opens nothing there either.
      if (body.length > maxLinkRequestBytes) {
        outgoing.destroy();
        resolve('opens nothing');
        return;
      }
      outgoing.end(body);
    });
    outgoing.on('error', (error) => {
      debug.preview.swallowed('link hand-over', error);
      resolve('no running app');
    });
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.flushHeaders();
  });
}

function handOverOf(status: number | undefined): HandOver {
  if (status === opened) return 'opened';
  if (status === opensNothing) return 'opens nothing';
  return 'no running app';
}

/** A request's body, read no further than the bound: its text, too large, or gone before its end. */
function boundedBody(incoming: IncomingMessage): Promise<string | 'too large' | 'gone'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The rest is drained unkept, within the request timeout, so that the caller can read the answer.
      if (size > maxLinkRequestBytes) resolve('too large');
      else chunks.push(chunk);
    });
    incoming.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    incoming.on('error', () => resolve('gone'));
    incoming.on('close', () => resolve('gone'));
  });
}

function linkOf(text: string): string | undefined {
  try {
    const { link } = JSON.parse(text) as { link?: unknown };
    return typeof link === 'string' ? link : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An answer given before the body is read. A caller that waits to be asked for its body never
 * sends it, and its connection closes; any other's body is drained unkept, within the request
 * timeout, so that the caller can read the answer rather than have its connection reset.
 */
function answerEarly(response: ServerResponse, status: number, waitsToSend: boolean): void {
  response.writeHead(status, waitsToSend ? { connection: 'close' } : {}).end();
}

/**
 * Listens for links handed over by later starts; only a caller with this launch's token is heard.
 * `onLink` answers whether the app opened a page for the link, and the caller is told so. A request
 * past the bound opens nothing: one that says its length, or waits to be asked for its body, gets
 * that answer before sending it.
 */
export async function listenForLinks(onLink: (link: string) => boolean, file: string = instanceFile): Promise<() => Promise<void>> {
  const token = randomBytes(24).toString('base64url');
  const expected = Buffer.from(`Bearer ${token}`);
  const answerLink = (link: string): number => {
    try {
      return onLink(link) ? opened : opensNothing;
    } catch (error) {
      // A link the app fails on has opened nothing either.
      debug.preview.swallowed('handed-over link', error);
      return opensNothing;
    }
  };
  const handle = (incoming: IncomingMessage, response: ServerResponse, waitsToSend: boolean): void => {
    const given = Buffer.from(incoming.headers.authorization ?? '');
    const authorised = given.length === expected.length && timingSafeEqual(given, expected);
    if (!authorised || incoming.method !== 'POST' || incoming.url !== '/link') {
      answerEarly(response, authorised ? 404 : 403, waitsToSend);
      return;
    }
    if (Number(incoming.headers['content-length'] ?? 0) > maxLinkRequestBytes) {
      answerEarly(response, opensNothing, waitsToSend);
      return;
    }
    if (waitsToSend) response.writeContinue();
    void boundedBody(incoming).then((body) => {
      if (body === 'gone' || response.headersSent) return;
      const link = body === 'too large' ? undefined : linkOf(body);
      if (body === 'too large') response.writeHead(opensNothing).end();
      else response.writeHead(link === undefined ? 400 : answerLink(link)).end();
    });
  };
  const server = createServer({ requestTimeout: requestTimeoutMs, headersTimeout: requestTimeoutMs }, (incoming, response) => handle(incoming, response, false));
  server.on('checkContinue', (incoming: IncomingMessage, response: ServerResponse) => handle(incoming, response, true));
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
