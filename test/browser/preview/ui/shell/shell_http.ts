import { request } from 'node:http';
import WebSocket from 'ws';
import type { ShellServer } from '../../../../../src/hosts/preview/ui/shell/shell_server.js';

export interface Reply {
  readonly status: number;
  readonly type: string | undefined;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A raw request: the path goes out exactly as written, dot segments and all. */
export function get(server: ShellServer, path: string, options: { method?: string; host?: string; cookie?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: options.host ?? `127.0.0.1:${server.port}` };
    if (options.cookie !== undefined) headers.cookie = options.cookie;
    const outgoing = request({ host: '127.0.0.1', port: server.port, path, method: options.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The path and query of a new one-time address. */
export const ticketPath = (server: ShellServer): string => {
  const address = new URL(server.newAddress());
  return `${address.pathname}${address.search}`;
};

/** Trades a new ticket for a session, as the first load of the address does; the cookie as a Cookie header sends it. */
export async function signIn(server: ShellServer): Promise<string> {
  const reply = await get(server, ticketPath(server));
  const setCookie = reply.headers['set-cookie']?.[0];
  if (reply.status !== 303 || setCookie === undefined) throw new Error(`no session: ${reply.status}`);
  return setCookie.split(';')[0]!;
}

/** Opens a socket as a browser would, or reports the HTTP status it was refused with. */
export function connect(
  server: ShellServer,
  options: { path?: string; origin?: string | null; cookie?: string } = {},
): Promise<{ socket: WebSocket } | { refused: number }> {
  const origin = options.origin === undefined ? server.origin : options.origin;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? '/ws'}`, {
      ...(origin === null ? {} : { origin }),
      headers: options.cookie === undefined ? {} : { cookie: options.cookie },
    });
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_request, response) => {
      resolve({ refused: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** A socket with a session of its own. */
export async function open(server: ShellServer, cookie?: string): Promise<WebSocket> {
  const result = await connect(server, { cookie: cookie ?? (await signIn(server)) });
  if (!('socket' in result)) throw new Error(`refused with ${result.refused}`);
  return result.socket;
}

/** How a socket ended: its close code and reason. */
export function closing(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

export const until = async (check: () => boolean): Promise<void> => {
  for (let round = 0; round < 200 && !check(); round++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('timed out');
};
