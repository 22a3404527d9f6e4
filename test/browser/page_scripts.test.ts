/*
 * Runs the app's link capture and community scripts in a real browser against a local HTTPS site
 * that stands in for the allowed hosts. `respond` logs what arrives in `seen` and picks a page by
 * host and address; `openPage` opens a tab that collects channel messages, clicks, popups and
 * errors. A test loads a page, starts a script with `run`, and compares what the tab did with what
 * the server saw. Site and browser are shared, so log and replies are reset before each test and
 * the tab is closed after it. A special reply has to be set before the script runs.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildEndpoints, type Endpoints } from '../../src/app/config/endpoints.js';
import { parseHostSettings } from '../../src/app/config/host_settings.js';
import { communityChannelName, communityScript } from '../../src/app/web/community_script.js';
import { linkCaptureScript } from '../../src/app/web/link_capture_script.js';
import { openBrowser, startHttpsSite, type HttpsSite } from '../support/https_site.js';

interface SeenRequest {
  readonly method: string;
  readonly host: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

interface Reply {
  readonly status: number;
  readonly body: string;
  readonly headers?: Record<string, string>;
}

interface PageClick {
  readonly id: string;
  readonly prevented: boolean;
}

/**
 * Set by the portal page and looked for on the pass request, to show that the script's fetch
 * carries the session.
 */
const sessionCookie = 'portal_session=s3cr3t';
/** Where the portal hands out the community pass: its own path, which the app's table must name. */
const portalPassPath = '/fenwold-impact/community';
const validPass = JSON.stringify({ ok: true, token: 'abc' });

let endpoints: Endpoints;
let site: HttpsSite;
let browser: Browser;
const seen: SeenRequest[] = [];
/**
 * What the pass address answers. It is read when the request comes in, so a test can change it up
 * to then.
 */
let tokenReply: Reply;
/**
 * With 204 the browser stays on the portal page after the form post, so a test can go on examining
 * that document; other values lead to a new page.
 */
let enterStatus: number;
let page: Page | undefined;

function html(title: string, head: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title>${head}</head><body>${body}</body></html>`;
}

/** Served on every host: links of each kind, and a page listener that reports the clicks it sees. */
function linksPage(): string {
  const [stories, storiesWww] = endpoints.storiesHosts;
  // Encoded because the SVG contains double quotes, which would end the `src` attribute early.
  const image = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"/>');
  // The page's listener reports `defaultPrevented` before it cancels anything itself, so
  // `prevented` tells what earlier listeners did. It then holds back links marked `data-keep`, so
  // those clicks can be checked without leaving the page. The relative link points to a stories
  // host only when this page is served from one.
  return html(
    'links',
    '',
    `<a id="story-image" href="https://${storiesWww}/story/image"><img id="image" width="40" height="40" src="${image}"></a>
<a id="story-blank" href="https://${stories}/story/blank" target="_blank">new window</a>
<a id="story-relative" href="/story/relative" target="_blank">relative</a>
<a id="story-http" data-keep href="http://${stories}/story/http">plain http</a>
<a id="other-host" href="https://${endpoints.coinHost}/elsewhere">other host</a>
<a id="lookalike" data-keep href="https://${stories}.${endpoints.coinHost}/story">lookalike</a>
<a id="broken" data-keep href="https://[broken/">broken</a>
<script>
document.addEventListener('click', function (event) {
  var link = event.target.closest('a');
  if (!link) return;
  window.pageSawClick({ id: link.id, prevented: event.defaultPrevented });
  if (link.hasAttribute('data-keep')) event.preventDefault();
});
</script>`,
  );
}

function portalUrl(): string {
  return `https://${endpoints.walletHost}/portal`;
}

/**
 * Parsed so that host, path and query can be compared separately with what a request carries.
 */
function enterTarget(): URL {
  return new URL(endpoints.communityEnterUrl);
}

function respond(req: IncomingMessage, res: ServerResponse, body: string): void {
  const host = req.headers.host ?? '';
  const url = req.url ?? '/';
  // Logged before the answer is chosen, so requests that get an error status are counted too.
  seen.push({ method: req.method ?? '', host, url, headers: req.headers, body });
  const send = (status: number, text: string, headers: Record<string, string> = {}): void => {
    // `no-store` makes repeated visits reach the server, where they can be counted. The caller's
    // headers come last, so a test can make the pass reply cacheable.
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
    res.end(text);
  };
  if (host === endpoints.walletHost && url === portalPassPath) {
    send(tokenReply.status, tokenReply.body, { 'content-type': 'application/json', ...tokenReply.headers });
  } else if (host === endpoints.walletHost && url === '/portal') {
    // Under this policy the browser would send the portal's full address as referrer. It gives the
    // community script something to override, and the tests a value to find unchanged when it
    // fails.
    const head = '<meta name="referrer" content="unsafe-url">';
    send(200, html('portal', head, '<p>portal</p>'), { 'set-cookie': `${sessionCookie}; Path=/; Secure; SameSite=Lax` });
  } else if (host === enterTarget().host && url === enterTarget().pathname + enterTarget().search && req.method === 'POST') {
    send(enterStatus, enterStatus === 204 ? '' : html('entered', '', '<p>entered</p>'));
  } else if (url === '/links') {
    send(200, linksPage());
  } else {
    // Any other address gets a page showing its own path, so the targets of links need no entries
    // of their own.
    send(200, html(url, '', `<p>${url}</p>`));
  }
}

/**
 * `url` has to match path and query exactly, as the server received them.
 */
function requestsTo(host: string, url: string, method = 'GET'): SeenRequest[] {
  return seen.filter((request) => request.host === host && request.url === url && request.method === method);
}

interface OpenedPage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly messages: string[];
  readonly clicks: PageClick[];
  readonly popups: Page[];
  readonly errors: string[];
  /** Runs a script as the app's web view does: in the page's default context, without awaiting it. */
  run(script: string): Promise<void>;
  /** The number of capture-phase click listeners on the page's window. */
  windowClickCaptures(): Promise<number>;
  metaReferrers(): Promise<string[]>;
  waitForAddress(href: string): Promise<void>;
}

async function openPage(options: { channel: boolean } = { channel: true }): Promise<OpenedPage> {
  const opened = await browser.newPage();
  // Kept outside the function so that `afterEach` can close the tab even when the test fails
  // halfway.
  page = opened;
  const messages: string[] = [];
  const clicks: PageClick[] = [];
  const popups: Page[] = [];
  const errors: string[] = [];
  // Bindings are set up before the first navigation and stay across later ones, so the inline
  // script finds `pageSawClick` on whichever page it runs.
  await opened.exposeBinding('pageSawClick', (_source, click: PageClick) => {
    clicks.push(click);
  });
  if (options.channel) {
    await opened.exposeBinding('recordChannelMessage', (_source, text: string) => {
      messages.push(text);
    });
    // Runs in each new document ahead of the page's own scripts, so the channel is there again
    // after a navigation. The function is sent to the browser as text and cannot see outer
    // variables, hence the name as an argument.
    await opened.addInitScript((name) => {
      const record = (window as unknown as { recordChannelMessage(text: string): void }).recordChannelMessage;
      (window as unknown as Record<string, unknown>)[name] = { postMessage: (text: string) => record(String(text)) };
    }, communityChannelName);
  }
  opened.on('popup', (popup) => popups.push(popup));
  opened.on('pageerror', (error) => errors.push(error.message));
  const session = await opened.context().newCDPSession(opened);
  return {
    page: opened,
    session,
    messages,
    clicks,
    popups,
    errors,
    async run(script) {
      // The reply covers an exception thrown while the script starts. What goes wrong later, after
      // a fetch for instance, appears in `errors` instead.
      const reply = await session.send('Runtime.evaluate', { expression: script, awaitPromise: false });
      expect(reply.exceptionDetails).toBeUndefined();
    },
    async windowClickCaptures() {
      // The listener query needs a handle on `window` itself, and reports listeners added there,
      // not those on the document. The handle is released afterwards, since it would keep the
      // window alive in the browser.
      const { result } = await session.send('Runtime.evaluate', { expression: 'window' });
      const { listeners } = await session.send('DOMDebugger.getEventListeners', { objectId: result.objectId ?? '' });
      await session.send('Runtime.releaseObject', { objectId: result.objectId ?? '' });
      return listeners.filter((listener) => listener.type === 'click' && listener.useCapture).length;
    },
    metaReferrers() {
      return opened.evaluate(() =>
        Array.from(document.querySelectorAll('meta[name="referrer"]'), (meta) => meta.getAttribute('content') ?? ''),
      );
    },
    async waitForAddress(href) {
      // Compares the complete address, so a page on the right host with another path or query does
      // not count.
      await opened.waitForURL((url) => url.href === href);
    },
  };
}

beforeAll(async () => {
  endpoints = buildEndpoints(parseHostSettings(readFileSync(new URL('../../hosts/demo.json', import.meta.url), 'utf8')));
  site = await startHttpsSite(
    (req, res) => {
      // The body is collected whole before `respond` runs, because the log entry is written in one
      // piece.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => respond(req, res, Buffer.concat(chunks).toString('utf8')));
    },
    [...endpoints.allowedHostList],
  );
  browser = await openBrowser(site);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both were started, so its own error
  // is not buried under a second one.
  await browser?.close();
  await site?.close();
});

beforeEach(() => {
  // Emptied in place, since the array is a constant shared by the server and the tests.
  seen.length = 0;
  tokenReply = { status: 200, body: validPass };
  enterStatus = 200;
});

afterEach(async () => {
  // `browser.newPage()` gives the tab a context of its own, so closing that context also drops its
  // cookies and popups, and the next test starts without a session.
  await page?.context().close();
  page = undefined;
});

describe('link capture script', () => {
  // A function, because `endpoints` is filled in `beforeAll`, after the describe blocks have been
  // read. The tables take the endpoints as a parameter for the same reason.
  const script = (): string => linkCaptureScript(endpoints.storiesHosts);

  it.each([
    { name: 'an image inside a stories link', onStories: false, selector: '#image', to: (e: Endpoints) => `https://${e.storiesHosts[1]}/story/image` },
    { name: 'a stories link with target="_blank"', onStories: false, selector: '#story-blank', to: (e: Endpoints) => `https://${e.storiesHosts[0]}/story/blank` },
    { name: 'a relative link on a stories page', onStories: true, selector: '#story-relative', to: (e: Endpoints) => `https://${e.storiesHosts[0]}/story/relative` },
  ])('loads $name in place, once, unseen by the page', async ({ onStories, selector, to }) => {
    const target = new URL(to(endpoints));
    const tab = await openPage();
    // The relative link is tried on a stories page, where it resolves to a stories host; the
    // others start from the wallet host, so their click crosses to another one.
    await tab.page.goto(`https://${onStories ? endpoints.storiesHosts[0] : endpoints.walletHost}/links`);
    await tab.run(script());

    await tab.page.click(selector);
    await tab.waitForAddress(target.href);

    expect(tab.page.mainFrame().url()).toBe(target.href);
    expect(tab.popups).toEqual([]);
    expect(tab.page.context().pages()).toHaveLength(1);
    // The page's click listener sits on the document, so an empty list means the script stopped
    // the event before it got there.
    expect(tab.clicks).toEqual([]);
    // One request shows that the script's navigation replaced the link's own instead of adding to
    // it.
    expect(requestsTo(target.host, target.pathname)).toHaveLength(1);
  });

  it.each([
    { name: 'an http link to a stories host', selector: '#story-http', id: 'story-http', navigates: undefined },
    { name: 'a link to another host', selector: '#other-host', id: 'other-host', navigates: (e: Endpoints) => `https://${e.coinHost}/elsewhere` },
    { name: 'a host that only begins with a stories host', selector: '#lookalike', id: 'lookalike', navigates: undefined },
    { name: 'a link whose address does not parse', selector: '#broken', id: 'broken', navigates: undefined },
  ])('leaves $name to the page', async ({ selector, id, navigates }) => {
    const tab = await openPage();
    const links = `https://${endpoints.walletHost}/links`;
    await tab.page.goto(links);
    await tab.run(script());

    await tab.page.click(selector);

    // Clicks reach the test through an asynchronous binding, so the list is polled. `prevented:
    // false` shows that the script had not touched the event when the page saw it.
    await expect.poll(() => tab.clicks).toEqual([{ id, prevented: false }]);
    // Rows without a target are links marked `data-keep`: it is the page's own listener that keeps
    // them in place.
    if (navigates === undefined) {
      expect(tab.page.url()).toBe(links);
    } else {
      await tab.waitForAddress(navigates(endpoints));
    }
  });

  it('adds one listener per document, however often it runs', async () => {
    const tab = await openPage();
    await tab.page.goto(`https://${endpoints.walletHost}/links`);
    await tab.run(script());
    await tab.run(script());
    // Two runs in one document must leave one listener, or a single click could be handled twice.
    expect(await tab.windowClickCaptures()).toBe(1);

    // Listeners on the same target and phase run in the order they were added, so this one comes
    // after the script's. Stopping propagation alone would not silence it; the event has to be
    // stopped immediately for `clicks` to stay empty.
    await tab.page.evaluate(() => {
      window.addEventListener(
        'click',
        (event) => {
          const saw = (window as unknown as { pageSawClick(click: PageClick): void }).pageSawClick;
          saw({ id: 'late-window-listener', prevented: event.defaultPrevented });
        },
        true,
      );
    });
    const first = new URL(`https://${endpoints.storiesHosts[1]}/story/image`);
    await tab.page.click('#image');
    await tab.waitForAddress(first.href);
    expect(tab.clicks).toEqual([]);
    expect(requestsTo(first.host, first.pathname)).toHaveLength(1);

    await tab.page.goto(`https://${endpoints.storiesHosts[0]}/links`);
    // The listener goes away with the old document, as does any mark that it was installed, so the
    // script has to be run again for each page and must then add its listener anew.
    expect(await tab.windowClickCaptures()).toBe(0);
    await tab.run(script());
    expect(await tab.windowClickCaptures()).toBe(1);
    const second = `https://${endpoints.storiesHosts[0]}/story/blank`;
    await tab.page.click('#story-blank');
    await tab.waitForAddress(second);
    expect(tab.popups).toEqual([]);
    expect(tab.clicks).toEqual([]);
  });
});

describe('community script', () => {
  const script = (): string => communityScript(endpoints, communityChannelName);

  // `posted` is the token expected at the community address, or undefined where the script must
  // give up. Only `ok` as the boolean true together with a token that is a string counts; an empty
  // string passes, while 42 does not. A 401 or 500 fails even with a valid body.
  it.each([
    { name: 'a valid pass', reply: { status: 200, body: validPass }, posted: 'abc' },
    { name: 'an empty token', reply: { status: 200, body: JSON.stringify({ ok: true, token: '' }) }, posted: '' },
    { name: 'a token needing escapes', reply: { status: 200, body: JSON.stringify({ ok: true, token: 'a b&c=d+é' }) }, posted: 'a b&c=d+é' },
    { name: 'ok as the text "true"', reply: { status: 200, body: JSON.stringify({ ok: 'true', token: 'abc' }) }, posted: undefined },
    { name: 'ok as 1', reply: { status: 200, body: JSON.stringify({ ok: 1, token: 'abc' }) }, posted: undefined },
    { name: 'a numeric token', reply: { status: 200, body: JSON.stringify({ ok: true, token: 42 }) }, posted: undefined },
    { name: 'no token', reply: { status: 200, body: JSON.stringify({ ok: true }) }, posted: undefined },
    { name: 'a null reply', reply: { status: 200, body: 'null' }, posted: undefined },
    { name: 'a reply that is not JSON', reply: { status: 200, body: '<p>pass</p>' }, posted: undefined },
    { name: 'status 401', reply: { status: 401, body: validPass }, posted: undefined },
    { name: 'status 500', reply: { status: 500, body: validPass }, posted: undefined },
  ])('hands over $name as the reply says', async ({ reply, posted }) => {
    tokenReply = reply;
    const tab = await openPage();
    await tab.page.goto(portalUrl());
    await tab.run(script());
    const enter = enterTarget();

    if (posted === undefined) {
      // The list must equal this single entry, so reporting the same failure twice would not pass
      // either.
      await expect.poll(() => tab.messages).toEqual(['connection_failed']);
      expect(requestsTo(enter.host, enter.pathname + enter.search, 'POST')).toEqual([]);
      expect(tab.page.url()).toBe(portalUrl());
      // After a failure the page keeps its own referrer policy: the script may change it only when
      // it is about to post.
      expect(await tab.metaReferrers()).toEqual(['unsafe-url']);
    } else {
      await tab.waitForAddress(enter.href);
      const posts = requestsTo(enter.host, enter.pathname + enter.search, 'POST');
      expect(posts).toHaveLength(1);
      // The token has to arrive form-encoded. 'a b&c=d+é' becomes `token=a+b%26c%3Dd%2B%C3%A9`;
      // sent raw, its `&` would begin a second field and its `+` would be read as a space.
      expect(posts[0]?.body).toBe(new URLSearchParams({ token: posted }).toString());
      expect(tab.messages).toEqual([]);
    }
  });

  it('fetches the pass with the session and posts only the token, sending only the portal origin', async () => {
    enterStatus = 204;
    // The pass may be cached for an hour here, so that the second run below shows whether the
    // script asks the server again regardless.
    tokenReply = { status: 200, body: validPass, headers: { 'cache-control': 'max-age=3600' } };
    const tab = await openPage();
    await tab.page.goto(portalUrl());
    const enter = enterTarget();
    const posts = (): SeenRequest[] => requestsTo(enter.host, enter.pathname + enter.search, 'POST');

    await tab.run(script());
    await expect.poll(() => posts().length).toBe(1);

    // Filtered by address alone, so a pass request sent to a wrong host would also be counted, and
    // then fail the host check.
    const tokenRequests = seen.filter((request) => request.url === portalPassPath);
    expect(tokenRequests).toHaveLength(1);
    expect(tokenRequests[0]).toMatchObject({ method: 'GET', host: endpoints.walletHost });
    expect(tokenRequests[0]?.headers.accept).toBe('application/json');
    expect(tokenRequests[0]?.headers.cookie).toContain(sessionCookie);

    const post = posts()[0];
    expect(post?.body).toBe('token=abc');
    expect(post?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The origin with its closing slash, without /portal: the policy set by the script has won
    // over the page's `unsafe-url`.
    expect(post?.headers.referer).toBe(`${new URL(portalUrl()).origin}/`);
    expect(await tab.metaReferrers()).toEqual(['origin']);
    expect(tab.messages).toEqual([]);

    await tab.run(script());
    await expect.poll(() => posts().length).toBe(2);
    // Two runs, two requests: a pass from the browser's cache would have left the count at one.
    expect(requestsTo(endpoints.walletHost, portalPassPath)).toHaveLength(2);
    // Still a single tag after the second run, so the script reuses or replaces the one it finds
    // and does not pile up more.
    expect(await tab.metaReferrers()).toEqual(['origin']);
  });

  it('fails quietly when the page has no channel', async () => {
    // An error status sends the script down its failure path, where it would report to a channel
    // that this tab does not have.
    tokenReply = { status: 500, body: '' };
    const tab = await openPage({ channel: false });
    await tab.page.goto(portalUrl());

    await tab.run(script());
    await expect.poll(() => requestsTo(endpoints.walletHost, portalPassPath).length).toBe(1);
    // There is no event to wait for when nothing should happen. The pause gives the script time to
    // handle the reply, so that an exception thrown there would be in `errors` before the check.
    await tab.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(tab.errors).toEqual([]);
    expect(tab.page.url()).toBe(portalUrl());
  });
});
