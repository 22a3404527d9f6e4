/*
 * Runs one HTTPS server that plays several sites, chosen by the Host header. A request has its
 * body read, is turned into a DemoRequest and logged, and then goes to a shared asset, to its site
 * or to an error page; the resulting reply is sent whole, streamed or dropped. The sites share one
 * state object, which the returned handle can also read and change. Open sockets and stream timers
 * are tracked for the whole server, so that closing it can end them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import type { HostSettings } from '../app/index.js';
import { chessSite } from './chess.js';
import { coinSite } from './coin.js';
import { communitySite } from './community.js';
import { liveSite } from './live.js';
import { portalSite } from './portal.js';
import { LiveRequestLog, type RequestLog } from './request_log.js';
import { errorPage, notFound, sharedAsset } from './shared.js';
import type { DemoRequest, HeaderMap, Reply, Site, SiteContext, StreamReply } from './site.js';
import { storiesSite } from './stories.js';
import { DemoState, type TokenMode } from './state.js';
import { playerSite, twitchSite } from './twitch.js';
import { debug } from '../hosts/debug/debug_log.js';

export type { RequestLog, RequestLogEntry } from './request_log.js';
export type { TokenMode } from './state.js';
export { tokenLifetimeMs, tokenModes } from './state.js';

/**
 * The key and certificate are passed straight to the HTTPS server. Without now the system clock is
 * used, and without slowStepMs the pause is 500 ms.
 */
export interface DemoServerOptions {
  readonly hosts: HostSettings;
  readonly key: string;
  readonly cert: string;
  /** 0 or absent: any free port. */
  readonly port?: number;
  /** The clock for token expiry and the request log. */
  readonly now?: () => number;
  /** The pause between the parts of /demo/slow. */
  readonly slowStepMs?: number;
}

/**
 * The handle of a running server. The two switches are read-only properties that follow the
 * current state; changing them goes through the setters.
 */
export interface DemoServer {
  readonly port: number;
  readonly requestLog: RequestLog;
  readonly tokenMode: TokenMode;
  readonly enterRefuses: boolean;
  setTokenMode(mode: TokenMode): void;
  setEnterRefuses(refuses: boolean): void;
  /** Ends every connection, hanging ones too. */
  close(): Promise<void>;
}

/**
 * 64 MiB, counted over the whole body, since uploads are collected in memory.
 */
const maxBodyBytes = 64 * 1024 * 1024;
const loggedBodyChars = 200;

function siteTable(context: SiteContext): Map<string, Site> {
  const { hosts } = context;
  // One instance serves all hosts of a role, so anything it holds is common to them.
  const community = communitySite(context);
  const stories = storiesSite(context);
  const chess = chessSite(context);
  const twitch = twitchSite(context);
  const entries: [string, Site][] = [
    [hosts.walletHost, portalSite(context)],
    [hosts.communityHost, community],
    [hosts.communityAltHost, community],
    [hosts.coinHost, coinSite(context)],
    [hosts.liveHost, liveSite(context)],
    [hosts.twitchPlayerHost, playerSite(context)],
    ...hosts.storiesHosts.map((host): [string, Site] => [host, stories]),
    ...hosts.chessHosts.map((host): [string, Site] => [host, chess]),
    ...hosts.twitchLoginHosts.map((host): [string, Site] => [host, twitch]),
  ];
  const table = new Map<string, Site>();
  for (const [host, site] of entries) {
    // Fails at start instead of letting a later role silently replace an earlier one in the map.
    if (table.has(host)) throw new Error(`demo server: host ${host} is listed for two roles`);
    table.set(host, site);
  }
  return table;
}

function hostOf(header: string | undefined): string {
  // The port goes first, because a trailing dot is at the end only after that: "LOCALHOST.:8443"
  // becomes "localhost". A missing header gives an empty string, which then takes part in the host
  // lookup like any other name.
  return (header ?? '').replace(/:\d+$/, '').replace(/\.$/, '').toLowerCase();
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    // Splits at the first equals sign, so "a=b=c" gives the value "b=c". Pairs without a name or
    // without an equals sign are skipped, and a repeated name keeps its last value.
    if (at > 0) cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
  return cookies;
}

/** Sets the headers one by one so that the request log can read them back. */
function writeHead(response: ServerResponse, status: number, headers: HeaderMap): void {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  response.writeHead(status);
}

/**
 * Marks the one read failure that still gets a proper answer, status 413.
 */
class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is stored, so the collected data stays within the limit. Removing
      // the listener stops later chunks from being collected.
      if (size > maxBodyBytes) {
        request.removeAllListeners('data');
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Gives the log a short text for form posts and undefined for other requests. A file field named
 * photo with a.png chosen becomes "multipart photo=a.png", so names are logged without file
 * contents.
 */
function bodySummary(request: DemoRequest): string | undefined {
  if (request.method !== 'POST') return undefined;
  if (request.bodyType === 'application/x-www-form-urlencoded') return request.body.toString('utf8').slice(0, loggedBodyChars);
  if (request.bodyType !== 'multipart/form-data') return undefined;
  const boundary = /boundary=("?)([^";]+)\1/i.exec(String(request.headers['content-type']))?.[2];
  // latin1 maps each byte to one character, so binary file data cannot upset the decoding.
  const names = [...request.body.toString('latin1').matchAll(/name="([^"]*)"(?:; filename="([^"]*)")?/g)].map(([, field, file]) =>
    file === undefined ? `${field}` : `${field}=${file}`,
  );
  return `${boundary === undefined ? '' : 'multipart '}${names.join(', ')}`.slice(0, loggedBodyChars);
}

/** Starts the HTTPS server that stands in for every demo host; routes by the Host header. */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const now = options.now ?? Date.now;
  // State lives as long as this server: each start begins afresh, and two servers in one process
  // do not share sessions or tokens.
  const state = new DemoState(now);
  const context: SiteContext = { hosts: options.hosts, state, slowStepMs: options.slowStepMs ?? 500 };
  const sites = siteTable(context);
  const log = new LiveRequestLog();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  function stream(reply: StreamReply, response: ServerResponse): void {
    // Timers are kept twice: here for this response, so that a departing client ends only its own,
    // and in the server-wide set for close().
    const own = new Set<NodeJS.Timeout>();
    writeHead(response, reply.status, reply.headers);
    // Node would otherwise hold the headers back until the first body write, which a stream may
    // delay.
    response.flushHeaders();
    // Fires after a normal end as well as when the client leaves, so no step runs for a response
    // that is gone.
    response.on('close', () => {
      for (const timer of own) {
        clearTimeout(timer);
        timers.delete(timer);
      }
    });
    reply.run({
      write: (chunk) => {
        // A step may come after the end or after the client has left; its output is then dropped
        // without an error.
        if (!response.writableEnded && !response.destroyed) response.write(chunk);
      },
      end: (chunk) => {
        if (!response.writableEnded && !response.destroyed) response.end(chunk);
      },
      after: (ms, step) => {
        if (response.destroyed) return;
        // The timer leaves both sets before the step runs, since the step may schedule the next
        // one, and the sets should hold only timers still waiting.
        const timer = setTimeout(() => {
          own.delete(timer);
          timers.delete(timer);
          step();
        }, ms);
        own.add(timer);
        timers.add(timer);
      },
    });
  }

  function send(reply: Reply, request: IncomingMessage, response: ServerResponse): void {
    switch (reply.kind) {
      case 'drop':
        // Closes the connection without writing anything, so the log keeps status 0 for it.
        request.socket.destroy();
        return;
      case 'stream':
        stream(reply, response);
        return;
      case 'plain':
        writeHead(response, reply.status, reply.headers);
        response.end(reply.body);
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const time = now();
    const host = hostOf(request.headers.host);
    const target = request.url ?? '/';
    const method = request.method ?? 'GET';
    let body: Buffer = Buffer.alloc(0);
    let tooLarge = false;
    try {
      if (method !== 'GET' && method !== 'HEAD') body = await readBody(request);
    } catch (error) {
      // Other read errors, such as a connection that breaks off, are passed on to the catch in the
      // request listener. An oversized body is only noted here, so that the request can still be
      // logged and answered.
      if (!(error instanceof BodyTooLarge)) throw error;
      tooLarge = true;
    }
    // The request target is normally just a path, and URL needs a base to parse it; the host given
    // here is never used.
    const url = new URL(target, 'https://request.invalid');
    const bodyType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    const demoRequest: DemoRequest = {
      method,
      host,
      path: target.startsWith('/') ? url.pathname : target,
      query: url.searchParams,
      headers: request.headers,
      cookies: parseCookies(request.headers.cookie),
      bodyType,
      body,
      form: new URLSearchParams(bodyType === 'application/x-www-form-urlencoded' ? body.toString('utf8') : ''),
    };
    // Logged before the host and size checks, so refused requests appear too. The response goes
    // along because its status is not known yet.
    log.record(
      { time, method, host, path: target, referer: request.headers.referer, body: bodySummary(demoRequest) },
      response,
    );
    const site = sites.get(host);
    if (site === undefined) {
      send(errorPage('server', 421, 'Unknown site', 'This server does not serve that host name.', 'unknown-host'), request, response);
      return;
    }
    // Comes after the host lookup because the error page is drawn in the site's own role.
    if (tooLarge) {
      send(errorPage(site.role, 413, 'Too large', 'That upload is too large.'), request, response);
      return;
    }
    let reply: Reply | undefined;
    // Covers only the making of the reply. A failure while sending cannot be turned into a new
    // page and goes to the listener's catch instead.
    try {
      const reading = method === 'GET' || method === 'HEAD';
      // Shared assets come first and are the same on each known host; then the site decides, and
      // undefined from both means not found.
      reply = (reading ? sharedAsset(demoRequest.path) : undefined) ?? site.handle(demoRequest) ?? notFound(site.role);
    } catch (error) {
      reply = errorPage(site.role, 500, 'Something went wrong', (error as Error).message);
    }
    send(reply, request, response);
  }

  const server = createServer({ key: options.key, cert: options.cert }, (request, response) => {
    handle(request, response).catch((error: unknown) => {
      debug.demo.swallowed(`answering ${request.method ?? ''} ${request.url ?? ''}`, error);
      // The answer may already have begun, so the connection is ended rather than given an error
      // page.
      response.destroy();
    });
  });
  // Emitted for the raw TCP connection, before the TLS handshake, so the set also holds sockets
  // that have not sent a request yet.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', (error, socket) => {
    debug.demo.swallowed('TLS handshake', error);
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // Makes a failed start, such as a port already in use, reject the promise. The handler is
    // removed once listening has begun, because it belongs to the start only.
    server.once('error', reject);
    // Bound to the loopback address, so only programs on the same machine can connect.
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // Also narrows the type: only a TCP address has a port, and with port 0 this is where the chosen
  // one becomes known.
  if (address === null || typeof address === 'string') throw new Error('demo server: no port');

  let closing: Promise<void> | undefined;
  return {
    port: address.port,
    requestLog: log,
    // A getter rather than a copied value, because the switch page can change the mode while the
    // server runs.
    get tokenMode() {
      return state.tokenMode;
    },
    get enterRefuses() {
      return state.enterRefuses;
    },
    setTokenMode(mode) {
      state.tokenMode = mode;
    },
    setEnterRefuses(refuses) {
      state.enterRefuses = refuses;
    },
    close() {
      // The promise is kept, so a second call waits for the same shutdown instead of starting
      // another.
      closing ??= new Promise<void>((resolve) => {
        // Timers go first, so no stream step runs while its connection is being torn down.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        // Stops accepting at once, but the callback waits for the open connections to end. The two
        // lines after it end them; without those a hanging page would keep the promise pending.
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
