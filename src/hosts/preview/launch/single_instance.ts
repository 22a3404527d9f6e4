import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { debug } from '../../debug/debug_log.js';
import { instanceFolder, liveRecords, removeOwnRecord, writeOwnRecord, type InstanceRecord } from './instance_records.js';

/** What became of a link handed to a running preview. */
export type HandOver = 'opened' | 'opens nothing' | 'no running app';

const opened = 204;
// The request was understood, but the app has no page for the link.
const opensNothing = 422;

/** The largest request a running preview reads; a link whose request is larger opens nothing. */
export const maxLinkRequestBytes = 8192;
/** How long a caller may take to send its whole request. */
const requestTimeoutMs = 5000;

/**
 * Hands a link to the newest running preview that answers, and tells whether it opened a page for
 * it; a preview that does not answer is passed over for the one before it.
 */
export async function handToRunningInstance(link: string, folder: string = instanceFolder): Promise<HandOver> {
  for (const record of liveRecords(folder)) {
    const outcome = await handTo(record, link);
    if (outcome !== 'no running app') return outcome;
  }
  return 'no running app';
}

function handTo(record: InstanceRecord, link: string): Promise<HandOver> {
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

/** A preview's listener for links, and the record that lets later starts find it. */
export interface LinkListener {
  /** The record's file, this listener's own. */
  readonly record: string;
  /** Stops listening and removes the record. */
  stop(): Promise<void>;
}

/**
 * Listens for links handed over by later starts; only a caller with this launch's token is heard.
 * `onLink` answers whether the app opened a page for the link, and the caller is told so. A request
 * past the bound opens nothing: one that says its length, or waits to be asked for its body, gets
 * that answer before sending it.
 */
export async function listenForLinks(onLink: (link: string) => boolean, folder: string = instanceFolder): Promise<LinkListener> {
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
  let closed = false;
  const closeServer = () => {
    if (closed) return;
    closed = true;
    server.close();
    server.closeAllConnections();
  };
  let record: string;
  try {
    record = await writeOwnRecord((server.address() as AddressInfo).port, token, folder);
  } catch (error) {
    closeServer();
    throw error;
  }
  return {
    record,
    stop: async () => {
      closeServer();
      removeOwnRecord(record);
    },
  };
}
