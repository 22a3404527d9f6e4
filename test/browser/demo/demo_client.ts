/*
 * Plays the browser's part against the demo server from plain Node, sending HTTPS requests to a
 * local port under the configured host names and picking cookies, links and page names out of the
 * answers. `open` resolves once the headers are in, `fetchDemo` adds the whole body, and
 * `postForm` builds on that. Redirects are not followed and cookies not kept, so a caller passes
 * `cookiePair` on itself.
 */
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { parseHostSettings } from '../../../src/app/config/host_settings.js';
import type { HostSettings } from '../../../src/app/config/host_settings_type.js';

export function demoHosts(): HostSettings {
  return parseHostSettings(readFileSync(new URL('../../../hosts/demo.json', import.meta.url), 'utf8'));
}

export function allHostNames(hosts: HostSettings): string[] {
  return Object.values(hosts).flat() as string[];
}

export interface Target {
  readonly port: number;
  readonly ca: string;
}

export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Call {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
}

/** Opens a request to one demo host as Chromium would reach it: 127.0.0.1, the host as SNI name and Host header. */
export function open(target: Target, host: string, path: string, call: Call = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // `servername` makes the certificate be checked against the host and not 127.0.0.1. Without a
    // shared agent, each call gets its own connection. Headers from the call come last and can
    // replace Host.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: target.port,
        servername: host,
        ca: target.ca,
        agent: false,
        method: call.method ?? 'GET',
        path,
        headers: { host, ...call.headers },
      },
      resolve,
    );
    outgoing.on('error', reject);
    outgoing.end(call.body);
  });
}

export async function fetchDemo(target: Target, host: string, path: string, call: Call = {}): Promise<Answer> {
  const response = await open(target, host, path, call);
  const chunks: Buffer[] = [];
  // Decoded after joining, so a character split between two chunks survives.
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return { status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') };
}

export function postForm(target: Target, host: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Answer> {
  return fetchDemo(target, host, path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** The Set-Cookie line for `name`, whole, or undefined. */
export function setCookie(answer: Answer, name: string): string | undefined {
  // The `=` keeps `sid` from matching a cookie named `sid2`.
  return answer.headers['set-cookie']?.find((line) => line.startsWith(`${name}=`));
}

/** `name=value` ready for a Cookie header. */
export function cookiePair(answer: Answer, name: string): string {
  const line = setCookie(answer, name);
  if (line === undefined) throw new Error(`no ${name} cookie was set`);
  // 'sid=1; Path=/' becomes 'sid=1'.
  return line.split(';')[0] ?? '';
}

/** The href of the element with this id, entities decoded. */
export function hrefOf(html: string, id: string): string | undefined {
  // The tag is found first and its href second, so their order does not matter. `id` goes into the
  // pattern as it is and must hold no special characters.
  const tag = new RegExp(`<a\\b[^>]*\\bid="${id}"[^>]*>`).exec(html)?.[0];
  const href = tag === undefined ? undefined : /\bhref="([^"]*)"/.exec(tag)?.[1];
  return href?.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

export function pageName(html: string): string | undefined {
  return /<main data-page="([^"]+)"/.exec(html)?.[1];
}
