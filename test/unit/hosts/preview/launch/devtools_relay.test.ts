/*
 * Drives the relay that joins one WebSocket client to a browser's DevTools pipe, with a pair of
 * in-memory streams as the browser's end. `startRelay` listens on a socket in a new folder and
 * answers the relay's probe, after which `attempt` connects as a client. On the pipe a message
 * ends with a NUL, while on the WebSocket it is a message of its own, and many tests press on that
 * boundary. Refusals and endings are judged from outside, by status, close code and the state of
 * the streams.
 */
import { chmodSync, existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { listenDevToolsRelay, maxBrowserMessageBytes, maxCommandBytes, type DevToolsRelay } from '../../../../../src/hosts/preview/launch/devtools_relay.js';

const folders: string[] = [];
const relays: DevToolsRelay[] = [];
afterEach(async () => {
  // Relays go before folders, because their sockets lie inside those folders.
  for (const relay of relays.splice(0)) relay.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function newFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-relay-'));
  folders.push(folder);
  return folder;
}

/** The browser's side of its pipe: every command it was sent, and a way to answer. */
function browserEnd() {
  const commands = new PassThrough();
  const replies = new PassThrough();
  const sent: string[] = [];
  let unread = '';
  commands.on('data', (chunk: Buffer) => {
    unread += chunk.toString('utf8');
    const messages = unread.split('\0');
    // The last piece of the split has no NUL after it yet, so it waits for the next chunk. 'a\0b'
    // gives the message 'a' and keeps 'b'; a chunk that ends in a NUL keeps an empty string.
    unread = messages.pop() ?? '';
    sent.push(...messages);
  });
  return { commands, replies, sent };
}

const frame = (value: unknown) => `${JSON.stringify(value)}\0`;
/**
 * Carries id 1, the id the relay gives its own `Browser.getVersion` command.
 */
const probeAnswer = frame({ id: 1, result: { product: 'HeadlessChrome/156' } });

/** A relay with a browser that has answered its probe, and said `after` in the same write. */
async function startRelay(after = '') {
  const socketPath = join(await newFolder(), 'devtools');
  const relay = await listenDevToolsRelay(socketPath);
  relays.push(relay);
  const browser = browserEnd();
  // Not awaited until the answer has been written: attaching finishes on that answer, so waiting
  // here would never end.
  const attached = relay.attach(browser);
  // One write, so whatever is in `after` reaches the relay together with the probe's answer and
  // must not be lost with it.
  browser.replies.write(probeAnswer + after);
  await attached;
  return { relay, browser, socketPath };
}

type Attempt = number | 'open' | 'no socket';

/** Connects as a WebSocket client would: the connection with every message it receives, or the status it was refused with. */
function attempt(relay: DevToolsRelay, headers: Record<string, string>, path = '/devtools/browser'): Promise<{ result: Attempt; socket?: WebSocket; received: string[] }> {
  // The endpoint holds the socket's path, a colon and the request path. Replacing the part from
  // that colon on asks for another path on the same socket.
  const socket = new WebSocket(relay.endpoint.replace(/:\/devtools\/browser$/, `:${path}`), { headers });
  // From the start, as Playwright listens: a message may come in the same read as the answer to the upgrade.
  const received: string[] = [];
  socket.on('message', (data: Buffer) => received.push(data.toString('utf8')));
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ result: 'open', socket, received }));
    socket.once('unexpected-response', (_request, response) => {
      resolve({ result: response.statusCode ?? 0, received });
      // Once 'unexpected-response' has a listener, ws leaves ending the request to it, so the
      // connection would otherwise stay open.
      socket.terminate();
    });
    // Also takes the error that `terminate` raises on a socket still connecting. The promise is
    // already settled with the status by then, so 'no socket' remains for a connection that failed
    // outright.
    socket.once('error', () => resolve({ result: 'no socket', received }));
  });
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/** An upgrade request written by hand on a connection of its own, and the status line of its answer, or 'closed'; the connection stays open until `close`. */
function rawUpgrade(socketPath: string, authorization: string): { connected: Promise<void>; send: () => Promise<string>; close: () => void } {
  const socket = connect(socketPath);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  const ended = new Promise<string>((resolve) => {
    // Settles as soon as the status line is complete, since an admitted connection stays open and
    // would not reach 'close' by itself.
    socket.on('data', () => answer.includes('\r\n') && resolve(answer.slice(0, answer.indexOf('\r\n'))));
    socket.once('close', () => resolve(answer === '' ? 'closed' : answer.split('\r\n')[0] ?? 'closed'));
    // An 'error' event without a listener would be thrown. The 'close' that follows it settles the
    // promise.
    socket.once('error', () => undefined);
  });
  return {
    connected: new Promise((resolve) => socket.once('connect', () => resolve())),
    // Kept apart from connecting, so a test can have two connections accepted before either of
    // them asks for the upgrade.
    send: () => {
      socket.write(
        'GET /devtools/browser HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nAuthorization: ${authorization}\r\n\r\n`,
      );
      return ended;
    },
    close: () => socket.destroy(),
  };
}

function plainGet(socketPath: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ socketPath, path }, (response) => {
      // Discards the body; a response that nobody reads would hold its connection open.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Changes the last character and keeps the length: a secret ending in 'A' then ends in 'B', and
 * any other ending becomes 'A'. A check of the length alone would let it through.
 */
const alteredSecret = (authorization: string) => authorization.slice(0, -1) + (authorization.endsWith('A') ? 'B' : 'A');

describe('the engine DevTools relay', () => {
  it('refuses whoever comes without its secret, and admits the one with it afterwards', async () => {
    const { relay, socketPath } = await startRelay();
    const secret = relay.headers.authorization ?? '';
    const refusals: { who: string; headers: Record<string, string>; path?: string; status: Attempt }[] = [
      { who: 'no secret', headers: {}, status: 403 },
      { who: 'a wrong secret of the same length', headers: { authorization: alteredSecret(secret) }, status: 403 },
      { who: 'the secret in another scheme', headers: { authorization: secret.replace(/^Bearer /, 'Basic ') }, status: 403 },
      { who: 'the secret as a prefix', headers: { authorization: `${secret}x` }, status: 403 },
      { who: 'the secret and another path', headers: relay.headers, path: '/json/version', status: 404 },
    ];
    // One after another, with `who` as the message that names a failing case. The right secret on
    // another path gives 404, so the path matters even to a client that knows the secret.
    for (const { who, headers, path, status } of refusals) expect((await attempt(relay, headers, path)).result, who).toBe(status);
    expect(await plainGet(socketPath, '/json/version')).toBe(404);

    // The relay admits one connection in its life, so an open one here also shows that no refusal
    // used it up, not even the one that carried the right secret.
    const admitted = await attempt(relay, relay.headers);
    expect(admitted.result).toBe('open');
    admitted.socket?.close();
  });

  it('relays each message both ways, framed on the pipe as the browser frames it, beginning with what the browser said before the connection', async () => {
    // One event comes with the answer to the probe, another while nobody is connected.
    const { relay, browser } = await startRelay(frame({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'with the answer' } } }));
    browser.replies.write(frame({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'early' } } }));
    const { socket, received } = await attempt(relay, relay.headers);

    socket!.send(JSON.stringify({ id: 1, method: 'Target.getTargets' }));
    socket!.send(JSON.stringify({ id: 2, method: 'Runtime.evaluate', params: { expression: '"fenêtre"' }, sessionId: 's' }));
    // Three, because the relay's own probe went down the same pipe before these two commands.
    await expect.poll(() => browser.sent.length).toBe(3);
    const stream = Buffer.from(frame({ id: 1, result: { targetInfos: [] } }) + frame({ id: 2, result: { result: { value: 'fenêtre' } }, sessionId: 's' }));
    // Split inside a message, just after a NUL, and between the two bytes of a character.
    const cuts = [0, 5, stream.indexOf(0) + 1, stream.indexOf('ê') + 1, stream.length];
    // Writes the four slices between neighbouring cuts. The letter ê takes two bytes in UTF-8, so
    // the third slice ends on its first byte, and decoding each chunk by itself would garble it.
    for (let at = 1; at < cuts.length; at += 1) browser.replies.write(stream.subarray(cuts[at - 1], cuts[at]));

    await expect.poll(() => received.length).toBe(4);
    expect(browser.sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 1, method: 'Target.getTargets' },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '"fenêtre"' }, sessionId: 's' },
    ]);
    // The probe's answer is not among them, although the client's first command uses id 1 as well.
    // The two events come first, in the order the browser sent them.
    expect(received.map((text) => JSON.parse(text) as unknown)).toEqual([
      { method: 'Target.targetCreated', params: { targetInfo: { targetId: 'with the answer' } } },
      { method: 'Target.targetCreated', params: { targetInfo: { targetId: 'early' } } },
      { id: 1, result: { targetInfos: [] } },
      { id: 2, result: { result: { value: 'fenêtre' } }, sessionId: 's' },
    ]);
    socket!.close();
  });

  it('stops reading the pipe while the connection is behind, and loses nothing', async () => {
    const { relay, browser } = await startRelay();
    const { socket, received } = await attempt(relay, relay.headers);
    const count = 24;

    // A connection that reads nothing: what the browser says waits in its pipe, not in the relay.
    socket!.pause();
    for (let id = 1; id <= count; id += 1) browser.replies.write(frame({ id, result: { data: 'x'.repeat(1024 * 1024) } }));
    // About 24 MiB was written. More than 8 MiB still sitting in the browser's own stream shows
    // that the relay has stopped taking it in, whatever part the buffers in between hold.
    await expect.poll(() => browser.replies.writableLength + browser.replies.readableLength).toBeGreaterThan(8 * 1024 * 1024);
    socket!.resume();
    await expect.poll(() => received.length, { timeout: 10_000 }).toBe(count);
    // The ids must run from 1 to 24, so a message dropped, repeated or moved around the pause
    // would show.
    expect(received.map((text) => (JSON.parse(text) as { id: number }).id)).toEqual(Array.from({ length: count }, (_, at) => at + 1));
    socket!.close();
  });

  it('admits one connection: of two that ask at once one is refused, and later nothing listens', async () => {
    const { relay, socketPath } = await startRelay();
    const secret = relay.headers.authorization ?? '';
    const first = rawUpgrade(socketPath, secret);
    const second = rawUpgrade(socketPath, secret);
    // Both must be connected before either asks, because the relay stops listening once it has
    // admitted one, and a late connection would fail for that reason instead.
    await Promise.all([first.connected, second.connected]);

    const answers = await Promise.all([first.send(), second.send()]);

    expect(answers.filter((answer) => answer === 'HTTP/1.1 101 Switching Protocols')).toHaveLength(1);
    // The loser may read a 409 or just find its connection closed, so either is accepted; a second
    // 101 is not.
    expect(answers.filter((answer) => answer !== 'HTTP/1.1 101 Switching Protocols')).toEqual([expect.stringMatching(/^(HTTP\/1\.1 409 Conflict|closed)$/)]);
    expect((await attempt(relay, relay.headers)).result).toBe('no socket');
    expect(existsSync(socketPath)).toBe(false);
    first.close();
    second.close();
  });

  // The browser's oversized message holds no NUL, so the bound has to apply to a message that has
  // not ended. The oversized command is the bound plus its two quotes. Closing without a code is
  // what the client reports as 1005.
  it.each([
    { end: 'a browser message past the bound', act: (_socket: WebSocket, replies: PassThrough) => replies.write(Buffer.alloc(maxBrowserMessageBytes + 1, 'x')), code: 1009 },
    { end: 'a command past the bound', act: (socket: WebSocket) => socket.send(`"${'x'.repeat(maxCommandBytes)}"`), code: 1009 },
    { end: 'a command holding a NUL', act: (socket: WebSocket) => socket.send('{"id":2,"method":"Browser.close"}\0{"id":3}'), code: 1007 },
    { end: 'a binary command', act: (socket: WebSocket) => socket.send(Buffer.from('{"id":2,"method":"Browser.close"}')), code: 1003 },
    { end: 'the browser closing its pipe', act: (_socket: WebSocket, replies: PassThrough) => replies.end(), code: 1001 },
    { end: 'the connection closing', act: (socket: WebSocket) => socket.close(), code: 1005 },
  ])('ends the connection and the pipe, and so the browser, on $end, passing nothing of it on', async ({ act, code }) => {
    const { relay, browser } = await startRelay();
    const { socket } = await attempt(relay, relay.headers);
    // Listens before the act, so a close that comes at once is not missed.
    const closed = closeCode(socket!);

    act(socket!, browser.replies);

    expect(await closed).toBe(code);
    await expect.poll(() => browser.commands.destroyed && browser.replies.destroyed).toBe(true);
    // The probe is still the one thing the browser was sent. In the NUL case the text before the
    // NUL would be a whole command on the pipe, so the message has to be rejected before any part
    // of it is written.
    expect(browser.sent).toEqual([expect.stringContaining('Browser.getVersion')]);
  });

  // The last row ends in a NUL, so it is a complete message on the pipe whose JSON breaks off.
  it.each([
    { fails: 'the pipe ends before the browser answers', act: (replies: PassThrough) => replies.end(), says: 'the browser closed its DevTools pipe' },
    { fails: 'the browser refuses the probe', act: (replies: PassThrough) => replies.write(frame({ id: 1, error: { code: -32601, message: 'nope' } })), says: 'the browser refused Browser.getVersion' },
    { fails: 'the browser answers what is not JSON', act: (replies: PassThrough) => replies.write('{"id":1,\0'), says: 'the browser sent a DevTools message that is not JSON' },
  ])('fails to attach when $fails, and then listens no more', async ({ act, says }) => {
    const socketPath = join(await newFolder(), 'devtools');
    const relay = await listenDevToolsRelay(socketPath);
    relays.push(relay);
    const browser = browserEnd();
    // The returned promise is kept pending while `act` makes the browser's end fail, and its
    // rejection is checked afterwards.
    const attached = relay.attach(browser);

    act(browser.replies);

    await expect(attached).rejects.toThrow(says);
    expect((await attempt(relay, relay.headers)).result).toBe('no socket');
    expect(browser.commands.destroyed).toBe(true);
  });

  // The folder from `mkdtemp` is open to its owner alone, so the first row has to loosen it before
  // giving the path. In the second row a folder path of 30 characters gets a slash and 78 letters,
  // 109 in all, which is past the 107 allowed.
  it.each([
    { where: 'a folder others may enter', path: (folder: string) => (chmodSync(folder, 0o755), join(folder, 'devtools')), says: 'its folder is not one that only this user may enter' },
    { where: 'a path too long for a Unix socket', path: (folder: string) => join(folder, 'd'.repeat(108 - folder.length)), says: "longer than the 107 bytes a Unix socket's path may be" },
    { where: "a path a ws+unix address cannot hold", path: (folder: string) => join(folder, 'dev:tools'), says: "a character other than a letter, a digit, '.', '_', '-' or '/'" },
    { where: 'a folder that does not exist', path: (folder: string) => join(folder, 'gone', 'devtools'), says: 'its folder does not exist' },
  ])('will not listen in $where', async ({ path, says }) => {
    const folder = await newFolder();
    await expect(listenDevToolsRelay(path(folder))).rejects.toThrow(says);
    // A refusal must come before anything is created, so no socket file may be left in the folder.
    expect(await readdir(folder)).toEqual([]);
  });
});
