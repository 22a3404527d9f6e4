import { access, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { appAssets } from '../../../../app/index.js';
import { encodeFrame, type ShellFrame } from './frame_codec.js';
import { maxShellConnections, maxShellMessageBytes, maxUnsentFrameBytes } from './limits.js';
import type { HostToShell, ShellPageContent, ShellToHost } from './protocol.js';
import { prebuiltShellScript } from './prebuilt_bundle.js';
import { ShellAccess } from './shell_access.js';
import { parseShellToHost } from './shell_messages.js';
import { iconSubsetFiles } from './icon_font_subset.js';
import { accessRefusedHtml, shellCss, shellIndexHtml, shellFonts, type AccessRefusal } from './shell_page.js';
import { debug } from '../../../debug/debug_log.js';
import { imageContentType, packagedAssetFile } from '../../../build/packaged_assets.js';

export interface ShellConnection {
  send(message: HostToShell): void;
  /** Sends a screencast frame, unless the socket still holds too much unsent: false when it was dropped. */
  sendFrame(frame: ShellFrame): boolean;
  onMessage(handler: (message: ShellToHost) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

export interface ShellServerOptions {
  readonly screen: { readonly width: number; readonly height: number };
  readonly onConnection: (connection: ShellConnection) => void;
  /** The folder that the app's `assets/` paths name; the repository's assets/ when absent. */
  readonly assetsDir?: string;
  /** The time in milliseconds, for the tickets' lifetime; the system clock when absent. */
  readonly clock?: () => number;
  /** What the page is served with, to draw before its socket opens; read at each load of the page. */
  readonly content?: () => ShellPageContent;
}

/** What a browser the preview drives itself needs to open the shell: the address, and the session cookie to set before it loads. */
export interface ShellSession {
  readonly address: string;
  readonly cookie: { readonly name: string; readonly value: string };
}

export interface ShellServer {
  readonly origin: string;
  readonly port: number;
  /** A new one-time address of the shell page: the first load trades its ticket for a session. */
  newAddress(): string;
  /**
   * A session for a browser the preview drives itself: the cookie to set and the address to load
   * with it, which spares that browser the ticket's redirect.
   */
  newSession(): ShellSession;
  /** Lets go of its listener and every socket at once, and completes once they have ended; idempotent. */
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = resolve(here, '..', '..', '..', '..', '..');


let clientBundle: Promise<string> | undefined;

/** The shell page's script, read once per process from its prebuilt file (built first when missing or stale). */
function bundleClient(): Promise<string> {
  clientBundle ??= prebuiltShellScript(repositoryRoot);
  clientBundle.catch(() => {
    clientBundle = undefined;
  });
  return clientBundle;
}

interface StaticFile {
  readonly type: string;
  /** Where the bytes come from: a file on disk, or text made here. */
  readonly source: { readonly path: string } | { readonly text: () => string };
  readonly cache: boolean;
}

function staticFiles(options: ShellServerOptions, bundle: string): Map<string, StaticFile> {
  const assetsDir = options.assetsDir ?? join(repositoryRoot, 'assets');
  const files = new Map<string, StaticFile>([
    ['/', { type: 'text/html; charset=utf-8', source: { text: () => shellIndexHtml(options.screen, options.content?.()) }, cache: false }],
    ['/shell.js', { type: 'text/javascript; charset=utf-8', source: { text: () => bundle }, cache: false }],
    ['/shell.css', { type: 'text/css; charset=utf-8', source: { text: () => shellCss }, cache: false }],
  ]);
  for (const font of shellFonts) {
    files.set(font.url, { type: 'font/woff2', source: { path: join(repositoryRoot, font.file) }, cache: true });
  }
  // Each image is served at the address of its asset name, as the packaged file's bytes and type.
  for (const asset of appAssets.images) {
    const file = packagedAssetFile(asset);
    const inside = file.replace(/^assets\//, '');
    files.set(`/${asset}`, { type: imageContentType(file), source: { path: join(assetsDir, inside) }, cache: false });
  }
  return files;
}

/** The close reason a shell page shows when the connection limit refused it. */
export const tooManyShellsReason = `Too many shell pages are open: at most ${maxShellConnections} may drive the preview. Close one, then reload this page.`;
/** "Try Again Later", a registered WebSocket close code. */
export const tooManyShellsCode = 1013;

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

function connectionOf(socket: WebSocket): ShellConnection {
  const messageHandlers: ((message: ShellToHost) => void)[] = [];
  const closeHandlers: (() => void)[] = [];
  /** Messages that came before any handler: a host that subscribes late still gets `ready`. */
  let early: ShellToHost[] | undefined = [];
  const deliver = (message: ShellToHost): void => {
    for (const handler of messageHandlers) {
      try {
        handler(message);
      } catch (error) {
        console.error('tidegrove shell: a message handler failed', error);
      }
    }
  };
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = parseShellToHost(data.toString());
    if (message === undefined) return;
    if (early !== undefined) early.push(message);
    else deliver(message);
  });
  socket.on('close', () => {
    for (const handler of closeHandlers) {
      try {
        handler();
      } catch (error) {
        console.error('tidegrove shell: a close handler failed', error);
      }
    }
  });
  // Drops the connection at once: ws would read the rest of a message too big, only to throw it away.
  socket.on('error', (error) => {
    debug.shell.swallowed('socket', error);
    socket.terminate();
  });
  return {
    send(message) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    },
    sendFrame(frame) {
      if (socket.readyState !== socket.OPEN || socket.bufferedAmount > maxUnsentFrameBytes) return false;
      socket.send(encodeFrame(frame));
      return true;
    },
    onMessage(handler) {
      messageHandlers.push(handler);
      const waiting = early;
      early = undefined;
      for (const message of waiting ?? []) deliver(message);
    },
    onClose(handler) {
      closeHandlers.push(handler);
    },
    close() {
      socket.close();
    },
  };
}

function pageSecurityPolicy(host: string): string {
  return (
    `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; ` +
    `img-src 'self' data: blob:; connect-src ws://${host}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  );
}

const refusalPolicy = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

type PageAnswer = { readonly kind: 'page' } | { readonly kind: 'redirect'; readonly cookie?: string } | { readonly kind: 'refused'; readonly reason: AccessRefusal };

/**
 * What a load of the page gets: a valid ticket is spent for a session and the browser sent on to the
 * address without it; a browser that already has a session may come back by a spent ticket.
 */
function answerPageLoad(access: ShellAccess, request: IncomingMessage, url: URL): PageAnswer {
  const ticket = url.searchParams.get('ticket');
  const admitted = access.admits(request.headers.cookie);
  if (ticket === null) return admitted ? { kind: 'page' } : { kind: 'refused', reason: 'noSession' };
  // A HEAD, as link previews send, never spends a ticket.
  const cookie = request.method === 'GET' ? access.redeem(ticket) : undefined;
  if (cookie !== undefined) return { kind: 'redirect', cookie };
  return admitted ? { kind: 'redirect' } : { kind: 'refused', reason: 'spent' };
}

function sendRedirectOrRefusal(answer: Exclude<PageAnswer, { kind: 'page' }>, request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('Cache-Control', 'no-store');
  if (answer.kind === 'redirect') {
    response.writeHead(303, { Location: '/', 'Content-Length': 0, ...(answer.cookie === undefined ? {} : { 'Set-Cookie': answer.cookie }) }).end();
    return;
  }
  const body = Buffer.from(accessRefusedHtml(answer.reason));
  response.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Content-Security-Policy': refusalPolicy });
  response.end(request.method === 'HEAD' ? undefined : body);
}

async function sendFile(file: StaticFile | undefined, request: IncomingMessage, response: ServerResponse): Promise<void> {
  let body: Buffer | undefined;
  try {
    if (file !== undefined) body = 'path' in file.source ? await readFile(file.source.path) : Buffer.from(file.source.text());
  } catch (error) {
    debug.shell.swallowed(`reading ${request.url ?? 'a file'}`, error);
    body = undefined;
  }
  if (file === undefined || body === undefined) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': body.length, 'Cache-Control': file.cache ? 'public, max-age=86400' : 'no-store' });
  response.end(request.method === 'HEAD' ? undefined : body);
}

interface ServerState {
  readonly access: ShellAccess;
  readonly origin: string;
  readonly files: Map<string, StaticFile>;
}

async function respond(state: ServerState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  const host = new URL(state.origin).host;
  if (request.headers.host !== host) {
    response.writeHead(403).end();
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const url = new URL(request.url ?? '/', state.origin);
  if (url.pathname === '/') {
    const answer = answerPageLoad(state.access, request, url);
    if (answer.kind !== 'page') {
      sendRedirectOrRefusal(answer, request, response);
      return;
    }
    response.setHeader('Content-Security-Policy', pageSecurityPolicy(host));
  }
  await sendFile(state.files.get(url.pathname), request, response);
}

/** Lets a page of this origin with a session open the socket, up to the connection limit. */
function upgradeHandler(state: ServerState, sockets: WebSocketServer, onConnection: (connection: ShellConnection) => void) {
  let open = 0;
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', (error) => {
      debug.shell.swallowed('upgrade socket', error);
      socket.destroy();
    });
    const url = new URL(request.url ?? '/', state.origin);
    const allowed =
      url.pathname === '/ws' &&
      request.headers.origin === state.origin &&
      request.headers.host === url.host &&
      state.access.admits(request.headers.cookie);
    if (!allowed) {
      refuseUpgrade(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (open >= maxShellConnections) {
        webSocket.on('error', debug.shell.swallow('refused socket'));
        webSocket.close(tooManyShellsCode, tooManyShellsReason);
        return;
      }
      open += 1;
      webSocket.once('close', () => {
        open -= 1;
      });
      try {
        onConnection(connectionOf(webSocket));
      } catch (error) {
        console.error('tidegrove shell: the connection handler failed', error);
      }
    });
  };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen((server.address() as AddressInfo).port);
    });
  });
}

/** The cut icon fonts are made at build time; without them every icon would draw as a blank. */
async function checkIconFonts(): Promise<void> {
  for (const file of Object.values(iconSubsetFiles)) {
    const path = join(repositoryRoot, file);
    try {
      await access(path);
    } catch {
      throw new Error(`the shell's icon font ${path} is missing: run node scripts/ensure.mjs, which makes it`);
    }
  }
}

/** Serves the shell page on 127.0.0.1 to browsers with a session, and lets only such a page open the socket. */
export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const [bundle] = await Promise.all([bundleClient(), checkIconFonts()]);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxShellMessageBytes });
  const ready: { state?: ServerState } = {};
  const server = createServer((request, response) => {
    if (ready.state === undefined) {
      response.writeHead(503).end();
      return;
    }
    respond(ready.state, request, response).catch((error: unknown) => {
      debug.shell.swallowed(`answering ${request.method ?? ''} ${request.url ?? ''}`, error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const port = await listen(server);
  const origin = `http://127.0.0.1:${port}`;
  const state: ServerState = { access: new ShellAccess(port, options.clock), origin, files: staticFiles(options, bundle) };
  ready.state = state;
  server.on('upgrade', upgradeHandler(state, sockets, options.onConnection));

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    newAddress: () => `${origin}/?ticket=${state.access.issueTicket()}`,
    newSession: () => ({ address: `${origin}/`, cookie: { name: state.access.cookieName, value: state.access.openSession() } }),
    close: () => {
      closing ??= new Promise<void>((resolveClose) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolveClose());
      });
      return closing;
    },
  };
}
