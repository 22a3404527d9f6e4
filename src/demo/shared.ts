/*
 * Serves two sorts of replies: a fixed table of style sheet and images, and HTML error pages made
 * for each call. The table is filled once when the module loads, so a lookup does no rendering and
 * hands out the same reply object each time. Cover markup and table share one count, which keeps
 * the image addresses within the covers that exist.
 */
import { esc, renderPage, siteCss, themeColors } from './chrome.js';
import { avatarSvg, coverPng, faviconPng, logoSvg } from './images.js';
import { htmlReply, type PlainReply, type Role } from './site.js';

export const coverCount = 3;

function asset(type: string, body: string | Buffer): PlainReply {
  return { kind: 'plain', status: 200, headers: { 'content-type': type, 'cache-control': 'public, max-age=600' }, body };
}

const svgType = 'image/svg+xml';
/**
 * Keys are whole paths matched exactly. Covers are numbered from 1 in the address but from 0 for
 * the drawing call, so `coverPng(0)` is served as `/assets/cover-1.png`.
 */
const assets = new Map<string, PlainReply>([
  ['/assets/site.css', asset('text/css; charset=utf-8', siteCss)],
  ['/assets/avatar.svg', asset(svgType, avatarSvg)],
  ['/favicon.ico', asset('image/png', faviconPng)],
  ...(Object.keys(themeColors) as Role[]).map((role): [string, PlainReply] => [`/assets/logo-${role}.svg`, asset(svgType, logoSvg(role))]),
  ...Array.from({ length: coverCount }, (_, i): [string, PlainReply] => [`/assets/cover-${i + 1}.png`, asset('image/png', coverPng(i))]),
]);

/** The style sheet and pictures every demo host serves. */
export function sharedAsset(path: string): PlainReply | undefined {
  return assets.get(path);
}

/**
 * The index wraps around the covers: with three of them, index 2 gives cover-3 and index 3 gives
 * cover-1 again. It must be a whole number from 0 up, since -1 would give cover-0, which has no
 * entry in the table.
 */
export function coverImage(index: number, alt: string, id?: string): string {
  const idAttribute = id === undefined ? '' : ` id="${esc(id)}"`;
  return `<img class="cover"${idAttribute} src="/assets/cover-${(index % coverCount) + 1}.png" alt="${esc(alt)}" width="240" height="120">`;
}

export function errorPage(role: Role, status: number, title: string, text: string, page = `error-${status}`): PlainReply {
  const body = `<h1>${esc(title)}</h1><div class="card"><p>${esc(text)}</p><p class="muted">Status ${status}</p></div>`;
  return htmlReply(status, renderPage({ role, title, page, body }));
}

export function notFound(role: Role): PlainReply {
  return errorPage(role, 404, 'Page not found', 'There is nothing at this address.');
}

export function methodNotAllowed(role: Role, allow: string): PlainReply {
  const reply = errorPage(role, 405, 'Method not allowed', `This address answers ${allow} only.`);
  // The reply's fields are readonly, so a copy is made with `allow` added beside the headers that
  // the HTML reply already set.
  return { ...reply, headers: { ...reply.headers, allow } };
}
