/*
 * Serves the portal of the local preview: home, actions, profile, sign-in and the entry to the
 * community. `portalSite` derives its paths from the shared endpoints once and returns a handler
 * that looks up the member by session cookie, then picks a page. Requests that match no page here
 * go on to the portal demos. Sessions, tokens and the chosen token mode live in the shared demo
 * state, so a switch made there changes the next token reply.
 */
import { buildEndpoints } from '../app/index.js';
import { esc, renderPage } from './chrome.js';
import { portalDemos } from './portal_demos.js';
import { coverImage, methodNotAllowed } from './shared.js';
import {
  clearedCookie,
  htmlReply,
  jsonReply,
  localPath,
  redirectReply,
  sessionCookie,
  type DemoRequest,
  type PlainReply,
  type Reply,
  type Site,
  type SiteContext,
} from './site.js';
import type { DemoState } from './state.js';

export const portalSessionCookie = 'portal_session';

interface Member {
  readonly name: string;
}

/**
 * Answers the fetch made by the community hand-off script, which wants an ok status, `ok` strictly
 * true and a string token. Only the "ok" mode meets all three; each other mode breaks one check,
 * so that the failure path can be seen in the app. A guest gets 401 whatever the mode.
 */
function tokenReply(state: DemoState, member: Member | undefined): PlainReply {
  if (member === undefined) return jsonReply(401, JSON.stringify({ ok: false }));
  switch (state.tokenMode) {
    case 'ok':
      return jsonReply(200, JSON.stringify({ ok: true, token: state.issueToken(member.name) }));
    case 'status500':
      return jsonReply(500, JSON.stringify({ ok: false, error: 'internal error' }));
    case 'notJson':
      // The status is 200, so the script gets past its `response.ok` check and fails only when it
      // parses the body as JSON.
      return jsonReply(200, '<!doctype html><p>Service temporarily unavailable</p>');
    case 'okText':
      // Here `ok` is the string "true", which a loose truth test would accept but the script's
      // `!== true` refuses.
      return jsonReply(200, JSON.stringify({ ok: 'true', token: state.issueToken(member.name) }));
    case 'numericToken':
      return jsonReply(200, JSON.stringify({ ok: true, token: state.numericToken() }));
  }
}

/**
 * `back` is where sign-in returns to. It is encoded as one query value, so a path with its own `?`
 * or `&` does not spill into the query of `/signin`.
 */
function memberCard(member: Member | undefined, back: string): string {
  if (member === undefined) {
    return (
      `<div class="card" id="session-card"><p>You are browsing as a guest.</p>` +
      `<a class="button" id="signin-link" href="/signin?next=${encodeURIComponent(back)}">Sign in</a></div>`
    );
  }
  return (
    `<div class="card member" id="session-card"><img class="avatar" src="/assets/avatar.svg" alt="" width="72" height="72">` +
    `<div><p>Signed in as <strong id="member-name">${esc(member.name)}</strong></p>` +
    `<a class="button secondary" id="signout-link" href="/signout">Sign out</a></div></div>`
  );
}

export function portalSite(context: SiteContext): Site {
  const { hosts, state } = context;
  const endpoints = buildEndpoints(hosts);
  // Requests are matched by path alone, so host and query are dropped from the endpoint addresses.
  // These paths serve both as the cases in `handle` and as link targets, which keeps the two in
  // step.
  const startPath = new URL(endpoints.startUrl).pathname;
  const profilePath = new URL(endpoints.profileUrl).pathname;
  const entryPath = new URL(endpoints.communityEntryUrl).pathname;
  const demos = portalDemos(context);

  // Each row is element id, address, label and hint. Only the address is escaped when the tile is
  // built; label and hint go in as markup, so a literal `&` in them has to be written as an
  // entity.
  const sections: readonly (readonly [string, string, string, string])[] = [
    ['section-actions', endpoints.homeActionsUrl, 'Actions', 'What you can do this week'],
    ['section-profile', endpoints.profileUrl, 'Profile', 'Your page and badges'],
    ['section-community', endpoints.communityEntryUrl, 'Community', 'Tessary groups and posts'],
    ['section-wallet', endpoints.coinWalletUrl, 'Wallet', 'Coins and history'],
    ['section-live', endpoints.liveUrl, 'Live', 'Quetzo streams'],
    ['section-stories', endpoints.storiesUrl, 'Stories', 'Reads from Xamira'],
    ['section-chess', endpoints.chessUrl, 'Chess', 'Play a quick game'],
  ];
  const demoLinks: readonly (readonly [string, string, string, string])[] = [
    ['demo-slow', '/demo/slow', 'Slow page', 'Arrives in parts over four seconds'],
    ['demo-drop', '/demo/drop', 'Dropped connection', 'The connection closes without an answer'],
    ['demo-broken', '/demo/broken', 'Broken parts', 'Missing pictures and a missing script'],
    ['demo-hang', '/demo/hang', 'Endless page', 'Never finishes loading; opened from here it shows no watchdog, which runs only for section loads'],
    ['demo-token-mode', '/demo/token-mode', 'Hand-off switches', 'How the community sign-in answers'],
    ['demo-media', `https://${hosts.chessHosts[0]}/`, 'Camera and microphone', 'Buttons that ask for media'],
    ['demo-upload', `https://${hosts.chessHosts[0]}/upload`, 'Photo pickers', 'Single, multiple and PDF choosers'],
    ['demo-links', `https://${hosts.storiesHosts[0]}/stories/link-lab`, 'Links of every kind', 'Relative, absolute, new window, other hosts'],
  ];

  // Puts a body into the portal's common frame. `body` is ready markup, so callers escape member
  // names and other input with `esc` before passing it.
  function page(title: string, name: string, body: string, status = 200, headers = {}): PlainReply {
    return htmlReply(status, renderPage({ role: 'portal', title, page: name, body }), headers);
  }

  function startPage(member: Member | undefined): PlainReply {
    const tiles = sections
      .map(([id, href, label, hint]) => `<a class="tile" id="${id}" href="${esc(href)}">${label}<small>${hint}</small></a>`)
      .join('');
    const demoList = demoLinks
      .map(([id, href, label, text]) => `<li><a id="${id}" href="${esc(href)}">${label}</a><br><span class="muted">${text}</span></li>`)
      .join('');
    return page(
      'Home',
      'portal-start',
      `<h1>Good to see you${member === undefined ? '' : `, ${esc(member.name)}`}</h1>` +
        memberCard(member, startPath) +
        `<div class="card">${coverImage(0, 'Tide pools at dawn')}<h2>This week on Tidegrove</h2>` +
        `<p>Three beach clean-ups, a new community group and a live chess evening.</p></div>` +
        `<h2>Sections</h2><div class="grid">${tiles}</div>` +
        `<h2>Preview demos</h2><div class="card"><ul class="list" id="preview-demos">${demoList}</ul>` +
        `<p class="muted" id="preview-network">The 35-second watchdog runs for section loads, when you switch sections in the bottom bar. ` +
        `To see it, or the error panel and Retry, on any page: start the preview with <code>npm start -- --network slow</code> ` +
        `(or <code>offline</code>, <code>flaky</code>), or pick the network beside the phone while it runs.</p></div>`,
    );
  }

  // Shares its path with the start page and is chosen by `view=actions`. The button of the first
  // card links to `?view=actions#action-1`, the id of that same card, so pressing it comes back to
  // the card and stores nothing.
  function actionsPage(member: Member | undefined): PlainReply {
    // `as const` keeps each row a tuple, so the last entry stays a number for `coverImage`;
    // otherwise every entry would be typed as string or number.
    const actions = [
      ['Join a beach clean-up', 'Saturday 09:00 · North shore', 1],
      ['Plant a dune garden', 'Sunday 14:00 · Harbour park', 2],
      ['Share a story', 'Write about your neighbourhood', 0],
    ] as const;
    const cards = actions
      .map(([title, when, cover], i) => `<div class="card" id="action-${i + 1}">${coverImage(cover, '')}<h2>${title}</h2><p class="muted">${when}</p><a class="button" href="${esc(startPath)}?view=actions#action-${i + 1}">I'm in</a></div>`)
      .join('');
    return page(
      'Actions',
      'portal-actions',
      `<h1>Actions</h1><p>${member === undefined ? 'Sign in to keep track of what you join.' : `Picked for ${esc(member.name)}.`}</p>${cards}` +
        `<p><a id="start-link" href="${esc(startPath)}">Back to home</a></p>`,
    );
  }

  // Takes no member: guests and members see the same fixed profile, whatever name they signed in
  // with.
  function profilePage(): PlainReply {
    return page(
      'Nelvaro',
      'portal-profile',
      `<div class="card">${coverImage(2, 'Nelvaro’s cover picture')}<div class="member" style="margin-top:12px">` +
        `<img class="avatar" src="/assets/avatar.svg" alt="Nelvaro" width="72" height="72"><div><h1>Nelvaro</h1>` +
        `<p class="muted">@nelvaro · member since 2021</p></div></div></div>` +
        `<div class="card"><h2>Badges</h2><p><span class="pill">Shore keeper</span> <span class="pill">Story teller</span> <span class="pill">Chess night</span></p></div>` +
        `<div class="card"><h2>Recent</h2><ul class="list"><li>Joined the north shore clean-up</li><li>Posted “Harbour lights” on Stories</li></ul></div>` +
        `<p><a id="start-link" href="${esc(startPath)}">Back to home</a></p>`,
    );
  }

  // The member's body holds only a waiting message. What moves the page on is the hand-off script
  // the app runs in it, which fetches a token and posts a form. A guest is sent to sign in with
  // this path as `next`, and so lands here again afterwards.
  function entryPage(member: Member | undefined): PlainReply {
    const body =
      member === undefined
        ? `<h1>Sign in first</h1><div class="card"><p>Tessary Community uses your Tidegrove account.</p>` +
          `<a class="button" id="signin-link" href="/signin?next=${encodeURIComponent(entryPath)}">Sign in</a></div>`
        : `<h1>Connecting you to Tessary…</h1><div class="spinner" role="progressbar" aria-label="Connecting"></div>` +
          `<p class="muted">This takes a moment.</p>`;
    return page('Tessary Community', 'portal-community-entry', body);
  }

  // `next` travels in a hidden field because the form posts to a bare `/signin`; without it the
  // posted request would have lost where to return.
  function signInPage(next: string, error?: string, status = 200): PlainReply {
    const message = error === undefined ? '' : `<p class="pill" id="signin-error">${esc(error)}</p>`;
    return page(
      'Sign in',
      'portal-signin',
      `<h1>Sign in to Tidegrove</h1><form class="card" id="signin-form" method="post" action="/signin">${message}` +
        `<input type="hidden" name="next" value="${esc(next)}">` +
        `<label for="signin-name">Name</label><input type="text" id="signin-name" name="name" autocomplete="username" value="Nelvaro">` +
        `<p><button type="submit" id="signin-submit">Sign in</button></p></form>`,
      status,
    );
  }

  // Handles both showing and submitting the form. The posted field wins over the query, and the
  // start page is the fallback for `localPath`. A name of blanks only trims to nothing and brings
  // the form back with status 400, keeping `next`.
  function signIn(request: DemoRequest): Reply {
    const next = localPath(request.form.get('next') ?? request.query.get('next'), startPath);
    if (request.method !== 'POST') return signInPage(next);
    const name = (request.form.get('name') ?? '').trim();
    if (name === '') return signInPage(next, 'Please enter a name.', 400);
    // The session of the cookie sent along is closed first, since the new cookie replaces it and
    // the browser could no longer name it to sign out.
    state.closePortalSession(request.cookies.get(portalSessionCookie));
    const session = state.openPortalSession(name);
    // 303 makes the browser fetch `next` with GET, so reloading that page does not post the form
    // again.
    return redirectReply(303, next, { 'set-cookie': sessionCookie(portalSessionCookie, session) });
  }

  return {
    role: 'portal',
    handle(request) {
      const member = state.portalMember(request.cookies.get(portalSessionCookie));
      const reading = request.method === 'GET' || request.method === 'HEAD';
      // These paths settle their methods themselves, so they come before the general check below;
      // after it, a posted sign-in would be answered as a method not allowed.
      switch (request.path) {
        case '/':
          // Relies on the start address having a path of its own: if `startPath` were "/", this
          // would redirect to itself.
          return redirectReply(302, startPath);
        case '/signin':
          return reading || request.method === 'POST' ? signIn(request) : methodNotAllowed('portal', 'GET, POST');
        case '/signout':
          state.closePortalSession(request.cookies.get(portalSessionCookie));
          // Closing the session ends it in the demo state, and the cleared cookie removes it from
          // the browser. The reply is the same for a guest.
          return redirectReply(303, startPath, { 'set-cookie': clearedCookie(portalSessionCookie) });
        case endpoints.communityTokenPath:
          return reading ? tokenReply(state, member) : jsonReply(405, JSON.stringify({ ok: false }), { allow: 'GET' });
      }
      // The demos get the first chance at other methods, as some may take a POST; 405 is the
      // answer only when they return nothing.
      if (!reading) return demos(request) ?? methodNotAllowed('portal', 'GET');
      switch (request.path) {
        case startPath:
          return request.query.get('view') === 'actions' ? actionsPage(member) : startPage(member);
        case profilePath:
          return profilePage();
        case entryPath:
          return entryPage(member);
      }
      // Reached for reads of a path that no case above names; whatever the demos return is passed
      // on unchanged.
      return demos(request);
    },
  };
}
