/*
 * Exercises the preview's shell server from outside: plain HTTP requests check the one-time ticket
 * and the session cookie, raw sockets check who may connect and how much they may send, and a
 * headless Chromium checks what a real browser ends up with. One server and one browser serve the
 * whole file, and the connections that server reports are pushed to a shared array that is never
 * emptied. Tests therefore note its length before their own work and look only at what came after.
 * The tests that need a clock of their own or a full set of connections start a separate server
 * and close it themselves.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../../src/hosts/preview/launch/chromium.js';
import { maxShellConnections, maxShellMessageBytes, ticketLifetimeMs } from '../../../../../src/hosts/preview/ui/shell/limits.js';
import type { ShellToHost } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import { startShellServer, tooManyShellsCode, tooManyShellsReason, type ShellConnection, type ShellServer } from '../../../../../src/hosts/preview/ui/shell/shell_server.js';
import { closing, connect, get, open, signIn, ticketPath, until } from './shell_http.js';

const screen = { width: 412, height: 915 };
/**
 * Rejects when the child process exits with an error, so a sender that crashes fails its test
 * instead of passing with empty output.
 */
const run = promisify(execFile);
/** The server drops a connection at once at a message too big: its close frame (1009) may or may not get out first. */
const droppedCodes = [1006, 1009];

/** Opens a socket with the given session, sends one message of 60 MB and prints the close code. */
const hugeSender = `
const WebSocket = require(${JSON.stringify(createRequire(import.meta.url).resolve('ws'))});
const [url, origin, cookie] = process.argv.slice(1);
const socket = new WebSocket(url, { origin, headers: { cookie } });
socket.on('open', () => socket.send('x'.repeat(60_000_000)));
socket.on('close', (code) => console.log(code));
socket.on('error', () => {});
`;
/**
 * Both refusals answer with status 403, so only the title tells a spent ticket from a missing
 * session.
 */
const usedTitle = 'This shell address has already been used';
const noSessionTitle = 'This browser has not opened the shell';

let server: ShellServer;
let browser: Browser;
const connections: ShellConnection[] = [];

beforeAll(async () => {
  server = await startShellServer({ screen, onConnection: (connection) => connections.push(connection) });
  // Chromium does not start as root with its sandbox on, so the sandbox is turned off for user id
  // 0 alone. Windows has no getuid, hence the optional call.
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
});

afterAll(async () => {
  // Either value is still undefined when beforeAll failed early; the optional calls keep that
  // first error from being joined by a second one here.
  await browser?.close();
  await server?.close();
});

/** A browser profile of its own, closed after the test's work. */
async function withProfile<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext();
  try {
    return await work(context);
  } finally {
    // Runs after a failed expectation too, so no page of this profile stays connected to the
    // shared server.
    await context.close();
  }
}

/** The connections the host was given while `work` ran, once `count` of them have come. */
async function connectionsDuring(count: number, work: () => Promise<unknown>): Promise<ShellConnection[]> {
  // Noted before the work starts, because a connection may arrive while it is still running. The
  // work may also finish first, as a page can be loaded before its socket is open, so the count is
  // awaited afterwards. The result can hold more than the asked number if more have come.
  const before = connections.length;
  await work();
  await until(() => connections.length >= before + count);
  return connections.slice(before);
}

describe("the shell's one-time address", () => {
  it('carries a fresh url-safe ticket of 32 random bytes on 127.0.0.1', () => {
    const [first, second] = [new URL(server.newAddress()), new URL(server.newAddress())];
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    for (const address of [first, second]) {
      expect(address.origin).toBe(server.origin);
      expect([...address.searchParams.keys()]).toEqual(['ticket']);
      expect(Buffer.from(address.searchParams.get('ticket')!, 'base64url')).toHaveLength(32);
    }
    expect(first.searchParams.get('ticket')).not.toBe(second.searchParams.get('ticket'));
  });

  it('trades the ticket for an HttpOnly, strict session cookie and sends the browser on without it, once', async () => {
    const path = ticketPath(server);
    // The HEAD request must not spend the ticket: the GET below uses the same path and still has
    // to be the first use.
    const head = await get(server, path, { method: 'HEAD' });
    expect(head.headers['set-cookie']).toBeUndefined();

    const first = await get(server, path);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    expect(first.headers['cache-control']).toBe('no-store');
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, which makes 43 characters
    // without padding.
    expect(first.headers['set-cookie']).toEqual([expect.stringMatching(new RegExp(`^tidegrove_shell_${server.port}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict$`))]);
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the
    // attributes stay behind.
    const cookie = first.headers['set-cookie']![0]!.split(';')[0]!;
    expect((await get(server, '/', { cookie })).status).toBe(200);

    const again = await get(server, path);
    expect(again.status).toBe(403);
    expect(again.type).toBe('text/html; charset=utf-8');
    expect(again.body.toString()).toContain(usedTitle);
    expect(again.body.toString()).toContain('npm start -- --headless');
    expect(again.headers['set-cookie']).toBeUndefined();

    // The browser that spent it may come back by it.
    const back = await get(server, path, { cookie });
    expect([back.status, back.headers.location, back.headers['set-cookie']]).toEqual([303, '/', undefined]);
  });

  it('gives a browser the preview drives itself a session of its own, which opens the page and the socket without a ticket', async () => {
    const [first, second] = [server.newSession(), server.newSession()];
    expect(first.address).toBe(`${server.origin}/`);
    expect(first.cookie.name).toBe(`tidegrove_shell_${server.port}`);
    expect(Buffer.from(first.cookie.value, 'base64url')).toHaveLength(32);
    expect(second.cookie.value).not.toBe(first.cookie.value);
    expect((await get(server, '/', { cookie: `${first.cookie.name}=${first.cookie.value}` })).status).toBe(200);
    await withProfile(async (context) => {
      // The spread brings the cookie's name and value, and the url ties it to the server's host.
      // The page is then opened by an address without a ticket, so the connection it makes rests
      // on this cookie alone.
      await context.addCookies([{ ...second.cookie, url: second.address, httpOnly: true, sameSite: 'Strict' }]);
      const page = await context.newPage();
      const [connection] = await connectionsDuring(1, () => page.goto(second.address));
      expect(connection).toBeDefined();
      expect(page.url()).toBe(second.address);
    });
  });

  // The cookies are functions because the table is built while the tests are being collected,
  // before beforeAll has started the server whose port and tickets they need.
  it.each([
    { case: 'no cookie', cookie: () => undefined },
    { case: 'a forged session', cookie: () => `tidegrove_shell_${server.port}=${Buffer.alloc(32, 7).toString('base64url')}` },
    { case: "another port's cookie name", cookie: async () => (await signIn(server)).replace(`_${server.port}=`, `_${server.port + 1}=`) },
    { case: 'a ticket as the cookie', cookie: () => `tidegrove_shell_${server.port}=${new URL(server.newAddress()).searchParams.get('ticket')}` },
  ])('refuses the page with $case and says how to get in', async ({ cookie }) => {
    const reply = await get(server, '/', { cookie: await cookie() });
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).toContain(noSessionTitle);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('takes one valid session among several cookies of the same name, as another site on this host may set', async () => {
    const cookie = await signIn(server);
    const forged = `tidegrove_shell_${server.port}=forged`;
    // The forged value comes first, so a server that looked only at the first cookie of that name
    // would refuse this request.
    expect((await get(server, '/', { cookie: `${forged}; other=1; ${cookie}` })).status).toBe(200);
  });

  it.each([
    { case: 'a moment before its lifetime ends', age: ticketLifetimeMs - 1, status: 303 },
    { case: 'when its lifetime has ended', age: ticketLifetimeMs, status: 403 },
  ])('takes a ticket never used $case', async ({ age, status }) => {
    // The ticket is issued at 1,000,000 on this clock, and the clock moves on only afterwards. At
    // an age of ticketLifetimeMs - 1 it still gives 303, at exactly ticketLifetimeMs it gives 403:
    // the end of the lifetime no longer belongs to it.
    let now = 1_000_000;
    const own = await startShellServer({ screen, onConnection: () => {}, clock: () => now });
    try {
      const path = ticketPath(own);
      now += age;
      expect((await get(own, path)).status).toBe(status);
    } finally {
      await own.close();
    }
  });

  it('lands a real browser on the shell, which keeps its session through a reload and in a second tab; another profile sees the address used', async () => {
    // Taken outside both profiles, because the second one has to open the very address the first
    // has spent.
    const address = server.newAddress();
    await withProfile(async (context) => {
      const page = await context.newPage();
      const [first] = await connectionsDuring(1, () => page.goto(address));
      expect(page.url()).toBe(`${server.origin}/`);
      const [session] = await context.cookies();
      expect(session).toMatchObject({ name: `tidegrove_shell_${server.port}`, domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' });

      const got: ShellToHost[] = [];
      first!.onMessage((message) => got.push(message));
      await until(() => got.some((message) => message.type === 'ready'));

      // Neither the reload nor the second tab carries a ticket, so each new connection shows that
      // the session cookie was enough.
      const [reloaded] = await connectionsDuring(1, () => page.reload());
      const second = await context.newPage();
      const [tab] = await connectionsDuring(1, () => second.goto(`${server.origin}/`));
      for (const connection of [reloaded, tab]) expect(connection).toBeDefined();
    });

    await withProfile(async (context) => {
      const before = connections.length;
      const page = await context.newPage();
      await page.goto(address);
      // Waiting for the heading makes sure the refusal page is really there before the unchanged
      // count is read.
      await page.getByRole('heading', { name: usedTitle }).waitFor();
      expect(connections).toHaveLength(before);
    });
  });
});

describe('the socket', () => {
  it.each([
    { case: 'no cookie', options: async () => ({}) },
    { case: 'a forged session', options: async () => ({ cookie: `tidegrove_shell_${server.port}=${Buffer.alloc(32, 1).toString('base64url')}` }) },
    { case: 'an unspent ticket in the address', options: async () => ({ path: `/ws?ticket=${new URL(server.newAddress()).searchParams.get('ticket')}` }) },
    {
      case: 'a spent ticket in the address',
      options: async () => {
        const path = ticketPath(server);
        await get(server, path);
        // Cutting the leading slash turns "/?ticket=..." into "/ws?ticket=...", the same ticket
        // now presented to the socket.
        return { path: `/ws${path.slice(1)}` };
      },
    },
    { case: 'a session and a foreign origin', options: async () => ({ cookie: await signIn(server), origin: 'http://evil.test' }) },
    { case: 'a session and the same host on another port', options: async () => ({ cookie: await signIn(server), origin: `http://127.0.0.1:${server.port + 1}` }) },
    { case: 'a session and no origin', options: async () => ({ cookie: await signIn(server), origin: null }) },
    { case: 'a session and another path', options: async () => ({ cookie: await signIn(server), path: '/socket' }) },
  ])('refuses $case with 403 and tells the host nothing', async ({ options }) => {
    // The options are settled before the count is taken, so that signing in or spending a ticket
    // lies outside the measured part.
    const given = await options();
    const before = connections.length;
    expect(await connect(server, given)).toEqual({ refused: 403 });
    expect(connections).toHaveLength(before);
  });

  it.each([
    { case: 'at the limit', extra: 0, delivered: true },
    { case: 'one byte over the limit', extra: 1, delivered: false },
  ])('takes a message $case, or closes the connection as too big', async ({ extra, delivered }) => {
    const before = connections.length;
    const socket = await open(server);
    // Once the array has grown by one, index before holds this socket's connection on the host's
    // side.
    await until(() => connections.length === before + 1);
    const got: ShellToHost[] = [];
    connections[before]!.onMessage((message) => got.push(message));
    // The envelope is the message with an empty pad, 24 characters long. Each x adds one byte, so
    // a pad of maxShellMessageBytes - 24 + extra makes a message of exactly the limit plus extra
    // bytes.
    const envelope = JSON.stringify({ type: 'back', pad: '' });
    socket.send(JSON.stringify({ type: 'back', pad: 'x'.repeat(maxShellMessageBytes - envelope.length + extra) }));
    // A small message follows to show that the connection still works after one at the limit:
    // delivered means that both have arrived.
    socket.send(JSON.stringify({ type: 'back' }));
    // Whichever happens first decides. A close with a code outside droppedCodes is named in the
    // outcome and so fails both cases, and a wait that gives up yields neither instead of an
    // unexplained rejection.
    const outcome = await Promise.race([
      closing(socket).then(({ code }) => (droppedCodes.includes(code) ? 'closed' : `closed with ${code}`)),
      until(() => got.length === 2).then(
        () => 'delivered',
        () => 'neither',
      ),
    ]);
    expect(outcome).toBe(delivered ? 'delivered' : 'closed');
    socket.close();
  });

  it('closes the connection at a 60 MB message without taking it in', async () => {
    // Sent from a process of its own, so that only the server's memory is measured here.
    const cookie = await signIn(server);
    const before = process.memoryUsage().rss;
    // With -e there is no script path in process.argv, so the url, origin and cookie begin at
    // index 1, where hugeSender slices.
    const { stdout } = await run(process.execPath, ['-e', hugeSender, `ws://127.0.0.1:${server.port}/ws`, server.origin, cookie]);
    expect(droppedCodes).toContain(Number(stdout));
    // The server runs in this process, so holding the whole message would add about 60 MB; growth
    // below 20 MB rules that out.
    expect(process.memoryUsage().rss - before).toBeLessThan(20_000_000);
  });
});

describe('the connection limit', () => {
  it(`lets ${maxShellConnections} shells drive the app, refuses one more with a reason the page shows, and takes it once one has gone`, async () => {
    const own: ShellConnection[] = [];
    // A separate server, so that connections made by other tests take up none of the counted
    // places.
    const limited = await startShellServer({ screen, onConnection: (connection) => own.push(connection) });
    try {
      const drivers = await Promise.all(Array.from({ length: maxShellConnections }, () => open(limited)));
      await until(() => own.length === maxShellConnections);
      let gone = 0;
      for (const connection of own) connection.onClose(() => (gone += 1));

      // The handshake succeeds and the close comes after it, because a browser page can read a
      // close code and reason but not the status of a refused handshake.
      const beyond = await open(limited);
      expect(await closing(beyond)).toEqual({ code: tooManyShellsCode, reason: tooManyShellsReason });

      await withProfile(async (context) => {
        const page = await context.newPage();
        await page.goto(limited.newAddress());
        await page.getByRole('alert').getByText(tooManyShellsReason).waitFor();
        expect(own).toHaveLength(maxShellConnections);

        drivers[0]!.close();
        // The reload has to wait until the server has seen the driver leave; otherwise the page
        // could be turned away again.
        await until(() => gone === 1);
        await page.reload();
        // The list keeps connections that have closed, so the page's own makes it one longer than
        // the limit although only the limit is in use.
        await until(() => own.length === maxShellConnections + 1);
        expect(await page.getByText(tooManyShellsReason).count()).toBe(0);
      });
      for (const socket of drivers) socket.close();
    } finally {
      await limited.close();
    }
  });
});
