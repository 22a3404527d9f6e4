import { randomBytes, timingSafeEqual } from 'node:crypto';
import { lstatSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { dirname } from 'node:path';
import type { Duplex, Readable, Writable } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { NulFrameReader, nulFrame } from './nul_frames.js';
import { debug } from '../../debug/debug_log.js';

/**
 * The longest message taken from the browser. The largest the preview and its tests see are
 * screenshots of the shell page, under 1 MiB, and screencast frames, some 100 KiB; its own
 * DevTools server would send up to 256 MiB.
 */
export const maxBrowserMessageBytes = 64 * 1024 * 1024;
/**
 * The longest command taken for the browser. Playwright's page scripts are some 500 KiB; a test
 * that answers a request with a 4 MiB font sends some 5.3 MiB.
 */
export const maxCommandBytes = 32 * 1024 * 1024;
/** How much may wait to go out to the connection before the pipe is read on. */
const socketHighWaterBytes = 8 * 1024 * 1024;
/** The longest a Unix socket's path may be (sun_path holds 108 bytes with its NUL). */
const maxSocketPathBytes = 107;
/** How long a caller may take to send its request's head. */
const requestTimeoutMs = 5000;
/** The path a connection asks for; any other is refused. */
const endpointPath = '/devtools/browser';
/** The command that shows a browser is at the other end of the pipe, and its id; Playwright's own ids are its own once it connects. */
const probe = { id: 1, method: 'Browser.getVersion' } as const;

/** The browser's two ends of its DevTools pipe, as the process that spawned it holds them. */
export interface DevToolsPipeEnds {
  /** The browser reads commands here (its file descriptor 3). */
  readonly commands: Writable;
  /** The browser writes replies and events here (its file descriptor 4). */
  readonly replies: Readable;
}

/**
 * The browser's DevTools pipe offered as a WebSocket, for Playwright, which connects only to a
 * WebSocket address. It listens on a Unix socket in a folder only this user may enter, admits one
 * connection, only with its bearer secret, and then listens no more; nothing reaches it over the
 * network, and no other user can even connect.
 */
export interface DevToolsRelay {
  /** The address to connect to: `ws+unix:` the socket's path, then the endpoint's. */
  readonly endpoint: string;
  /** The headers the one connection must bring; never print them. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Takes over the browser's pipe, and settles once the browser has answered on it; fails, with
   * the relay ended, when the pipe ends or the browser says something else first.
   */
  attach(pipe: DevToolsPipeEnds): Promise<void>;
  /** Ends the relay, its connection and the pipe, and with the pipe the browser; safe to repeat. */
  close(): void;
}

/** Why a socket path cannot be used, or undefined: it must fit a Unix socket and go into a `ws+unix:` address unchanged. */
function socketPathProblem(path: string): string | undefined {
  if (Buffer.byteLength(path) > maxSocketPathBytes) return `it is longer than the ${maxSocketPathBytes} bytes a Unix socket's path may be`;
  if (!/^\/[\w./-]+$/.test(path)) return "it holds a character other than a letter, a digit, '.', '_', '-' or '/'";
  try {
    const folder = lstatSync(dirname(path));
    if (!folder.isDirectory() || folder.uid !== process.getuid?.() || (folder.mode & 0o077) !== 0) return 'its folder is not one that only this user may enter';
  } catch {
    return 'its folder does not exist';
  }
  return undefined;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

type RelayState = 'probing' | 'waiting' | 'linked' | 'ended';

class PipeRelay implements DevToolsRelay {
  readonly endpoint: string;
  readonly headers: Readonly<Record<string, string>>;
  private readonly expected: Buffer;
  private readonly frames = new NulFrameReader(maxBrowserMessageBytes);
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: maxCommandBytes, perMessageDeflate: false, clientTracking: false });
  private readonly server: Server;
  private state: RelayState = 'probing';
  private socket: WebSocket | undefined;
  /** What the browser said between the probe's answer and the connection. */
  private held: Buffer[] = [];
  private pipe: DevToolsPipeEnds | undefined;
  private readonly probed: Promise<void>;
  private answerProbe!: (error?: Error) => void;

  constructor(private readonly socketPath: string) {
    const secret = randomBytes(32).toString('base64url');
    this.expected = Buffer.from(`Bearer ${secret}`);
    this.headers = { authorization: `Bearer ${secret}` };
    this.endpoint = `ws+unix:${socketPath}:${endpointPath}`;
    this.probed = new Promise((resolve, reject) => {
      this.answerProbe = (error) => (error === undefined ? resolve() : reject(error));
    });
    this.probed.catch(() => undefined);
    this.server = createServer({ headersTimeout: requestTimeoutMs, requestTimeout: requestTimeoutMs }, (_request, response) => {
      response.writeHead(404, { connection: 'close' }).end();
    });
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
    this.server.on('clientError', (_error, socket: Duplex) => socket.destroy());
  }

  async listen(): Promise<void> {
    const problem = socketPathProblem(this.socketPath);
    if (problem !== undefined) throw new Error(`the engine's DevTools socket cannot be at ${JSON.stringify(this.socketPath)}: ${problem} (set TMPDIR to a short folder of plain characters)`);
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.socketPath, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  attach(pipe: DevToolsPipeEnds): Promise<void> {
    if (this.pipe !== undefined) throw new Error('the relay has a pipe already');
    this.pipe = pipe;
    if (this.state === 'ended') {
      this.closePipe();
      return Promise.reject(new Error('the relay was closed'));
    }
    pipe.replies.on('data', (chunk: Buffer) => this.fromBrowser(chunk));
    pipe.replies.on('end', () => this.end('the browser closed its DevTools pipe'));
    pipe.replies.on('error', (error) => this.end(`the browser's DevTools pipe failed: ${error.message}`));
    pipe.commands.on('error', (error) => this.end(`the browser's DevTools pipe failed: ${error.message}`));
    pipe.commands.write(nulFrame(JSON.stringify({ ...probe, params: {} })));
    return this.probed;
  }

  close(): void {
    this.end('the relay was closed');
  }

  private get replies(): Readable {
    return (this.pipe as DevToolsPipeEnds).replies;
  }

  private get commands(): Writable {
    return (this.pipe as DevToolsPipeEnds).commands;
  }

  private closePipe(): void {
    this.pipe?.commands.destroy();
    this.pipe?.replies.destroy();
  }

  private authorised(request: IncomingMessage): boolean {
    const given = Buffer.from(request.headers.authorization ?? '');
    return given.length === this.expected.length && timingSafeEqual(given, this.expected);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.authorised(request)) return refuse(socket, '403 Forbidden');
    if (this.state !== 'waiting') return refuse(socket, '409 Conflict');
    if (request.url !== endpointPath) return refuse(socket, '404 Not Found');
    // The one connection is made (its handshake completes at once, or fails): nobody else is to be
    // heard, so nothing listens any more.
    this.server.close();
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => this.link(webSocket));
  }

  private link(socket: WebSocket): void {
    if (this.state !== 'waiting') {
      socket.terminate();
      return;
    }
    this.state = 'linked';
    this.socket = socket;
    socket.on('message', (data, isBinary) => this.toBrowser(bytesOf(data), isBinary));
    socket.on('close', () => this.end('the DevTools connection closed'));
    socket.on('error', (error) => this.end(`the DevTools connection failed: ${error.message}`, 1002));
    for (const message of this.held.splice(0)) this.forward(message);
    if (this.state === 'linked' && !this.isSocketFull()) this.replies.resume();
  }

  private fromBrowser(chunk: Buffer): void {
    const { messages, overflow } = this.frames.read(chunk);
    for (const message of messages) this.deliver(message);
    if (overflow) this.end(`the browser sent a DevTools message of more than ${maxBrowserMessageBytes} bytes`, 1009);
  }

  private deliver(message: Buffer): void {
    if (this.state === 'linked') this.forward(message);
    else if (this.state === 'waiting') this.held.push(message);
    else if (this.state === 'probing') this.checkProbe(message);
  }

  private checkProbe(message: Buffer): void {
    let reply: { id?: unknown; result?: unknown };
    try {
      reply = JSON.parse(message.toString('utf8')) as typeof reply;
    } catch {
      this.end('the browser sent a DevTools message that is not JSON');
      return;
    }
    if (reply.id !== probe.id) return;
    if (typeof reply.result !== 'object' || reply.result === null) {
      this.end(`the browser refused ${probe.method}`);
      return;
    }
    this.state = 'waiting';
    // Nothing more is read until the connection is made to take it.
    this.replies.pause();
    this.answerProbe();
  }

  private forward(message: Buffer): void {
    const socket = this.socket as WebSocket;
    socket.send(message, { binary: false }, () => {
      if (this.state === 'linked' && this.replies.isPaused() && !this.isSocketFull()) this.replies.resume();
    });
    if (this.isSocketFull()) this.replies.pause();
  }

  private isSocketFull(): boolean {
    return (this.socket?.bufferedAmount ?? 0) > socketHighWaterBytes;
  }

  private toBrowser(message: Buffer, isBinary: boolean): void {
    if (this.state !== 'linked') return;
    if (isBinary) return this.end('the DevTools connection sent a binary message', 1003);
    // A NUL inside would end the message early on the pipe, and the rest would be read as another.
    if (message.includes(0)) return this.end('the DevTools connection sent a message holding a NUL', 1007);
    // As Playwright's own pipe does: commands are its own, each within the bound, and mostly wait for their reply.
    this.commands.write(nulFrame(message));
  }

  private end(reason: string, code = 1001): void {
    if (this.state === 'ended') return;
    const wasProbing = this.state === 'probing';
    this.state = 'ended';
    this.held = [];
    if (code !== 1001) debug.preview.swallowed('the engine DevTools relay', new Error(reason));
    this.server.close();
    this.socket?.close(code, reason.slice(0, 120));
    this.closePipe();
    if (wasProbing) this.answerProbe(new Error(reason));
  }
}

/**
 * Listens at `socketPath`, a new path in a folder only this user may enter, for the one connection
 * to relay a browser's DevTools pipe to; the pipe is attached once the browser is spawned.
 */
export async function listenDevToolsRelay(socketPath: string): Promise<DevToolsRelay> {
  const relay = new PipeRelay(socketPath);
  try {
    await relay.listen();
  } catch (error) {
    relay.close();
    throw error;
  }
  return relay;
}
