import type { ServerResponse } from 'node:http';
import { sendHtml } from '../../support/served_pages.js';
import { tone } from './tone.js';

/** The host of the web-view suites' pages; `other` hosts a frame of another origin in them. */
export const ownHost = 'own.conformance.test';
export const own = `https://${ownHost}`;

/** A page whose answer waits until the test lets it go. */
export interface Held {
  released: boolean;
  readonly waiting: (() => void)[];
}

/** The site a host's web views load the suites' pages from. */
export interface ConformanceSite {
  page(path: string, body: string): void;
  route(path: string, answer: (request: unknown, res: ServerResponse) => void): void;
}

/** Serves the pages every web-view suite loads: frames from `hosts.other`, an image from `hosts.refused`, which nobody answers. */
export function servePages(site: ConformanceSite, held: Held, hosts: { readonly other: string; readonly refused: string }): void {
  const other = hosts.other;
  site.page('/start', `<a id="next" href="/next" style="display:block;height:120px">next</a>`);
  site.page('/next', 'next');
  site.page('/final', 'final');
  site.page('/broken', `<img src="https://${hosts.refused}/missing.png"><p>fine</p>`);
  site.page('/framed', `<iframe src="${other}/next"></iframe>`);
  site.page('/upload', `<input id="one" type="file" accept="image/*, .png"><input id="many" type="file" multiple>`);
  site.page('/media', 'media');
  site.route('/held', (_request, res) => {
    if (held.released) sendHtml(res, 'held');
    else held.waiting.push(() => sendHtml(res, 'held'));
  });
  const wav = tone();
  site.route('/tone.wav', (_request, res) => {
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
    res.end(wav);
  });
  site.page('/player', `<script>window.tries = []; new Audio('/tone.wav').play().then(() => tries.push('played'), (error) => tries.push(error.name));</script>`);
}
