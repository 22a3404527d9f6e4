import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { defaultCertificateDir } from '../../demo/certificate.js';
import { debug } from '../debug/debug_log.js';

export const instanceFile = join(dirname(defaultCertificateDir()), 'instance.json');

interface InstanceRecord {
  readonly port: number;
  readonly token: string;
  readonly pid: number;
}

/** What became of a link handed to a running preview. */
export type HandOver = 'opened' | 'opens nothing' | 'no running app';

const opened = 204;
// The request was understood, but the app has no page for the link.
const opensNothing = 422;

/** Hands a link to a running preview and tells whether it opened a page for it. */
export async function handToRunningInstance(link: string, file: string = instanceFile): Promise<HandOver> {
  let record: InstanceRecord;
  try {
    record = JSON.parse(await readFile(file, 'utf8')) as InstanceRecord;
    process.kill(record.pid, 0);
  } catch (error) {
    debug.preview.swallowed('single-instance record', error);
    return 'no running app';
  }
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
  const record: InstanceRecord = { port: (server.address() as AddressInfo).port, token, pid: process.pid };
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(record), { mode: 0o600 });
  return async () => {
    server.close();
    server.closeAllConnections();
    removeOwnRecord(file);
  };
}

/**
 * Removes the record when it is this process's (a later start may have made
 * its own). Synchronous, so that it also serves in an exit handler.
 */
export function removeOwnRecord(file: string = instanceFile): void {
  try {
    const current = JSON.parse(readFileSync(file, 'utf8')) as InstanceRecord;
    if (current.pid === process.pid) rmSync(file, { force: true });
  } catch (error) {
    // Already gone.
    debug.preview.swallowed('single-instance record removal', error);
  }
}
