/*
 * Bundles the page's script, then serves a fixed table of files over HTTP on a loopback port and
 * upgrades one path to a WebSocket. A start runs in order: bundle, token, listen, then the origin,
 * which needs the port the system picked, and the file table. Requests are matched by exact path
 * against that table, so a requested path is never turned into a disk path. An accepted socket is
 * wrapped in a connection that parses its text and hands each valid message to the host's
 * handlers. The bundle is shared by the whole process; the token, origin, table and sockets belong
 * to one start.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { WebSocketServer, type WebSocket } from 'ws';
import { loadingImageAsset } from '../../../app/home/home_layout.js';
import type { HostToShell, ShellToHost } from './protocol.js';
import { parseShellToHost } from './shell_messages.js';
import { shellCss, shellIndexHtml, shellFonts } from './shell_page.js';

export interface ShellConnection {
  send(message: HostToShell): void;
  onMessage(handler: (message: ShellToHost) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

export interface ShellServerOptions {
  readonly screen: { readonly width: number; readonly height: number };
  readonly onConnection: (connection: ShellConnection) => void;
  /** The folder that the app's `assets/` paths name; the repository's assets/ when absent. */
  readonly assetsDir?: string;
}

export interface ShellServer {
  /** The shell page, with this launch's token. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = resolve(here, '..', '..', '..', '..');
const clientEntry = join(here, 'client', 'main.ts');
const nodeModules = join(repositoryRoot, 'node_modules');

/** App asset paths the page may load, as the app names them. */
const servedAssets: readonly string[] = [loadingImageAsset];

/**
 * Holds the promise, not the text, so that starts that overlap wait for one build.
 */
let clientBundle: Promise<string> | undefined;

/** The shell page's script, built once per process. */
function bundleClient(): Promise<string> {
  clientBundle ??= build({
    entryPoints: [clientEntry],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  }).then((result) => {
    const output = result.outputFiles[0];
    if (output === undefined) throw new Error('esbuild produced no shell bundle');
    return output.text;
  });
  // A failed build is forgotten, so the next start tries again. The caller still sees the failure,
  // because the promise returned is the one before this catch.
  clientBundle.catch(() => {
    clientBundle = undefined;
  });
  return clientBundle;
}

interface StaticFile {
  readonly type: string;
  /** Where the bytes come from: a file on disk, or text made here. */
  readonly source: { readonly path: string } | { readonly text: () => string };
  /**
   * True lets the browser keep the response for a day; false sends `no-store`.
   */
  readonly cache: boolean;
}

function staticFiles(options: ShellServerOptions, bundle: string): Map<string, StaticFile> {
  const assetsDir = options.assetsDir ?? join(repositoryRoot, 'assets');
  const files = new Map<string, StaticFile>([
    ['/', { type: 'text/html; charset=utf-8', source: { text: () => shellIndexHtml(options.screen) }, cache: false }],
    ['/shell.js', { type: 'text/javascript; charset=utf-8', source: { text: () => bundle }, cache: false }],
    ['/shell.css', { type: 'text/css; charset=utf-8', source: { text: () => shellCss }, cache: false }],
  ]);
  for (const font of shellFonts) {
    files.set(font.url, { type: 'font/woff2', source: { path: join(nodeModules, font.file) }, cache: true });
  }
  for (const asset of servedAssets) {
    // The URL keeps the `assets/` prefix while the disk path drops it, since `assetsDir` stands
    // for that folder: `assets/a/b.png` is served at `/assets/a/b.png` and read from `a/b.png`
    // inside `assetsDir`.
    const inside = asset.replace(/^assets\//, '');
    files.set(`/${asset}`, { type: contentTypeOf(asset), source: { path: join(assetsDir, inside) }, cache: false });
  }
  return files;
}

function contentTypeOf(path: string): string {
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  if (path.endsWith('.webp')) return 'image/webp';
  return 'application/octet-stream';
}

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths must be compared first, because `timingSafeEqual` throws on buffers of unequal
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Duplex): void {
  // An upgrade comes with a bare socket and no response object, so the status line and headers are
  // written by hand.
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
      // Each handler is guarded by itself, so one that throws does not keep the message from the
      // next.
      try {
        handler(message);
      } catch (error) {
        console.error('tidegrove shell: a message handler failed', error);
      }
    }
  };
  socket.on('message', (data, isBinary) => {
    // Binary frames, and below them text that does not parse as a shell message, are dropped
    // without a reply; the socket stays open.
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
  // Without a listener, an `error` event would be thrown. Terminating leads to `close`, so the
  // close handlers still run.
  socket.on('error', () => socket.terminate());
  return {
    send(message) {
      // A message sent while the socket is not open is dropped, not queued.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    },
    onMessage(handler) {
      messageHandlers.push(handler);
      // The first handler takes the whole backlog, in order of arrival; handlers added later get
      // only new messages. The backlog is cleared before the replay, so a handler that subscribes
      // another one meanwhile does not start a second replay.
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

/** Serves the shell page on 127.0.0.1 and lets only that page, with this launch's token, open the socket. */
export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  // Awaited before anything listens, so a failed build rejects the start with no port left open.
  const bundle = await bundleClient();
  // 24 bytes become 32 base64url characters without padding, which fit in a query string
  // unescaped.
  const token = randomBytes(24).toString('base64url');
  // Both are filled in once the port is known; the handlers below read them at request time.
  let origin = '';
  let files = new Map<string, StaticFile>();

  const sockets = new WebSocketServer({ noServer: true });

  const respond = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    if (request.headers.host !== new URL(origin).host) {
      response.writeHead(403).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // Only the pathname counts, so `/?token=...` finds the entry for `/`.
    const path = new URL(request.url ?? '/', origin).pathname;
    const file = files.get(path);
    if (file === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    let body: Buffer;
    try {
      body = 'path' in file.source ? await readFile(file.source.path) : Buffer.from(file.source.text());
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': file.cache ? 'public, max-age=86400' : 'no-store',
    };
    if (path === '/') {
      headers['Content-Security-Policy'] =
        `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; ` +
        `img-src 'self' data: blob:; connect-src ws://${new URL(origin).host}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
    }
    response.writeHead(200, headers);
    // HEAD gets the same headers as GET, `Content-Length` included, but no body.
    response.end(request.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((request, response) => {
    respond(request, response).catch(() => {
      // Once the headers are out the status can no longer change, so the response is just ended.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', origin);
    // All four must hold. Browsers set `Origin` themselves, so a page from another origin fails
    // here even with the right token.
    const allowed =
      url.pathname === '/ws' &&
      request.headers.origin === origin &&
      request.headers.host === url.host &&
      sameSecret(url.searchParams.get('token'), token);
    if (!allowed) {
      refuseUpgrade(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const connection = connectionOf(webSocket);
      // A throw in the host's callback is logged here and leaves the socket open.
      try {
        options.onConnection(connection);
      } catch (error) {
        console.error('tidegrove shell: the connection handler failed', error);
      }
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free port.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  files = staticFiles(options, bundle);

  return {
    url: `${origin}/?token=${token}`,
    origin,
    port,
    close: async () => {
      // Clients are ended first: neither `sockets.close()` nor `closeAllConnections()` ends
      // upgraded sockets, and `server.close` calls back only when no connection is left.
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    },
  };
}
