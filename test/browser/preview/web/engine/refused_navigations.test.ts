/*
 * Checks that a navigation which the app's delegate answers with 'prevent' leaves the shown
 * document as it was, and that an allowed one goes ahead. The engine and its pages are started
 * once for the file, while the recorder, view, page and message list are made anew for each test.
 * The recorder plays the app: its decide function is the policy, and it notes what was asked and
 * which pages finished. A typical refusal test opens a page, types a mark into it, starts a
 * navigation by script or tap, and checks that the mark remains.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumWebView } from '../../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { Uri } from '../../../../../src/platform/uri.js';
import type { NavigationDecision, NavigationRequest } from '../../../../../src/platform/web_view.js';
import { Engine, Recorder, pause, until } from './engine_harness.js';

const a = 'https://a.engine.test';
/** Same site as `a`, another origin: its frames share a's renderer. */
const b = 'https://b.engine.test';
/** Another site: its frames run in a renderer of their own. */
const c = 'https://c.other.test';

/** A page that, once loaded, tells the channel where it is. */
const reporting = `<script>window.TessaryConnection && TessaryConnection.postMessage('from ' + location.href)</script>`;

/** Script text that sends the top window to a blob of the running document's origin that reports itself. */
const toBlob = (target: string) =>
  `${target}.location = window.URL.createObjectURL(new Blob([${JSON.stringify(reporting).replaceAll('</', '<\\/')}], { type: 'text/html' }))`;

let engine: Engine;

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test', 'b.engine.test', 'c.other.test']);
  engine.page('/start', `<input id="typed"><script>window.state = 'untouched';</script>`);
  // The target comes percent-decoded from the query, so `/redirect?to=about%3Ablank%23redirected`
  // answers with the location `about:blank#redirected`. The host x serves only as a base to parse
  // the path against, and without `to` the redirect goes to `/`.
  engine.route('/redirect', (request, res) => {
    res.writeHead(302, { location: new URL(request.path, 'https://x').searchParams.get('to') ?? '/' });
    res.end();
  });
  engine.page('/worker-start', `<input id="typed">`);
  engine.route('/worker.js', (_request, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    // skipWaiting and clients.claim let the worker take over the page that registered it without a
    // reload. Requests other than a navigation to /worker-page go to the network as usual.
    res.end(`self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate' && new URL(event.request.url).pathname === '/worker-page') {
    event.respondWith(new Response('from the worker', { headers: { 'content-type': 'text/html' } }));
  }
});`);
  });
  engine.page('/meta', `<meta http-equiv="refresh" content="0;url=about:blank#refreshed">`);
  // A form sent by GET replaces the query of its action, here with an empty one, and keeps the
  // fragment, so the address asked for is `about:blank?#submitted`.
  engine.page('/form', `<form id="form" action="about:blank#submitted"></form><script>setTimeout(() => document.getElementById('form').submit(), 50)</script>`);
  // A frame that, on a tap, sends the top window away: a user gesture is what lets a frame of another origin do that.
  engine.page('/frame-blob', `<button id="go" style="width:300px;height:100px" onclick="${toBlob('top').replaceAll('"', '&quot;')}">go</button>`);
  engine.page('/frame-blank', `<button id="go" style="width:300px;height:100px" onclick="top.location = 'about:blank#framed'">go</button>`);
  engine.page(
    '/frame-popup',
    `<button id="go" style="width:300px;height:100px" onclick="const w = window.open(); w.opener.top.location = 'about:blank#from-popup'">go</button>`,
  );
  // The frame has room for the whole button: 300 by 100 pixels plus the usual body margin of 8
  // ends at 308 by 108, within 320 by 120.
  engine.page('/framed', (request) => `<input id="typed"><iframe src="${new URL(request.path, 'https://x').searchParams.get('src') ?? ''}" width="320" height="120"></iframe>`);
  // The frame comes with the first visit only, so that the page shown again does not send the top away again.
  let sandboxedVisits = 0;
  engine.page('/sandboxed', () => {
    sandboxedVisits += 1;
    // The script sits inside a double-quoted srcdoc attribute, so its quotes are written as
    // entities, which the parser turns back. allow-top-navigation lets the frame move the top
    // window without a user gesture, and without allow-same-origin its origin is opaque.
    const attack = `<script>setTimeout(() => { ${toBlob('top')} }, 50)</script>`.replaceAll('"', '&quot;');
    return `<input id="typed">${sandboxedVisits === 1 ? `<iframe sandbox="allow-scripts allow-top-navigation" srcdoc="${attack}"></iframe>` : ''}`;
  });
});

afterAll(async () => {
  await engine?.stop();
});

let recorder: Recorder;
let view: ChromiumWebView;
let page: Page;
let messages: string[];

beforeEach(async () => {
  recorder = new Recorder();
  // Equality, not a prefix, decides about blank pages: `about:blank` may go ahead, while
  // `about:blank#top`, `about:blank?x=1`, blob: and custom schemes are refused.
  recorder.decide = (request) => (request.url === 'about:blank' || request.url.startsWith('https://') ? 'navigate' : 'prevent');
  messages = [];
  view = await engine.view(recorder);
  // Added before the first page is opened, because a channel does not appear in a document that is
  // already shown.
  await view.addJavaScriptChannel('TessaryConnection', (message) => messages.push(message));
  page = await view.whenReady();
});

afterEach(async () => {
  await view.close();
});

/**
 * Loads a page on the app's behalf and forgets the events of that load, so that whatever the
 * recorder holds afterwards comes from the test's next step.
 */
async function open(path: string): Promise<void> {
  await view.loadRequest(Uri.parse(a + path));
  await recorder.untilFinished();
  recorder.clear();
}

/** Runs script as the page itself would, without the user gesture that Playwright's own evaluate brings. */
async function runAsPage(script: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    // A script that throws is reported in the result of Runtime.evaluate, not as a rejection, so
    // such a failure shows only as a request that never comes.
    await session.send('Runtime.evaluate', { expression: script, userGesture: false });
  } finally {
    await session.detach();
  }
}

/**
 * Typed text is not part of the served HTML, so it tells this very document from a new one loaded
 * from the same address.
 */
async function markDocument(): Promise<void> {
  await page.fill('#typed', 'still here');
}

/** The web view shows the same document as before: same address, same typed text, and the app heard of no new page. */
async function expectSameDocument(url: string): Promise<void> {
  // That nothing happens cannot be waited for, so a wrong commit is given 400 ms to show itself.
  await pause(400);
  expect(await view.currentUrl()).toBe(url);
  expect(await page.inputValue('#typed')).toBe('still here');
  // A refused navigation leaves an 'asked' event behind, which is expected; a 'started' or
  // 'finished' one would mean that a document was replaced.
  expect(recorder.events.filter((event) => event.kind !== 'asked')).toEqual([]);
  expect(messages).toEqual([]);
}

async function tapInFrame(frame: Frame, selector: string): Promise<void> {
  const box = await frame.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  // boundingBox measures from the main frame's viewport even for an element in a sub-frame, so the
  // point can go to the page's mouse as it is.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function frameAt(prefix: string): Promise<Frame> {
  let found: Frame | undefined;
  // The assignment inside the condition keeps the frame that matched. The address can be there
  // before the content is, hence the wait for the button that follows.
  await until(() => (found = page.frames().find((frame) => frame.url().startsWith(prefix))) !== undefined, `a frame of ${prefix}`);
  await found?.waitForSelector('#go');
  return found as Frame;
}

describe('navigations the policy prevents never commit', () => {
  it.each([
    { name: 'a blob of its own', script: toBlob('window'), asked: /^blob:https:\/\/a\.engine\.test\// },
    { name: 'about:blank with a fragment', script: `location.href = 'about:blank#top'`, asked: /^about:blank#top$/ },
    { name: 'about:blank with a query', script: `location.href = 'about:blank?x=1'`, asked: /^about:blank\?x=1$/ },
    { name: 'a custom scheme', script: `location.href = 'tidegrovetwitch://callback?state=1'`, asked: /^tidegrovetwitch:/ },
    { name: 'a window.open aimed at itself', script: `window.open('about:blank#self', '_self')`, asked: /^about:blank#self$/ },
  ])('when the page itself goes to $name', async ({ script, asked }) => {
    await open('/start');
    await markDocument();
    await runAsPage(script);
    await until(() => recorder.asked.length === 1, 'the navigation request');
    expect(recorder.asked[0]).toMatch(asked);
    await expectSameDocument(`${a}/start`);
  });

  it.each([
    { name: 'data:', script: `location.href = 'data:text/html,${encodeURIComponent(reporting)}'` },
    { name: 'filesystem:', script: `location.href = 'filesystem:${a}/temporary/page.html'` },
    { name: 'javascript: from a frame of another origin', script: `document.body.insertAdjacentHTML('beforeend', '<iframe src="${b}/frame-blank"></iframe>')` },
  ])('when the page goes to $name, which Chromium never lets a page open at the top', async ({ script }) => {
    await open('/start');
    await markDocument();
    await runAsPage(script);
    await expectSameDocument(`${a}/start`);
  });

  it.each(['about:blank#redirected', 'data:text/html,redirected', 'tidegrovetwitch://callback?state=1'])(
    'when a server redirect of a page it leaves for goes on to %s',
    async (target) => {
      await open('/start');
      await markDocument();
      await runAsPage(`location.href = '/redirect?to=${encodeURIComponent(target)}'`);
      await until(() => recorder.asked.includes(target), `the request for ${target}`);
      // Two requests in order: first the https address of the redirect, which the policy allows,
      // then its target, which is refused. Nothing has committed by then, so the old page stays.
      expect(recorder.asked).toEqual([`${a}/redirect?to=${encodeURIComponent(target)}`, target]);
      await expectSameDocument(`${a}/start`);
    },
  );

  it.each([
    { path: '/meta', name: 'a refresh header of the page', asked: 'about:blank#refreshed' },
    { path: '/form', name: 'a form the page submits', asked: 'about:blank?#submitted' },
  ])('when $name aims at about:blank with a fragment', async ({ path, asked }) => {
    recorder.clear();
    // Not through open(), which clears the recorder once the page has finished: the page leaves on
    // its own, and its request could be among what is cleared.
    await view.loadRequest(Uri.parse(a + path));
    await until(() => recorder.asked.includes(asked), `the request for ${asked}`);
    await pause(400);
    expect(await view.currentUrl()).toBe(a + path);
    expect(recorder.finished).toEqual([a + path]);
  });

  it.each([
    { name: 'its own blob, from a frame of the same site', frame: `${b}/frame-blob`, asked: /^blob:https:\/\/b\.engine\.test\// },
    { name: 'its own blob, from a frame of another site', frame: `${c}/frame-blob`, asked: /^blob:https:\/\/c\.other\.test\// },
    { name: 'about:blank, from a frame of another origin', frame: `${b}/frame-blank`, asked: /^about:blank#framed$/ },
    { name: 'about:blank, from a window that a frame of another origin opened', frame: `${b}/frame-popup`, asked: /^about:blank#from-popup$/ },
  ])('when the top is sent to $name', async ({ frame, asked }) => {
    await open(`/framed?src=${encodeURIComponent(frame)}`);
    await markDocument();
    await tapInFrame(await frameAt(new URL(frame).origin), '#go');
    await until(() => recorder.asked.length === 1, 'the navigation request');
    expect(recorder.asked[0]).toMatch(asked);
    await expectSameDocument(`${a}/framed?src=${encodeURIComponent(frame)}`);
  });
});

describe('navigations the policy allows', () => {
  it.each([
    { name: 'the page itself', run: () => runAsPage(`location.href = 'about:blank'`) },
    {
      name: 'a frame of another origin',
      run: async () => {
        await open(`/framed?src=${encodeURIComponent(`${b}/frame-blank`)}`);
        recorder.decide = (request: NavigationRequest): NavigationDecision => (request.url === 'about:blank#framed' ? 'navigate' : 'prevent');
        await tapInFrame(await frameAt(b), '#go');
      },
    },
  ])('go ahead when $name leaves for a blank page', async ({ run }) => {
    await open('/start');
    await run();
    await until(async () => (await view.currentUrl())?.startsWith('about:blank') === true, 'the blank page');
    await recorder.untilFinished();
    expect(recorder.finished[0]).toMatch(/^about:blank/);
  });
});

describe('navigations a service worker answers', () => {
  it.each([
    { answer: 'prevent' as const, shown: '/worker-start' },
    { answer: 'navigate' as const, shown: '/worker-page' },
  ])('wait for the answer too, and one answered $answer shows $shown', async ({ answer, shown }) => {
    await open('/worker-start');
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/worker.js');
      await navigator.serviceWorker.ready;
      // `ready` settles once a worker is active, which can be before clients.claim() has made it
      // this page's controller, so that is waited for on its own.
      while (navigator.serviceWorker.controller === null) await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await markDocument();
    recorder.decide = (request) => (request.url.endsWith('/worker-page') ? answer : 'prevent');
    await runAsPage(`location.href = '/worker-page'`);
    await until(() => recorder.asked.includes(`${a}/worker-page`), 'the navigation request');
    if (answer === 'prevent') {
      await expectSameDocument(`${a}/worker-start`);
      return;
    }
    await recorder.untilFinished();
    await pause(300);
    expect(await view.currentUrl()).toBe(a + shown);
    expect(await page.textContent('body')).toBe('from the worker');
    expect(recorder.asked).toEqual([`${a}/worker-page`]);
  });
});

describe('a document that comes in around the policy', () => {
  it('is taken away at once, and neither its events nor its channel messages reach the app', async () => {
    await open('/start');
    // Not through open(), because the events of both showings of the page are counted below.
    await view.loadRequest(Uri.parse(`${a}/sandboxed`));
    // The sandboxed frame's blob comes and goes; the page it left is shown again.
    await until(() => recorder.finished.filter((url) => url === `${a}/sandboxed`).length === 2, 'the page shown again');
    await pause(300);
    expect(await view.currentUrl()).toBe(`${a}/sandboxed`);
    expect(recorder.asked).toEqual([]);
    // Started and finished for the first visit, then the same pair when the page is shown again,
    // which makes four entries; an event of the blob would add its own address.
    expect(recorder.events.flatMap((event) => (event.kind === 'started' || event.kind === 'finished' ? [event.url] : []))).toEqual([
      `${a}/sandboxed`,
      `${a}/sandboxed`,
      `${a}/sandboxed`,
      `${a}/sandboxed`,
    ]);
    expect(messages).toEqual([]);
  });
});
