/*
 * Checks that main-frame navigations are put to the delegate before anything is fetched, and that
 * its answer is obeyed. Each test gets a fresh view, page and recorder; `open` loads the start
 * page and wipes the records, so what follows is caused by the test alone. Three views of the
 * outcome are compared: what the recorder was asked and told, which requests reached the server,
 * and whether the document is still the same one. Tests of things that must not happen pause
 * first, to give a wrong request or page time to show up.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumWebView } from '../../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { Uri } from '../../../../../src/platform/uri.js';
import type { NavigationDecision } from '../../../../../src/platform/web_view.js';
import { deferred } from '../../../../support/deferred.js';
import { Engine, Recorder, pause, tap, until } from './engine_harness.js';

const a = 'https://a.engine.test';
const b = 'https://b.engine.test';

let engine: Engine;

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test', 'b.engine.test']);
  // One page holds the trigger elements, each found by its id. The text field and the script
  // variable at the end serve as the mark that tells a kept document from a reloaded one.
  engine.page(
    '/start',
    `<a id="link" href="/target">link</a>
<form id="post" method="post" action="/target"><input name="q" value="a b&c"><input name="name" value="Zoë"></form>
<a id="hops" href="/hop1">hops</a>
<a id="mailto" href="mailto:someone@example.com">mail</a>
<a id="tel" href="tel:+15551234">tel</a>
<a id="intent" href="intent://scan/#Intent;scheme=zxing;end">intent</a>
<a id="custom" href="tidegrovetwitch://login?state=1">custom</a>
<a id="blank" href="/target?via=blank" target="_blank">blank</a>
<form id="blank-post" method="post" action="/target?via=form" target="_blank"><input name="q" value="kept body"></form>
<input id="typed">
<script>window.state = 'untouched';</script>`,
  );
  // The page echoes the method and body, so its text shows what the server received.
  engine.page('/target', (request) => `<p id="arrived">${request.method} ${request.body}</p>`);
  // The chain runs from /hop1 to /hop2 on the same site and ends on the other site at /landed.
  engine.route('/hop1', (_request, res) => {
    res.writeHead(302, { location: '/hop2' });
    res.end();
  });
  engine.route('/hop2', (_request, res) => {
    res.writeHead(302, { location: `${b}/landed` });
    res.end();
  });
  engine.page('/landed', 'landed');
  engine.page('/framed', `<iframe src="/frame"></iframe><iframe src="${b}/frame"></iframe>`);
  // The link adds a query, so the second load of the frame can be told from the first.
  engine.page('/frame', `<a id="inner" href="/frame?again">again</a>`);
});

afterAll(async () => {
  await engine?.stop();
});

let recorder: Recorder;
let view: ChromiumWebView;
let page: Page;

beforeEach(async () => {
  recorder = new Recorder();
  view = await engine.view(recorder);
  page = await view.whenReady();
  // The engine and its request log are shared by the tests, so the log is emptied for each one.
  engine.seen.length = 0;
});

afterEach(async () => {
  await view.close();
});

/**
 * Clearing before the load makes the wait belong to this load. Clearing after it drops its events
 * and requests, so that tests can compare against exact lists.
 */
async function open(path: string): Promise<void> {
  recorder.clear();
  await view.loadRequest(Uri.parse(a + path));
  await recorder.untilFinished();
  recorder.clear();
  engine.seen.length = 0;
}

/** Marks the document so that a test can tell whether it is still the same one. */
async function markDocument(): Promise<void> {
  // The mark has two halves, one in the form field and one in script state. A reload would lose
  // both and give "untouched" and an empty field.
  await page.fill('#typed', 'still here');
  await page.evaluate(() => {
    (window as unknown as { state: string }).state = 'marked';
  });
}

async function documentMark(): Promise<[string, string]> {
  return page.evaluate(() => [(window as unknown as { state: string }).state, (document.getElementById('typed') as HTMLInputElement).value]);
}

describe('page navigations go to the delegate', () => {
  const triggers: { name: string; target: string; run: (page: Page) => Promise<void> }[] = [
    { name: 'a location assignment', target: `${a}/target?assigned`, run: (page) => page.evaluate(() => void (location.href = '/target?assigned')) },
    { name: 'a form POST', target: `${a}/target`, run: (page) => page.evaluate(() => (document.getElementById('post') as HTMLFormElement).submit()) },
  ];

  it.each(triggers)('holds $name until the answer, then goes on', async ({ target, run }) => {
    await open('/start');
    const answer = deferred<NavigationDecision>();
    // The delegate may answer with a promise, and the navigation has to wait as long as it is
    // unsettled.
    recorder.decide = () => answer.promise;
    await run(page);
    await until(() => recorder.asked.length === 1, 'the navigation request');
    // Without this pause, a request that slipped out early might not have reached the server yet
    // when the log is read.
    await pause(200);
    // The server log is searched by path and query, so the target is cut down to, for example,
    // /target?assigned.
    expect(engine.requestsTo(new URL(target).pathname + new URL(target).search)).toEqual([]);
    expect(page.url()).toBe(`${a}/start`);

    answer.resolve('navigate');
    await recorder.untilFinished();
    expect(recorder.asked).toEqual([target]);
    expect(await view.currentUrl()).toBe(target);
    expect(recorder.events.map((event) => event.kind)).toContain('started');
  });

  it.each(triggers)('prevented, $name leaves the page exactly where it was', async ({ run }) => {
    await open('/start');
    await markDocument();
    recorder.decide = () => 'prevent';
    await run(page);
    await until(() => recorder.asked.length === 1, 'the navigation request');
    await pause(300);

    expect(await view.currentUrl()).toBe(`${a}/start`);
    expect(await documentMark()).toEqual(['marked', 'still here']);
    expect(engine.seen).toEqual([]);
    // The question is the only event: a prevented navigation reports no start, progress, error or
    // finish.
    expect(recorder.events.map((event) => event.kind)).toEqual(['asked']);
  });

  it('sends the form body of an allowed POST', async () => {
    await open('/start');
    await page.evaluate(() => (document.getElementById('post') as HTMLFormElement).submit());
    await recorder.untilFinished();
    const [post] = engine.requestsTo('/target');
    expect(post?.method).toBe('POST');
    // Both sides are compared as parsed fields, so the check does not hang on how the space, the
    // ampersand or the accented letter is encoded.
    expect(new URLSearchParams(post?.body)).toEqual(new URLSearchParams({ q: 'a b&c', name: 'Zoë' }));
    // The raw body echoed by the page must match the logged one, which ties the shown document to
    // this very request.
    expect(await page.textContent('#arrived')).toBe(`POST ${post?.body}`);
  });

  it('asks for each hop of a server redirect, and a prevented hop stops the chain', async () => {
    await open('/start');
    await tap(page, '#hops');
    await recorder.untilFinished();
    // Each hop is asked about once, in order, including the last one that crosses to another site.
    expect(recorder.asked).toEqual([`${a}/hop1`, `${a}/hop2`, `${b}/landed`]);
    expect(await view.currentUrl()).toBe(`${b}/landed`);

    await open('/start');
    await markDocument();
    // The first hop is allowed and the second refused, so the chain breaks after the server has
    // already answered once.
    recorder.decide = (request) => (request.url.endsWith('/hop2') ? 'prevent' : 'navigate');
    await tap(page, '#hops');
    await until(() => recorder.asked.length === 2, 'the second hop');
    await pause(300);
    // Only /hop1 was fetched; the refusal came before /hop2 was requested.
    expect(engine.seen.map((request) => request.path)).toEqual(['/hop1']);
    expect(await view.currentUrl()).toBe(`${a}/start`);
    // Although one response had arrived, the start page was never replaced.
    expect(await documentMark()).toEqual(['marked', 'still here']);
  });

  it("does not ask for the app's own load, but does for the redirects that follow it", async () => {
    await view.loadRequest(Uri.parse(`${a}/hop1`));
    await recorder.untilFinished();
    // /hop1 is missing from the list because the app loaded it itself; the redirects are the
    // server's choice and are asked about.
    expect(recorder.asked).toEqual([`${a}/hop2`, `${b}/landed`]);
  });

  it('never asks for sub-frame documents', async () => {
    await view.loadRequest(Uri.parse(`${a}/framed`));
    await recorder.untilFinished();
    const inner = page.frames().find((frame) => frame.url() === `${a}/frame`);
    await inner?.click('#inner');
    await until(() => engine.requestsTo('/frame?again').length === 1, 'the sub-frame navigation');
    // The logged path includes the query, so /frame?again is not counted here. That leaves one
    // first load from each host, sorted because the two may arrive in either order.
    expect(engine.seen.filter((request) => request.path === '/frame').map((request) => request.host).sort()).toEqual(['a.engine.test', 'b.engine.test']);
    expect(recorder.asked).toEqual([]);
  });

  it.each([
    { id: 'mailto', url: 'mailto:someone@example.com', answer: 'navigate' as const },
    { id: 'tel', url: 'tel:+15551234', answer: 'prevent' as const },
    { id: 'intent', url: 'intent://scan/#Intent;scheme=zxing;end', answer: 'navigate' as const },
    { id: 'custom', url: 'tidegrovetwitch://login?state=1', answer: 'navigate' as const },
  ])('reports a $id: link and, answered $answer, stays on the page', async ({ id, url, answer }) => {
    await open('/start');
    await markDocument();
    // Even the answer "navigate" must leave the page alone, since these schemes lead to no
    // document the view could show.
    recorder.decide = () => answer;
    await tap(page, `#${id}`);
    await until(() => recorder.asked.length === 1, 'the navigation request');
    await pause(300);
    expect(recorder.asked).toEqual([url]);
    expect(await view.currentUrl()).toBe(`${a}/start`);
    expect(await documentMark()).toEqual(['marked', 'still here']);
    expect(recorder.events.map((event) => event.kind)).toEqual(['asked']);
  });

  it('lets everything through when no delegate is set', async () => {
    // The shared view has a recorder as its delegate, so this test opens a second view without one
    // and closes it itself.
    const bare = await engine.view();
    await bare.loadRequest(Uri.parse(`${a}/start`));
    const barePage = await bare.whenReady();
    await barePage.waitForSelector('#hops');
    await barePage.click('#hops');
    // No recorder can report the finish here, so the page's address is awaited instead.
    await barePage.waitForURL(`${b}/landed`);
    expect(await bare.currentUrl()).toBe(`${b}/landed`);
    await bare.close();
  });
});

describe('popups', () => {
  // Targets are paths here and get the site's origin in front when compared with what the delegate
  // was asked.
  const popups: { name: string; target: string; method: string; body: string; run: (page: Page) => Promise<void> }[] = [
    { name: 'a target="_blank" link', target: '/target?via=blank', method: 'GET', body: '', run: (page) => tap(page, '#blank') },
    {
      name: 'window.open',
      target: '/target?via=open',
      method: 'GET',
      body: '',
      // `void` drops the result of window.open, so evaluate has no window to hand back.
      run: (page) => page.evaluate(() => void window.open('/target?via=open', 'named', 'noopener')),
    },
    {
      name: 'a form aimed at a new window',
      target: '/target?via=form',
      method: 'POST',
      body: 'q=kept+body',
      run: (page) => page.evaluate(() => (document.getElementById('blank-post') as HTMLFormElement).submit()),
    },
  ];

  it.each(popups)('$name opens in the same web view, through the delegate', async ({ target, method, body, run }) => {
    await open('/start');
    await run(page);
    await recorder.untilFinished();
    expect(recorder.asked).toEqual([a + target]);
    expect(await view.currentUrl()).toBe(a + target);
    // Exactly one request may arrive, with its method and body intact. A popup that fetched the
    // target before the view did would show as a second entry.
    expect(engine.requestsTo(target).map((request) => [request.method, request.body])).toEqual([[method, body]]);
    expect(await page.textContent('#arrived')).toBe(`${method} ${body}`);
    // Gives a leftover popup page time to appear before the stray pages are listed.
    await pause(200);
    expect(engine.strayPages()).toEqual([]);
  });

  it('a prevented popup opens nothing and leaves the page in place', async () => {
    await open('/start');
    await markDocument();
    recorder.decide = () => 'prevent';
    await tap(page, '#blank');
    await until(() => recorder.asked.length === 1, 'the navigation request');
    await pause(300);
    // The server saw no request at all, so the target was not fetched in a popup and then thrown
    // away.
    expect(engine.seen).toEqual([]);
    expect(await view.currentUrl()).toBe(`${a}/start`);
    expect(await documentMark()).toEqual(['marked', 'still here']);
    expect(engine.strayPages()).toEqual([]);
  });
});
