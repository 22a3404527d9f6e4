/*
 * Renders a story site whose pages all end in the same block of differently formed links, so each
 * kind of navigation can be tried from any page. A request is matched by method and path, turned
 * into a title and body, and passed through one page helper that appends the links. Any
 * well-formed story address gets a page, with the title taken from the featured list or made from
 * the slug. Other paths and methods give undefined, which leaves the answer to the caller.
 */
import { esc, renderPage } from './chrome.js';
import { coverImage } from './shared.js';
import { htmlReply, origin, type PlainReply, type Site, type SiteContext } from './site.js';

/** A host in no hosts file; `.invalid` never resolves. */
export const outsideHost = 'outside.invalid';

const featured = [
  ['harbour-lights', 'Harbour lights', 'A night walk along the old quay.'],
  ['salt-and-pine', 'Salt and pine', 'What the dune gardens taught us.'],
  ['the-last-ferry', 'The last ferry', 'Stories from the crossing.'],
] as const;

/**
 * Empty parts are dropped, so `salt--road` becomes "Salt road"; a slug of hyphens alone gives an
 * empty title without failing.
 */
function titleOf(slug: string): string {
  const words = slug.split('-').filter((word) => word !== '');
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function storiesSite({ hosts }: SiteContext): Site {
  const [bare, www] = hosts.storiesHosts;

  // Each entry is id, address, text and optional extra attributes. The extra is put into the tag
  // unescaped, right after the closing quote of `href`, so it has to start with a space. The
  // relative addresses depend on the page they are on: `stories/y` leads to `/stories/y` from the
  // home page but to `/stories/stories/y` from `/stories/salt-and-pine`, which the handler's
  // pattern accepts too.
  const links: readonly (readonly [string, string, string, string?])[] = [
    ['absolute-link', `${origin(bare)}/stories/x`, 'An absolute link'],
    ['relative-link', 'stories/y', 'A relative link'],
    ['parent-link', '../stories/z', 'A link that climbs a folder'],
    ['blank-link', `${origin(bare)}/stories/new-window`, 'A link that opens a new window', ' target="_blank"'],
    ['www-link', `${origin(www)}/stories/w`, 'The same site on its www host'],
    ['portal-link', `${origin(hosts.walletHost)}/tidegrove`, 'Tidegrove home'],
    ['other-host-link', `https://${outsideHost}/stories/away`, 'A site outside the app'],
    ['http-link', `http://${bare}/stories/plain`, 'A link without https'],
  ];

  function linkLab(): string {
    const items = links.map(([id, href, text, extra]) => `<li><a id="${id}" href="${esc(href)}"${extra ?? ''}>${esc(text)}</a></li>`).join('');
    return (
      `<div class="card" id="link-lab"><h2>More to read</h2><ul class="list">${items}</ul>` +
      `<a id="image-link" href="/stories/harbour-lights">${coverImage(0, 'Harbour lights', 'image-link-img')}</a></div>`
    );
  }

  function page(title: string, name: string, body: string): PlainReply {
    return htmlReply(200, renderPage({ role: 'stories', title, page: name, body: body + linkLab() }));
  }

  function home(): PlainReply {
    // The featured texts go into the markup unescaped, which works because they are constants
    // without markup characters; text with `&` or `<` would need `esc`.
    const cards = featured
      .map(([slug, title, line], i) => `<a class="card" style="display:block;text-decoration:none;color:inherit" href="/stories/${slug}">${coverImage(i, '')}<h2>${title}</h2><p class="muted">${line}</p></a>`)
      .join('');
    return page('Stories', 'stories-home', `<h1>Stories from the coast</h1>${cards}`);
  }

  function story(slug: string): PlainReply {
    // Only the last path segment arrives here, and an unknown one is no error: `the-old-pier` is
    // shown as "The old pier".
    const title = featured.find(([known]) => known === slug)?.[1] ?? titleOf(slug);
    // The slug's length picks the cover, so a story keeps its picture between visits:
    // `harbour-lights` has 14 characters, and 14 % 3 + 1 gives cover-3.
    return page(
      title,
      'stories-story',
      `<article class="card">${coverImage(slug.length, '')}<h1 id="story-title">${esc(title)}</h1><p class="muted">5 min read</p>` +
        `<p>The tide came in slowly that evening, and the lamps along the quay came on one by one.</p>` +
        `<p>We walked until the last ferry had left, then sat on the steps and listened to the water.</p></article>` +
        `<p><a id="stories-home-link" href="/">All stories</a></p>`,
    );
  }

  return {
    role: 'stories',
    handle(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
      if (request.path === '/') return home();
      // Folders before the slug and one slash after it are allowed, and the second group catches
      // the last segment: `/stories/a/b/` gives `b`. Capitals, dots and percent escapes do not
      // match.
      const match = /^\/stories\/((?:[a-z0-9-]+\/)*([a-z0-9-]+))\/?$/.exec(request.path);
      return match?.[2] === undefined ? undefined : story(match[2]);
    },
  };
}
