/*
 * Starts a real shell server and checks it from outside, over plain HTTP requests and WebSocket
 * connections. Most cases share one server, whose `onConnection` callback appends the host's end
 * of each socket to a shared array. A socket case notes the length of that array, opens its
 * socket, waits for the array to grow and then works with the entries from the noted index on. The
 * cases that need other assets or shut the server down start one of their own.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ShellToHost } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import { startShellServer, type ShellConnection, type ShellServer } from '../../../../../src/hosts/preview/ui/shell/shell_server.js';
import { shellFonts } from '../../../../../src/hosts/preview/ui/shell/shell_page.js';
import { get, open, signIn, until } from './shell_http.js';

/**
 * Five levels up from this folder: `shell`, `ui`, `preview`, `browser` and `test`. Moving the file
 * to another depth breaks the comparisons with files on disk.
 */
const repository = new URL('../../../../../', import.meta.url).pathname;

let server: ShellServer;
/**
 * Never emptied between cases, so index from a length noted at the start of the case, not from
 * zero.
 */
const connections: ShellConnection[] = [];

beforeAll(async () => {
  server = await startShellServer({ screen: { width: 412, height: 915 }, onConnection: (connection) => connections.push(connection) });
});

afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call keeps teardown from adding
  // a second error to the real one.
  await server?.close();
});

describe('the shell socket', () => {
  it('gives each page with a session its own connection', async () => {
    const before = connections.length;
    // The awaits run one after the other, so the second socket is asked for only once the first is
    // open. The host's ends are matched to the pages by position, which needs that order.
    const [first, second] = [await open(server), await open(server)];
    await until(() => connections.length === before + 2);
    const [hostFirst, hostSecond] = connections.slice(before) as [ShellConnection, ShellConnection];
    const got: [string, ShellToHost][] = [];
    hostFirst.onMessage((message) => got.push(['first', message]));
    hostSecond.onMessage((message) => got.push(['second', message]));

    const toSecond: unknown[] = [];
    const toFirst: unknown[] = [];
    first.on('message', (data) => toFirst.push(JSON.parse(String(data))));
    second.on('message', (data) => toSecond.push(JSON.parse(String(data))));
    // One message goes up on the first pair and one goes down on the second. A server that mixed
    // up or broadcast messages would put an entry in the wrong list.
    first.send(JSON.stringify({ type: 'ready' }));
    hostSecond.send({ type: 'closed' });
    await until(() => got.length === 1 && toSecond.length === 1);
    expect(got).toEqual([['first', { type: 'ready' }]]);
    expect(toSecond).toEqual([{ type: 'closed' }]);
    expect(toFirst).toEqual([]);

    const closed: string[] = [];
    hostFirst.onClose(() => closed.push('first'));
    hostSecond.onClose(() => closed.push('second'));
    // One pair is closed from the page's end and the other from the host's, and both must reach
    // `onClose`. Which arrives first is not fixed, hence the sort below.
    first.close();
    hostSecond.close();
    await until(() => closed.length === 2);
    expect(closed.sort()).toEqual(['first', 'second']);
  });

  it('ignores malformed messages and keeps the connection', async () => {
    const before = connections.length;
    const socket = await open(server);
    await until(() => connections.length === before + 1);
    const got: ShellToHost[] = [];
    connections[before]!.onMessage((message) => got.push(message));
    // The rows fail at different depths: text that is not JSON, JSON that is no message object, an
    // unknown type, and known types with a bad field, such as `x` as the string "0" or `text` as
    // the number 5.
    const junk = [
      'not json',
      '42',
      'null',
      '[]',
      '{"type":"nonsense"}',
      '{"type":"action","action":{"type":"retry"}}',
      '{"type":"dialogAction","dialogId":7,"action":{"type":"pop"}}',
      '{"type":"layout","webViews":{"web-1":{"x":"0","y":0,"width":1,"height":1}}}',
      '{"type":"input","webView":"web-1","input":{"kind":"mouse","type":"mouseWiggled","x":1,"y":1,"button":"left","clickCount":1,"modifiers":0}}',
      '{"type":"input","webView":"web-1","input":{"kind":"key","type":"keyDown","key":"a","code":"KeyA","keyCode":65,"modifiers":0,"text":5}}',
      '{"type":"filesChosen","requestId":"r1","files":[{"name":"a","size":"1"}]}',
      '{"type":"fileData","requestId":"r1","index":"0","data":"AAAA"}',
    ];
    for (const text of junk) socket.send(text);
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    // The valid messages go last on the same socket, which keeps order. By the time both have
    // arrived the junk has been handled, and any junk let through would sit ahead of them in
    // `got`.
    socket.send(JSON.stringify({ type: 'input', webView: 'web-1', input: { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: 3 } }));
    socket.send(JSON.stringify({ type: 'back' }));
    await until(() => got.length === 2);
    expect(got).toEqual([{ type: 'input', webView: 'web-1', input: { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: 3 } }, { type: 'back' }]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it("keeps the page's first messages for a host that subscribes after the connection", async () => {
    const before = connections.length;
    const socket = await open(server);
    socket.send(JSON.stringify({ type: 'ready' }));
    await until(() => connections.length === before + 1);
    // Leaves time for `ready` to reach the server while nobody is subscribed. Without the pause it
    // could arrive after `onMessage`, and nothing would have been kept.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const got: ShellToHost[] = [];
    connections[before]!.onMessage((message) => got.push(message));
    // Checked with no wait in between: kept messages must be handed over during the `onMessage`
    // call itself.
    expect(got).toEqual([{ type: 'ready' }]);
    socket.close();
  });

  it('closes open sockets when the server closes', async () => {
    const own = await startShellServer({ screen: { width: 360, height: 800 }, onConnection: () => {} });
    const socket = await open(own);
    // Listens before the server closes, because a `close` event that fired earlier would be missed
    // and the wait would never end.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await own.close();
    await closed;
    await expect(get(own, '/')).rejects.toThrow();
  });
});

describe('the shell files', () => {
  it('serves the page with the screen size and a strict content policy', async () => {
    // The page is fetched with a session cookie, while the script, font and image requests below
    // go without one.
    const page = await get(server, '/', { cookie: await signIn(server) });
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body.toString()).toContain('data-screen-width="412" data-screen-height="915"');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain(`connect-src ws://127.0.0.1:${server.port}`);
  });

  it('serves the bundled, minified client', async () => {
    const script = await get(server, '/shell.js');
    expect(script.status).toBe(200);
    expect(script.type).toBe('text/javascript; charset=utf-8');
    const text = script.body.toString();
    expect(text).toContain('tg-web-view');
    // With the `m` flag `^` matches at every line start, so an import left anywhere at the start
    // of a line fails. The element name is a string and survives minifying; `scheduleLayoutReport`
    // must not.
    expect(text).not.toMatch(/^\s*import\b/m);
    expect(text).not.toContain('scheduleLayoutReport');
    expect(text).not.toContain('@license');
  });

  it.each(shellFonts.map((font) => [font.url, font.file]))('serves %s from %s', async (url, file) => {
    const font = await get(server, url);
    expect(font.status).toBe(200);
    expect(font.type).toBe('font/woff2');
    expect(font.body.equals(readFileSync(join(repository, file)))).toBe(true);
  });

  it('serves the loading illustration at its asset name, as the packaged WebP', async () => {
    // The address ends in `.png` although both the type and the bytes are WebP. The `.webp` name
    // itself is answered with 404, as a row further down checks.
    const image = await get(server, '/assets/images/tidegrove-loading.png');
    expect(image.status).toBe(200);
    expect(image.type).toBe('image/webp');
    expect(image.body.equals(readFileSync(join(repository, 'assets/images/tidegrove-loading.webp')))).toBe(true);
  });

  it('serves the app assets from the given folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tidegrove-assets-'));
    try {
      mkdirSync(join(folder, 'images'));
      // Plain text instead of an image, so the reply can only match if it was read from this
      // folder and not from the repository's assets.
      writeFileSync(join(folder, 'images', 'tidegrove-loading.webp'), 'stand-in');
      const own = await startShellServer({ screen: { width: 412, height: 915 }, onConnection: () => {}, assetsDir: folder });
      const image = await get(own, '/assets/images/tidegrove-loading.png');
      await own.close();
      expect(image.body.toString()).toBe('stand-in');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Encoded as `%2e` for a dot and `%2f` for a slash, the second and third rows decode to the same
  // path as the first, which climbs to `/package.json`. Other rows name things next to the served
  // ones, so a match on the prefix alone is not enough.
  it.each([
    '/assets/images/../../package.json',
    '/assets/images/%2e%2e/%2e%2e/package.json',
    '/assets/images/..%2f..%2fpackage.json',
    '/assets/images/other.png',
    '/assets/images/tidegrove-loading.webp',
    '/assets/',
    '/fonts/../../package.json',
    '/fonts/fa-solid-900.woff2',
    '/fonts/fa-brands-400.woff2',
    '/node_modules/lit/index.js',
    '/src/hosts/preview/ui/shell/shell_server.ts',
    '/package.json',
  ])('answers 404 for %s', async (path) => {
    const reply = await get(server, path);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).toBe('Not found');
  });

  it('refuses a request for another host name, and anything but GET and HEAD', async () => {
    expect((await get(server, '/', { host: 'evil.test' })).status).toBe(403);
    expect((await get(server, '/', { host: `localhost:${server.port}` })).status).toBe(403);
    expect((await get(server, '/', { method: 'POST' })).status).toBe(405);
    const head = await get(server, '/shell.css', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toHaveLength(0);
  });
});
