/*
 * Gives test sites a common view of a request, a route type and a helper that answers with a small
 * HTML page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request as a test site saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/**
 * Returns nothing, so the route itself has to end `res`.
 */
export type Route = (request: SeenRequest, res: ServerResponse) => void;

export function html(body: string, title = 'page'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}</body></html>`;
}

export function sendHtml(res: ServerResponse, body: string, title?: string): void {
  // With `no-store` a repeated visit reaches the route again.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html(body, title));
}
