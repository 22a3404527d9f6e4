import type { IncomingHttpHeaders } from 'node:http';
import type { HostSettings } from '../app/index.js';
import type { DemoState } from './state.js';

/** One parsed request as a site sees it. */
export interface DemoRequest {
  readonly method: string;
  /** Lower case, without a port. */
  readonly host: string;
  /** The path without the query, as sent. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly cookies: ReadonlyMap<string, string>;
  /** The media type of the body, lower case, without parameters. */
  readonly bodyType: string | undefined;
  readonly body: Buffer;
  /** The body read as an urlencoded form (empty for other bodies). */
  readonly form: URLSearchParams;
}

export type HeaderMap = Readonly<Record<string, string | string[]>>;

export interface PlainReply {
  readonly kind: 'plain';
  readonly status: number;
  readonly headers: HeaderMap;
  readonly body: string | Buffer;
}

/** Writes over time; timers made with `after` stop when the reply or the server closes. */
export interface StreamWriter {
  write(chunk: string): void;
  end(chunk?: string): void;
  after(ms: number, step: () => void): void;
}

export interface StreamReply {
  readonly kind: 'stream';
  readonly status: number;
  readonly headers: HeaderMap;
  readonly run: (writer: StreamWriter) => void;
}

/** Destroys the connection without any answer. */
export interface DropReply {
  readonly kind: 'drop';
}

export type Reply = PlainReply | StreamReply | DropReply;

export type Role = 'portal' | 'community' | 'stories' | 'live' | 'twitch' | 'player' | 'chess' | 'coin' | 'server';

/** A demo site; `handle` gives undefined for a path it does not know. */
export interface Site {
  readonly role: Role;
  readonly handle: (request: DemoRequest) => Reply | undefined;
}

export interface SiteContext {
  readonly hosts: HostSettings;
  readonly state: DemoState;
  readonly slowStepMs: number;
}

const htmlType = 'text/html; charset=utf-8';

export function htmlReply(status: number, body: string, headers: HeaderMap = {}): PlainReply {
  return { kind: 'plain', status, headers: { 'content-type': htmlType, 'cache-control': 'no-cache', ...headers }, body };
}

export function jsonReply(status: number, body: string, headers: HeaderMap = {}): PlainReply {
  return { kind: 'plain', status, headers: { 'content-type': 'application/json', 'cache-control': 'no-store', ...headers }, body };
}

export function redirectReply(status: 301 | 302 | 303, location: string, headers: HeaderMap = {}): PlainReply {
  return { kind: 'plain', status, headers: { location, 'cache-control': 'no-store', ...headers }, body: '' };
}

export function streamReply(status: number, run: (writer: StreamWriter) => void): StreamReply {
  return { kind: 'stream', status, headers: { 'content-type': htmlType, 'cache-control': 'no-store' }, run };
}

export function origin(host: string): string {
  return `https://${host}`;
}

/** The cookie attributes every demo session uses. */
export function sessionCookie(name: string, value: string): string {
  return `${name}=${value}; HttpOnly; Secure; SameSite=Lax; Path=/`;
}

export function clearedCookie(name: string): string {
  return `${name}=; HttpOnly; Secure; SameSite=Lax; Path=/; Max-Age=0`;
}

/** A same-site path to go back to, or the fallback when `next` is absent or points elsewhere. */
export function localPath(next: string | null, fallback: string): string {
  if (next === null || !next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return fallback;
  return next;
}
