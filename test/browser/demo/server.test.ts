/*
 * Runs the demo server on a loopback port and checks its pages, sign-ins, token hand-off, uploads,
 * request log and deliberately bad answers over real HTTPS. One server is shared by all tests but
 * the closing one. Its time comes from `clock`, and `beforeEach` puts back the clock, the token
 * switches and the log, while sessions and tokens are left as they are, so each test signs in
 * afresh when it needs to. The helpers `signIn`, `fetchToken` and `enter` form a chain: session
 * cookie, one-time token, community session.
 */
import { once } from 'node:events';
import { Agent, request } from 'node:https';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureCertificate } from '../../../src/demo/certificate.js';
import { startDemoServer, tokenLifetimeMs, type DemoServer, type TokenMode } from '../../../src/demo/server.js';
import { allHostNames, cookiePair, demoHosts, fetchDemo, hrefOf, open, pageName, postForm, setCookie, type Answer, type Target } from './demo_client.js';

const hosts = demoHosts();
const portalOrigin = `https://${hosts.walletHost}`;
const enterPath = '/index.php?r=fenwold_impact%2Fcommunity%2Fenter';
const welcomePath = '/index.php?r=site%2Fwelcome';
const refusedPath = '/index.php?r=site%2Frefused';
const dashboardPath = '/index.php?r=dashboard%2Fdashboard';
// Long enough that the other request of the slow test is answered while the slow page is still streaming, on a busy machine too.
const slowStepMs = 250;

let key: string;
let cert: string;
let server: DemoServer;
let target: Target;
/**
 * The server's time in milliseconds, read through a closure on every call. A test ages a token by
 * adding to it instead of waiting.
 */
let clock = 0;

beforeAll(async () => {
  // The certificate has to name every host, because the client checks it against the SNI name of
  // each request. It is also passed as the client's `ca`, which lets the connection be accepted
  // without touching the system's store.
  ({ key, cert } = await ensureCertificate(allHostNames(hosts)));
  server = await startDemoServer({ hosts, key, cert, now: () => clock, slowStepMs });
  target = { port: server.port, ca: cert };
});

afterAll(() => server.close());

beforeEach(() => {
  clock = 1_000_000;
  // Several tests change these switches and do not restore them, so a later test would otherwise
  // meet a broken token address or a closed door.
  server.setTokenMode('ok');
  server.setEnterRefuses(false);
  server.requestLog.clear();
});

/**
 * Returns the cookie as `name=value`, which can go straight into a Cookie header.
 */
async function signIn(name = 'Ilsabet'): Promise<string> {
  const answer = await postForm(target, hosts.walletHost, '/signin', { name });
  return cookiePair(answer, 'portal_session');
}

async function fetchToken(session: string): Promise<string> {
  const answer = await fetchDemo(target, hosts.walletHost, '/fenwold-impact/community', { headers: { cookie: session } });
  expect(answer.status).toBe(200);
  const reply = JSON.parse(answer.body) as { ok: unknown; token: unknown };
  // Asserted here so that a bad token reply fails at its source and not later as a puzzling
  // refusal.
  expect(reply.ok).toBe(true);
  expect(reply.token).toEqual(expect.any(String));
  return reply.token as string;
}

/**
 * The default referer is the portal's origin with its slash, the form the door accepts. Pass an
 * empty object to send none; leaving the argument out brings the default back.
 */
function enter(token: string, host: string = hosts.communityHost, headers: Record<string, string> = { referer: `${portalOrigin}/` }): Promise<Answer> {
  return postForm(target, host, enterPath, { token }, headers);
}

describe('pages', () => {
  // The list's order carries meaning: the first stories host is the bare one, the second the www
  // one.
  const [bare, www] = hosts.storiesHosts;
  // Each row is host, path and expected page name. The table serves twice: for the page checks and
  // as the starting points of the link check, so a page added here has its links followed too.
  const pages: readonly (readonly [string, string, string])[] = [
    [hosts.walletHost, '/tidegrove', 'portal-start'],
    [hosts.walletHost, '/tidegrove?view=actions', 'portal-actions'],
    [hosts.walletHost, '/@nelvaro', 'portal-profile'],
    [hosts.walletHost, '/fenwold-impact/tessary-entry', 'portal-community-entry'],
    [hosts.walletHost, '/signin', 'portal-signin'],
    [hosts.walletHost, '/demo/broken', 'portal-broken'],
    [hosts.walletHost, '/demo/token-mode', 'portal-token-mode'],
    [hosts.walletHost, '/demo/tap', 'portal-tap'],
    ...[hosts.communityHost, hosts.communityAltHost].flatMap((host): [string, string, string][] => [
      [host, dashboardPath, 'community-dashboard'],
      [host, '/dashboard', 'community-dashboard'],
      [host, '/index.php?r=user%2Fprofile', 'community-profile'],
      [host, '/u/nelvaro', 'community-member'],
      [host, '/index.php?r=site%2Fabout', 'community-about'],
      [host, '/groups', 'community-groups'],
      [host, welcomePath, 'community-welcome'],
    ]),
    [bare, '/', 'stories-home'],
    [www, '/', 'stories-home'],
    [bare, '/stories/harbour-lights', 'stories-story'],
    [bare, '/stories/stories/y', 'stories-story'],
    [hosts.liveHost, '/quetzo-live', 'live-home'],
    ...hosts.twitchLoginHosts.map((host): [string, string, string] => [host, '/login', 'twitch-login']),
    [hosts.twitchPlayerHost, '/?channel=quetzo', 'twitch-player'],
    ...hosts.chessHosts.flatMap((host): [string, string, string][] => [
      [host, '/', 'chess-home'],
      [host, '/?embed=fenwold-v2', 'chess-embedded'],
      [host, '/upload', 'chess-upload'],
    ]),
    [hosts.coinHost, '/wallet/', 'coin-wallet'],
    [hosts.coinHost, '/wallet/history', 'coin-history'],
    [hosts.coinHost, '/wallet/other', 'coin-other'],
  ];

  it.each(pages)('https://%s%s is the page %s', async (host, path, name) => {
    const answer = await fetchDemo(target, host, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toMatch(/^<!doctype html>/);
    expect(answer.body).toContain('<meta name="viewport" content="width=device-width');
    // The name comes from the page's `data-page` attribute, which tells pages apart even where
    // their status and headers are the same.
    expect(pageName(answer.body)).toBe(name);
  });

  it('links between pages lead to pages that exist', async () => {
    const known = new Set(allHostNames(hosts));
    // Addresses that cannot pass a plain GET or would have side effects. `/demo/drop` makes the
    // fetch reject, `/demo/hang` would keep it waiting for good, and the ticket link is answered
    // with 400 unless the native parameters are added.
    const deliberate = /\/demo\/(drop|hang)$|\/auth\/twitch\/start|\/signout$/;
    const checked = new Set<string>();
    const faults: string[] = [];
    for (const [host, path] of pages) {
      const base = `https://${host}${path}`;
      const { body } = await fetchDemo(target, host, path);
      for (const [, reference] of body.matchAll(/(?:href|src)="([^"]+)"/g)) {
        // Relative references are resolved as a browser would. On `/stories/harbour-lights` the
        // link `stories/y` leads to `/stories/stories/y`, which is why that odd path is in the
        // table.
        const url = new URL((reference ?? '').replace(/&amp;/g, '&'), base);
        const address = url.href;
        if (url.protocol !== 'https:' || !known.has(url.hostname) || deliberate.test(url.pathname) || checked.has(address)) continue;
        // The broken page points at missing files on purpose, and those must not count as faults.
        if (path === '/demo/broken' && /missing|\/demo\/broken\//.test(url.pathname)) continue;
        checked.add(address);
        const answer = await fetchDemo(target, url.hostname, url.pathname + url.search);
        // Faults are collected, not thrown, so one run lists them all. Redirects pass, since the
        // client does not follow them and their status is below 400.
        if (answer.status >= 400) faults.push(`${base} → ${address}: ${answer.status}`);
      }
    }
    expect(faults).toEqual([]);
    // Guards the test itself: if the pattern stopped finding links, the fault list would be empty
    // and prove nothing.
    expect(checked.size).toBeGreaterThan(40);
  });

  it('serves the shared style sheet and pictures on every host', async () => {
    for (const host of allHostNames(hosts)) {
      const css = await fetchDemo(target, host, '/assets/site.css');
      expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    }
    // Uses `open` because `fetchDemo` decodes the body as UTF-8, which would replace bytes such as
    // 0x89.
    const png = await open(target, hosts.coinHost, '/assets/cover-2.png');
    const bytes: Buffer[] = [];
    for await (const chunk of png) bytes.push(chunk as Buffer);
    expect(png.headers['content-type']).toBe('image/png');
    expect(Buffer.concat(bytes).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const svg = await fetchDemo(target, hosts.liveHost, '/assets/logo-live.svg');
    expect(svg.headers['content-type']).toBe('image/svg+xml');
    expect(svg.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });

  it('tells the start page and the actions view apart, and links the demos from the start page', async () => {
    const start = await fetchDemo(target, hosts.walletHost, '/tidegrove');
    for (const [id, path] of [
      ['demo-slow', '/demo/slow'],
      ['demo-drop', '/demo/drop'],
      ['demo-broken', '/demo/broken'],
      ['demo-hang', '/demo/hang'],
      ['demo-token-mode', '/demo/token-mode'],
    ]) {
      expect(hrefOf(start.body, id ?? '')).toBe(path);
    }
    expect(hrefOf(start.body, 'section-community')).toBe(`${portalOrigin}/fenwold-impact/tessary-entry`);
    const actions = await fetchDemo(target, hosts.walletHost, '/tidegrove?view=actions');
    // The actions view must lack the block of demo links that the start page offers.
    expect(actions.body).not.toContain('id="preview-demos"');
  });

  it('gives the link ids their targets', async () => {
    const stories = (await fetchDemo(target, bare, '/stories/a')).body;
    const coin = (await fetchDemo(target, hosts.coinHost, '/wallet/')).body;
    const live = (await fetchDemo(target, hosts.liveHost, '/quetzo-live')).body;
    const cases: readonly (readonly [string, string, string])[] = [
      [stories, 'absolute-link', `https://${bare}/stories/x`],
      [stories, 'relative-link', 'stories/y'],
      [stories, 'parent-link', '../stories/z'],
      [stories, 'www-link', `https://${www}/stories/w`],
      [stories, 'portal-link', `${portalOrigin}/tidegrove`],
      [stories, 'other-host-link', 'https://outside.invalid/stories/away'],
      [stories, 'http-link', `http://${bare}/stories/plain`],
      [stories, 'image-link', '/stories/harbour-lights'],
      [coin, 'other-host-link', `${portalOrigin}/tidegrove`],
      [coin, 'http-link', `http://${hosts.coinHost}/wallet/other`],
      [coin, 'history-link', `https://${hosts.coinHost}/wallet/history`],
      [live, 'player-link', `https://${hosts.twitchPlayerHost}/?channel=quetzo`],
      [live, 'twitch-login-link', `https://${hosts.twitchLoginHosts[3]}/login`],
    ];
    // Comparing two whole lists shows every wrong link in one failure. An id that is missing gives
    // undefined and so fails as well.
    expect(cases.map(([html, id]) => hrefOf(html, id))).toEqual(cases.map(([, , href]) => href));
    expect(stories).toMatch(/<a id="blank-link" href="[^"]+" target="_blank">/);
    expect(stories).toMatch(/<a id="image-link"[^>]*><img /);
  });
});

describe('errors', () => {
  it.each([
    ['an unknown host', `unlisted-${hosts.walletHost}`, '/tidegrove', 421],
    ['no Host header at all', '', '/tidegrove', 421],
    ['no such path', hosts.walletHost, '/nothing-here', 404],
    ['no such community route', hosts.communityHost, '/index.php?r=site%2Fnothing', 404],
    ['no such stories path', hosts.storiesHosts[0], '/stories/', 404],
  ])('answers %s with an HTML page', async (_case, host, path, status) => {
    // The connection is made under the portal's name, so the TLS handshake succeeds in every case;
    // only the Host header varies, and the answer depends on what it says.
    const answer = await fetchDemo(target, hosts.walletHost, path, { headers: { host } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('</html>');
  });

  it.each([
    ['GET on the enter address', hosts.communityHost, enterPath, 'GET'],
    ['POST on a page', hosts.walletHost, '/tidegrove', 'POST'],
    ['DELETE on the sign-in page', hosts.walletHost, '/signin', 'DELETE'],
  ])('refuses %s with 405', async (_case, host, path, method) => {
    // The paths exist, so the answer is 405 and not 404; it is the method alone that is refused.
    expect((await fetchDemo(target, host, path, { method })).status).toBe(405);
  });
});

describe('portal sign-in', () => {
  it('sets a session cookie with the right attributes and goes back to next', async () => {
    const answer = await postForm(target, hosts.walletHost, '/signin', { name: 'Ilsabet', next: '/fenwold-impact/tessary-entry' });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/fenwold-impact/tessary-entry');
    // The pattern is anchored at both ends, so an attribute that is added, dropped or moved fails
    // the test.
    expect(setCookie(answer, 'portal_session')).toMatch(/^portal_session=[0-9a-f]+; HttpOnly; Secure; SameSite=Lax; Path=\/$/);
    const start = await fetchDemo(target, hosts.walletHost, '/tidegrove', { headers: { cookie: cookiePair(answer, 'portal_session') } });
    expect(start.body).toContain('<strong id="member-name">Ilsabet</strong>');
  });

  // Only a path on the same host is accepted. `//elsewhere/x` names another host under the same
  // scheme, and browsers read the backslash in `/\elsewhere` as a slash, so both fall back to the
  // start page.
  it.each([
    [undefined, '/tidegrove'],
    ['/@nelvaro', '/@nelvaro'],
    ['//elsewhere/x', '/tidegrove'],
    [`https://${hosts.coinHost}/wallet/`, '/tidegrove'],
    ['/\\elsewhere', '/tidegrove'],
  ])('with next=%s goes to %s', async (next, location) => {
    // The field is left out when there is no `next`; URLSearchParams would otherwise send the text
    // 'undefined'.
    const fields: Record<string, string> = next === undefined ? { name: 'A' } : { name: 'A', next };
    expect((await postForm(target, hosts.walletHost, '/signin', fields)).headers.location).toBe(location);
  });

  it('asks again for an empty name', async () => {
    // Two spaces count as empty: a name needs at least one character that is not blank.
    const answer = await postForm(target, hosts.walletHost, '/signin', { name: '  ' });
    expect(answer.status).toBe(400);
    expect(setCookie(answer, 'portal_session')).toBeUndefined();
  });

  it('ends the session on sign-out', async () => {
    const session = await signIn();
    const out = await fetchDemo(target, hosts.walletHost, '/signout', { headers: { cookie: session } });
    expect(out.status).toBe(303);
    expect(setCookie(out, 'portal_session')).toContain('Max-Age=0');
    // The old cookie is sent again on purpose. The 401 shows that the server itself has dropped
    // the session and does not rely on the browser deleting the cookie.
    const token = await fetchDemo(target, hosts.walletHost, '/fenwold-impact/community', { headers: { cookie: session } });
    expect(token.status).toBe(401);
  });
});

describe('community hand-off', () => {
  it.each([hosts.communityHost, hosts.communityAltHost])('signs in on %s once through the welcome page to the dashboard', async (host) => {
    const session = await signIn('Ilsabet');
    const token = await fetchToken(session);
    const accepted = await enter(token, host);
    expect(accepted.status).toBe(303);
    expect(accepted.headers.location).toBe(welcomePath);
    expect(setCookie(accepted, 'community_session')).toMatch(/^community_session=[0-9a-f]+; HttpOnly; Secure; SameSite=Lax; Path=\/$/);
    const cookie = cookiePair(accepted, 'community_session');

    const welcome = await fetchDemo(target, host, welcomePath, { headers: { cookie } });
    expect(welcome.body).toContain('Welcome back, Ilsabet…');
    // Pins the page's script, which goes on to the dashboard after 300 ms. `location.replace`
    // keeps the welcome page out of the browser's history.
    expect(welcome.body).toContain(`location.replace("${dashboardPath}")},300)`);
    const dashboard = await fetchDemo(target, host, dashboardPath, { headers: { cookie } });
    expect(dashboard.body).toContain('<strong id="member-name">Ilsabet</strong>');

    // The same token a second time: the first use spent it, so this one is sent to the refusal and
    // gets no cookie.
    const again = await enter(token, host);
    expect(again.headers.location).toBe(refusedPath);
    expect(setCookie(again, 'community_session')).toBeUndefined();
  });

  it('shows the refusal as a 403 page that is not a landing page', async () => {
    const refused = await fetchDemo(target, hosts.communityAltHost, refusedPath);
    expect(refused.status).toBe(403);
    expect(refused.body).toContain('This sign-in link is no longer valid');
    // The refusal has a page name of its own, so a client that goes by names cannot take it for
    // the welcome page or the dashboard.
    expect(pageName(refused.body)).toBe('community-refused');
  });

  it('accepts a token on one community host only once across both', async () => {
    const token = await fetchToken(await signIn());
    expect((await enter(token, hosts.communityAltHost)).headers.location).toBe(welcomePath);
    // Spent on the alternative host, the token is refused on the main one too, so the two hosts
    // share one record of used tokens.
    expect((await enter(token, hosts.communityHost)).headers.location).toBe(refusedPath);
  });

  // The referer has to equal the portal's origin plus a slash. A longer address, a missing slash,
  // another scheme and another host each miss by one detail.
  it.each<[string, Record<string, string>]>([
    ['no referrer', {}],
    ['the whole page address as referrer', { referer: `${portalOrigin}/fenwold-impact/tessary-entry` }],
    ['the origin without its slash', { referer: portalOrigin }],
    ['the portal over http', { referer: `http://${hosts.walletHost}/` }],
    ['another demo host', { referer: `https://${hosts.communityHost}/` }],
  ])('refuses %s and leaves the token usable', async (_case, headers) => {
    const token = await fetchToken(await signIn());
    expect((await enter(token, hosts.communityHost, headers)).headers.location).toBe(refusedPath);
    // The refused attempt must not use the token up, so the same token still works when sent with
    // the right referer.
    expect((await enter(token)).headers.location).toBe(welcomePath);
  });

  it('refuses a token sent as multipart', async () => {
    const token = await fetchToken(await signIn());
    const form = new FormData();
    form.set('token', token);
    // Nothing is sent to this address. The Request only encodes the form, and both its content
    // type and its body are used below because the boundary named in one must match the other.
    const encoded = new Request('https://form.invalid/', { method: 'POST', body: form });
    const answer = await fetchDemo(target, hosts.communityHost, enterPath, {
      method: 'POST',
      headers: { 'content-type': encoded.headers.get('content-type') ?? '', referer: `${portalOrigin}/` },
      body: Buffer.from(await encoded.arrayBuffer()),
    });
    // Everything but the encoding is right here, so the refusal is due to the body's format alone.
    expect(answer.headers.location).toBe(refusedPath);
  });

  it.each(['', 'made-up-token'])('refuses the token %j', async (token) => {
    expect((await enter(token)).headers.location).toBe(refusedPath);
  });

  it('refuses every token while told to, and accepts again after', async () => {
    // Fetched before the door is closed and used after it opens again, which shows that a refusal
    // by the switch does not spend a token either.
    const token = await fetchToken(await signIn());
    server.setEnterRefuses(true);
    expect((await enter(token)).headers.location).toBe(refusedPath);
    server.setEnterRefuses(false);
    expect((await enter(token)).headers.location).toBe(welcomePath);
  });

  // The lifetime excludes its end: a token works at one millisecond less than the lifetime and is
  // refused at exactly that age.
  it.each([
    [tokenLifetimeMs - 1, welcomePath],
    [tokenLifetimeMs, refusedPath],
    [10 * tokenLifetimeMs, refusedPath],
  ])('after %i ms leads to %s', async (age, location) => {
    expect(tokenLifetimeMs).toBeLessThanOrEqual(60_000);
    const token = await fetchToken(await signIn());
    // Moved only after the token was issued, so the added time is the token's age.
    clock += age;
    expect((await enter(token)).headers.location).toBe(location);
  });

  it('answers the token address without a session with 401', async () => {
    // One request carries no cookie, the other a session the server never issued; both get the
    // same answer.
    for (const cookie of [undefined, 'portal_session=0123abcd']) {
      const answer = await fetchDemo(target, hosts.walletHost, '/fenwold-impact/community', { headers: cookie === undefined ? {} : { cookie } });
      expect(answer.status).toBe(401);
      expect(answer.headers['content-type']).toBe('application/json');
      expect(JSON.parse(answer.body)).toEqual({ ok: false });
    }
  });

  it('hands out a different token each time', async () => {
    const session = await signIn();
    const tokens = new Set([await fetchToken(session), await fetchToken(session), await fetchToken(session)]);
    // Three requests in one session, with the clock standing still, give three tokens, so neither
    // the session nor the time decides the value.
    expect(tokens.size).toBe(3);
  });
});

describe('token modes', () => {
  async function tokenReply(mode: TokenMode): Promise<Answer> {
    const session = await signIn();
    // Stays in force after the call; `beforeEach` sets it back to 'ok' for the next test.
    server.setTokenMode(mode);
    return fetchDemo(target, hosts.walletHost, '/fenwold-impact/community', { headers: { cookie: session } });
  }

  // Each check gets the raw body, because in the 'notJson' mode parsing is the very thing that
  // must fail.
  it.each<[TokenMode, number, (body: string) => void]>([
    ['ok', 200, (body) => expect(JSON.parse(body)).toEqual({ ok: true, token: expect.stringMatching(/^[0-9a-f]{16,}$/) })],
    ['status500', 500, (body) => expect(JSON.parse(body)).toMatchObject({ ok: false })],
    ['notJson', 200, (body) => expect(() => JSON.parse(body)).toThrow()],
    ['okText', 200, (body) => expect(JSON.parse(body)).toEqual({ ok: 'true', token: expect.any(String) })],
    ['numericToken', 200, (body) => expect(JSON.parse(body)).toEqual({ ok: true, token: expect.any(Number) })],
  ])('%s answers %i', async (mode, status, check) => {
    const answer = await tokenReply(mode);
    expect(answer.status).toBe(status);
    // The header claims JSON in every mode, even for a body that is not, so a client cannot spot
    // the bad reply by its type.
    expect(answer.headers['content-type']).toBe('application/json');
    check(answer.body);
  });

  it('gives a working token with ok as text, and a number that no door accepts', async () => {
    const text = JSON.parse((await tokenReply('okText')).body) as { token: string };
    // Only the `ok` field has the wrong type in this mode; the token beside it is a real one, so a
    // client that fails to check `ok` would sign in with it.
    expect((await enter(text.token)).headers.location).toBe(welcomePath);
    const numeric = JSON.parse((await tokenReply('numericToken')).body) as { token: number };
    expect((await enter(String(numeric.token))).headers.location).toBe(refusedPath);
  });

  it('is set by hand on the token-mode page', async () => {
    const set = await postForm(target, hosts.walletHost, '/demo/token-mode', { mode: 'notJson' });
    expect(set.status).toBe(303);
    expect(server.tokenMode).toBe('notJson');
    // Sends only one of the two fields. The page read below still shows 'notJson', so a field that
    // is left out keeps its value.
    await postForm(target, hosts.walletHost, '/demo/token-mode', { enterRefuses: 'true' });
    expect(server.enterRefuses).toBe(true);
    const page = await fetchDemo(target, hosts.walletHost, '/demo/token-mode');
    expect(page.body).toContain('<strong id="current-mode">notJson</strong>');
    expect(page.body).toContain('<strong id="current-enter">refuses</strong>');
    const wrong = await postForm(target, hosts.walletHost, '/demo/token-mode', { mode: 'sometimes' });
    expect(wrong.status).toBe(400);
    // An unknown mode is refused whole and the earlier setting stays.
    expect(server.tokenMode).toBe('notJson');
  });
});

describe('live sign-in', () => {
  // Each call is a new visit, and so a new ticket. The page is returned too, because its other
  // links carry damaged forms of that ticket.
  async function liveTicket(): Promise<{ page: string; ticket: string }> {
    const page = (await fetchDemo(target, hosts.liveHost, '/quetzo-live')).body;
    // A missing link gives an empty string here, for which the URL constructor throws, so the test
    // stops at the cause.
    const start = new URL(hrefOf(page, 'twitch-signin') ?? '');
    expect(`${start.origin}${start.pathname}`).toBe(`https://${hosts.liveHost}/auth/twitch/start`);
    expect([...start.searchParams.keys()]).toEqual(['user_ticket']);
    return { page, ticket: start.searchParams.get('user_ticket') ?? '' };
  }

  // Adds what the page's own link leaves out: the native marker and the caller's state. Both are
  // needed for a start to be accepted.
  function startPath(ticket: string, state: string): string {
    return `/auth/twitch/start?${new URLSearchParams({ user_ticket: ticket, native: '1', native_state: state }).toString()}`;
  }

  it('issues a fresh lower-case ticket on each visit, and broken variants of it', async () => {
    const first = await liveTicket();
    const second = await liveTicket();
    expect(first.ticket).toMatch(/^[0-9a-f]{64}$/);
    expect(second.ticket).not.toBe(first.ticket);
    const query = (id: string): URLSearchParams => new URL(hrefOf(second.page, id) ?? '').searchParams;
    expect(query('bad-ticket-upper').get('user_ticket')).toMatch(/^[0-9A-F]{64}$/);
    // The pattern above would also accept a ticket made only of digits, which has no case to get
    // wrong; this asks for at least one capital letter.
    expect(query('bad-ticket-upper').get('user_ticket')).toMatch(/[A-F]/);
    expect(query('bad-ticket-short').get('user_ticket')).toMatch(/^[0-9a-f]{63}$/);
    // The third variant is wrong by an extra parameter beside the ticket.
    expect([...query('bad-ticket-extra').keys()]).toEqual(['user_ticket', 'ref']);
  });

  it.each([
    ['success', 'authorize', 'allow'],
    ['error', 'deny', 'deny'],
  ])('returns result=%s through the identity host with the state', async (result, button, decision) => {
    const { ticket } = await liveTicket();
    // Gives 64 characters. The same value must come back at every step below: in the consent
    // address, in the decision and in the callback.
    const state = 'ab'.repeat(32);
    const start = await fetchDemo(target, hosts.liveHost, startPath(ticket, state));
    expect(start.status).toBe(302);
    const authorize = new URL(start.headers.location ?? '');
    expect(authorize.host).toBe(hosts.twitchLoginHosts[3]);
    expect(authorize.pathname).toBe('/oauth2/authorize');
    expect(authorize.searchParams.get('state')).toBe(state);

    // The client follows no redirects, so the test makes each hop itself from the Location it was
    // given.
    const consent = await fetchDemo(target, authorize.host, authorize.pathname + authorize.search);
    expect(consent.status).toBe(200);
    expect(consent.body).toMatch(new RegExp(`<button type="submit" id="${button}" name="decision" value="${decision}"`));
    const chosen = await postForm(target, authorize.host, '/oauth2/decision', { state, decision });
    expect(chosen.status).toBe(302);
    // The callback uses the app's own URL scheme, which an HTTPS client cannot open, so the
    // Location line is as far as the test goes.
    expect(chosen.headers.location).toBe(`tidegrovetwitch://callback?state=${state}&result=${result}`);

    // A state is good for one decision. Sending the form again gets 400, whether the first choice
    // was to allow or to deny.
    const replay = await postForm(target, authorize.host, '/oauth2/decision', { state, decision });
    expect(replay.status).toBe(400);
  });

  it('refuses tickets it did not issue and starts that are not native', async () => {
    const { page, ticket } = await liveTicket();
    const upper = new URL(hrefOf(page, 'bad-ticket-upper') ?? '').searchParams.get('user_ticket') ?? '';
    const short = new URL(hrefOf(page, 'bad-ticket-short') ?? '').searchParams.get('user_ticket') ?? '';
    // The last three paths carry a ticket that was really issued, so they are refused for their
    // shape: the ticket given twice, the native marker missing, or the state missing.
    const paths = [
      startPath('0'.repeat(64), 'state-1'),
      startPath(upper, 'state-2'),
      startPath(short, 'state-3'),
      `/auth/twitch/start?user_ticket=${ticket}&user_ticket=${ticket}&native=1&native_state=s`,
      `/auth/twitch/start?user_ticket=${ticket}`,
      `/auth/twitch/start?user_ticket=${ticket}&native=1`,
    ];
    for (const path of paths) {
      // The path is part of the compared value only so that a failure says which address caused
      // it.
      expect({ path, status: (await fetchDemo(target, hosts.liveHost, path)).status }).toEqual({ path, status: 400 });
    }
  });

  it('refuses to show consent for a state no start began', async () => {
    // Consent is tied to a start on the live host; opening its address directly with an invented
    // state must not show the page.
    const answer = await fetchDemo(target, hosts.twitchLoginHosts[3], '/oauth2/authorize?state=never-started');
    expect(answer.status).toBe(400);
  });
});

describe('uploads', () => {
  it('lists the files of a multipart post', async () => {
    const form = new FormData();
    form.append('photo-multiple', new File([new Uint8Array(1234)], 'shore.png', { type: 'image/png' }));
    // The quotes in the name test escaping in the multipart header as well as in the page. The
    // content is eight characters long, which is the size expected below.
    form.append('photo-multiple', new File(['%PDF-1.4'], 'notes "1".pdf', { type: 'application/pdf' }));
    // A plain text field, which must not appear in the list of files.
    form.append('caption', 'low tide');
    const encoded = new Request('https://form.invalid/', { method: 'POST', body: form });
    const answer = await fetchDemo(target, hosts.chessHosts[2], '/upload', {
      method: 'POST',
      headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
      body: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(answer.status).toBe(200);
    const listed = /<pre class="result" id="upload-received-json">([^<]*)<\/pre>/.exec(answer.body)?.[1] ?? '';
    // Only the double quotes are turned back, enough to make the escaped text valid JSON again.
    // The quotes inside the file name keep their JSON backslashes.
    expect(JSON.parse(listed.replace(/&quot;/g, '"'))).toEqual([
      { field: 'photo-multiple', name: 'shore.png', size: 1234, type: 'image/png' },
      { field: 'photo-multiple', name: 'notes "1".pdf', size: 8, type: 'application/pdf' },
    ]);
    // The log holds a short `field=file name` form of the upload and not the encoded body, where
    // the two never stand joined like this.
    expect(server.requestLog.find((entry) => entry.path === '/upload')?.body).toContain('photo-multiple=shore.png');
  });

  it('answers a body that is not multipart with 400', async () => {
    // The header is a correct multipart type, but its boundary never occurs in the body, so the
    // failure arises while the body is being parsed.
    const answer = await fetchDemo(target, hosts.chessHosts[0], '/upload', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: 'not a multipart body',
    });
    expect(answer.status).toBe(400);
  });

  it('offers the three pickers', async () => {
    const page = (await fetchDemo(target, hosts.chessHosts[0], '/upload')).body;
    expect(page).toContain('<input type="file" id="photo-single" name="photo-single" accept="image/*">');
    expect(page).toContain('<input type="file" id="photo-multiple" name="photo-multiple" accept="image/*" multiple>');
    expect(page).toContain('<input type="file" id="pdf-only" name="pdf-only" accept="application/pdf">');
    expect(page).toContain('id="upload-result"');
  });
});

describe('request log', () => {
  it('records a hand-off as one token GET and one enter POST', async () => {
    const session = await signIn();
    // Drops the sign-in request, so that exactly the two hand-off requests remain.
    server.requestLog.clear();
    // Differs from the value set in `beforeEach`, so the logged times must have been read when the
    // requests were made.
    clock = 2_000_000;
    const token = await fetchToken(session);
    await enter(token);
    const entries = server.requestLog.entries();
    // The exact list also shows that nothing is fetched twice. A redirect has no content type, and
    // the form body is logged as it was sent, so the token can be compared.
    expect(entries).toEqual([
      {
        time: 2_000_000,
        method: 'GET',
        host: hosts.walletHost,
        path: '/fenwold-impact/community',
        status: 200,
        referer: undefined,
        contentType: 'application/json',
        body: undefined,
      },
      {
        time: 2_000_000,
        method: 'POST',
        host: hosts.communityHost,
        path: enterPath,
        status: 303,
        referer: `${portalOrigin}/`,
        contentType: undefined,
        body: `token=${token}`,
      },
    ]);
    expect(server.requestLog.find((entry) => entry.method === 'POST')?.host).toBe(hosts.communityHost);
    server.requestLog.clear();
    expect(server.requestLog.entries()).toEqual([]);
  });

  it('keeps the host without its port and the reply type of pages', async () => {
    // Only the Host header has capitals and a port; the TLS name stays plain. The log must hold
    // the lower-case name alone, so entries can be compared with the settings.
    await fetchDemo(target, hosts.coinHost, '/wallet/', { headers: { host: `${hosts.coinHost.toUpperCase()}:443` } });
    expect(server.requestLog.entries()).toMatchObject([{ host: hosts.coinHost, status: 200, contentType: 'text/html; charset=utf-8' }]);
  });
});

describe('slow and broken answers', () => {
  it('streams /demo/slow in parts while other requests go on', async () => {
    const started = Date.now();
    // Resolves at the response head, which leaves the body to be read while the other request is
    // made.
    const slow = await open(target, hosts.walletHost, '/demo/slow');
    const parts: { at: number; text: string }[] = [];
    // Not awaited here: the reader starts at once and runs alongside the next request, noting when
    // each chunk arrives.
    const finished = (async () => {
      for await (const chunk of slow) parts.push({ at: Date.now() - started, text: (chunk as Buffer).toString('utf8') });
    })();
    const other = await fetchDemo(target, hosts.communityHost, '/groups');
    // Taken before waiting for the slow page, so it holds only what had arrived when the other
    // answer was complete.
    const streamedBeforeTheOther = parts.map((part) => part.text).join('');
    await finished;
    const whole = parts.map((part) => part.text).join('');
    expect(other.status).toBe(200);
    // Answered while the slow page was still streaming: the slow page holds nothing else up.
    expect(streamedBeforeTheOther).not.toContain('slow-done');
    expect(parts.length).toBeGreaterThanOrEqual(8);
    expect(parts[0]?.text).toContain('<progress id="slow-progress"');
    expect(parts[0]?.text).not.toContain('slow-done');
    expect(whole).toContain('<li id="part-8">');
    expect(whole).toMatch(/id="slow-done".*<\/html>$/);
    // Eight parts have seven gaps between them: at 250 ms each, the last chunk comes at least 1750
    // ms after the first.
    expect((parts.at(-1)?.at ?? 0) - (parts[0]?.at ?? 0)).toBeGreaterThanOrEqual(slowStepMs * 7);
  });

  it('drops the connection of /demo/drop without an answer', async () => {
    // Which of the two messages appears depends on how the client notices the closed connection.
    await expect(fetchDemo(target, hosts.walletHost, '/demo/drop')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The request is logged even though it got no answer, with 0 in place of a status.
    expect(server.requestLog.entries()).toMatchObject([{ path: '/demo/drop', status: 0, contentType: undefined }]);
  });

  it('sends the head of /demo/hang and never ends it', async () => {
    const hang = await open(target, hosts.walletHost, '/demo/hang');
    expect(hang.statusCode).toBe(200);
    let text = '';
    let ended = false;
    hang.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    hang.on('end', () => (ended = true));
    // That a page never ends cannot be shown, only that it has not ended by now. The head and the
    // first content have ample time to arrive in 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(text).toContain('<h1>This page never finishes</h1>');
    expect(text).not.toContain('</html>');
    expect(ended).toBe(false);
    expect(server.requestLog.find((entry) => entry.path === '/demo/hang')?.status).toBe(200);
    // The connection would otherwise stay open after the test, since the server does not end it.
    hang.destroy();
  });

  it('serves /demo/broken whole while its pictures and script are missing', async () => {
    const page = (await fetchDemo(target, hosts.walletHost, '/demo/broken')).body;
    // Finds pictures by their `broken-` ids and scripts by their tag. The count below makes sure
    // that the loop over them is not empty.
    const missing = [...page.matchAll(/<(?:img id="broken-[a-z]+"|script) src="([^"]+)"/g)].map((match) => match[1] ?? '');
    expect(missing).toHaveLength(3);
    for (const path of missing) expect((await fetchDemo(target, hosts.walletHost, path)).status).toBe(404);
    expect(page).toContain('</html>');
  });
});

/** A complete request over a kept-alive connection, which then stays open, idle, in the agent's pool. */
function keptAlive(target: Target, host: string, agent: Agent): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: target.port, servername: host, agent, path: '/tidegrove', headers: { host } }, (response) => {
      // Taken while the response is being read, because the agent puts the socket back into its
      // pool once the response has ended.
      const socket = response.socket;
      // The body is of no interest, but an unread response would never emit 'end' and the promise
      // would stay open.
      response.resume();
      response.on('end', () => resolve(socket));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('closing', () => {
  it('ends hanging, slow, idle kept-alive and half-open connections, and stops listening', async () => {
    // A server of its own, because closing the shared one would break any test that runs after
    // this. It uses the default clock and step time.
    const own = await startDemoServer({ hosts, key, cert });
    const ownTarget = { port: own.port, ca: cert };
    // Both promises resolve at the response heads, so the two answers are under way, and
    // unfinished, when the server closes.
    const hanging = await Promise.all([open(ownTarget, hosts.walletHost, '/demo/hang'), open(ownTarget, hosts.walletHost, '/demo/slow')]);
    for (const response of hanging) response.resume();
    const agent = new Agent({ keepAlive: true, ca: cert });
    const idle = await keptAlive(ownTarget, hosts.walletHost, agent);
    // Connected, and never a TLS handshake.
    const halfOpen = connect(own.port, '127.0.0.1');
    // Makes sure that the connection exists before `close()`; otherwise the half-open case might
    // not be tested at all.
    await once(halfOpen, 'connect');
    // The listeners are attached before the server closes. Added later, they could miss a 'close'
    // event and wait for ever.
    const ended = [...hanging, idle, halfOpen].map((stream) => new Promise((resolve) => stream.on('close', resolve)));

    // Turns a `close()` that waits on one of these connections into a clear failure. When the
    // server closes in time, the later rejection is harmless, because `Promise.race` already
    // handles it.
    const stuck = new Promise((_, reject) => setTimeout(() => reject(new Error('close() did not finish')), 5000));
    await Promise.race([own.close(), stuck]);
    await Promise.all(ended);
    // Neither response may count as complete: the server cut them off and did not finish the pages
    // first.
    expect(hanging.every((response) => !response.complete)).toBe(true);
    // A refused connection shows that the port is no longer listened on, which goes further than a
    // dropped request.
    await expect(fetchDemo(ownTarget, hosts.walletHost, '/tidegrove')).rejects.toThrow(/ECONNREFUSED/);
    // Closing again must resolve, so cleanup code may call it without knowing whether it was
    // called before.
    await expect(own.close()).resolves.toBeUndefined();
    agent.destroy();
  });
});
