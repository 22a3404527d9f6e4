/*
 * Checks the life of web views made by a factory: what a page sees of the device, cookies and ids
 * of their own, calls carried out in order, and an end that settles what was waiting. The engine,
 * its pages and its factory are shared by the file, and each test makes its own views, either
 * ready from `engine.view` or still opening from `factory.create`. The closing tests look at state
 * beyond the view, namely the factory's list, the pending timers and the leak check, so a view
 * that an earlier test leaves open can make them fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWebViewFactory } from '../../../../../src/hosts/preview/web/engine/web_view_factory.js';
import { Uri } from '../../../../../src/platform/uri.js';
import type { NavigationDecision } from '../../../../../src/platform/web_view.js';
import { deferred } from '../../../../support/deferred.js';
import { leftOver } from '../../../../support/leak_check.js';
import { Engine, Recorder, pause, phone, sendHtml, tap, until } from './engine_harness.js';

const a = 'https://a.engine.test';

let engine: Engine;

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test']);
  engine.page('/device', 'device');
  engine.route('/login', (_request, res) => {
    res.writeHead(200, { 'set-cookie': 'session=abc; Secure; Path=/', 'content-type': 'text/html' });
    res.end('logged in');
  });
  engine.page('/whoami', (request) => `<p id="cookie">${request.headers.cookie ?? 'none'}</p>`);
  engine.page('/one', 'one');
  engine.page('/two', 'two');
  engine.page('/leave', '<a id="next" href="/two" style="display:block;height:200px">next</a>');
  engine.route('/answered-late', (_request, res) => {
    // The delay of 150 ms gives a test time to act while the first response is still on its way.
    setTimeout(() => sendHtml(res, 'answered late'), 150);
  });
});

afterAll(async () => {
  await engine?.stop();
});

interface Device {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly touchPoints: number;
  readonly coarse: boolean;
  readonly agent: string;
  readonly mobile: boolean | undefined;
  readonly top: boolean;
}

/**
 * Handed to page.evaluate, which runs its source text in the page, so it must not use anything
 * from this module and can return only values that can be serialized.
 */
function device(): Device {
  const data = (navigator as unknown as { userAgentData?: { mobile: boolean } }).userAgentData;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    ratio: window.devicePixelRatio,
    touchPoints: navigator.maxTouchPoints,
    coarse: matchMedia('(pointer: coarse)').matches,
    agent: navigator.userAgent,
    mobile: data?.mobile,
    top: window.top === window,
  };
}

describe('web views', () => {
  it('show pages as a phone does, at the viewport given and at a new one', async () => {
    const view = await engine.view();
    const recorder = new Recorder();
    await view.setNavigationDelegate(recorder);
    await view.loadRequest(Uri.parse(`${a}/device`));
    await recorder.untilFinished();
    const page = await view.whenReady();
    const shown = await page.evaluate(device);
    expect(shown).toMatchObject({ width: phone.width, height: phone.height, ratio: phone.deviceScaleFactor, coarse: true, mobile: true, top: true });
    expect(shown.touchPoints).toBeGreaterThan(0);
    expect(shown.agent).toMatch(/Android .*; wv\).* Mobile Safari/);

    // Applied to the page already shown: the measurements below change without another load.
    await view.setViewport({ ...phone, width: 360, height: 640, deviceScaleFactor: 3 });
    expect(await page.evaluate(device)).toMatchObject({ width: 360, height: 640, ratio: 3 });
    await view.close();
  });

  it('keep their cookies to themselves, each in a browser context of its own', async () => {
    const first = await engine.view();
    const second = await engine.view();
    const recorder = new Recorder();
    await first.setNavigationDelegate(recorder);
    await first.loadRequest(Uri.parse(`${a}/login`));
    await recorder.untilFinished();
    await second.setNavigationDelegate(recorder);
    await second.loadRequest(Uri.parse(`${a}/whoami`));
    // One recorder serves both views, so the finished pages add up: the login is the first, this
    // page the second, and the next load the third.
    await recorder.untilFinished(2);
    expect(await (await second.whenReady()).textContent('#cookie')).toBe('none');
    await first.loadRequest(Uri.parse(`${a}/whoami`));
    await recorder.untilFinished(3);
    // The cookie does come back in the view that logged in, so 'none' above means separate cookies
    // and not a login that failed.
    expect(await (await first.whenReady()).textContent('#cookie')).toBe('session=abc');
    await first.close();
    await second.close();
  });

  it('carry out requests in the order in which they were made', async () => {
    const view = engine.factory.create();
    const recorder = new Recorder();
    const done: string[] = [];
    // Nothing is awaited between the calls; `done` notes the order in which they settle.
    const calls = [
      view.setJavaScriptMode('unrestricted').then(() => done.push('mode')),
      view.setNavigationDelegate(recorder).then(() => done.push('delegate')),
      view.loadRequest(Uri.parse(`${a}/one`)).then(() => done.push('load one')),
      view.loadRequest(Uri.parse(`${a}/two`)).then(() => done.push('load two')),
      view.currentUrl().then((url) => done.push(`url ${url}`)),
    ];
    await Promise.all(calls);
    await until(() => recorder.finished.includes(`${a}/two`), 'the second page');
    // The fifth entry holds an address that depends on how far the loads have got, so only the
    // first four are compared.
    expect(done.slice(0, 4)).toEqual(['mode', 'delegate', 'load one', 'load two']);
    expect(await view.currentUrl()).toBe(`${a}/two`);
    // Loads that the app asks for itself are not put to its delegate.
    expect(recorder.asked).toEqual([]);
    await view.close();
  });

  it('load what the app asked for last when it asks as the earlier document is about to commit', async () => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    await view.loadRequest(Uri.parse(`${a}/one`));
    await recorder.untilFinished();
    // The browser has the earlier document's response when it reports it, and commits it shortly after.
    const watcher = await page.context().newCDPSession(page);
    await watcher.send('Network.enable');
    const asked = new Promise<void>((resolve) => {
      watcher.on('Network.responseReceived', ({ type }) => {
        // Resolving with the promise of the later load makes `asked` settle only once that call
        // has settled, so a failure of it reaches the test.
        if (type === 'Document') resolve(view.loadRequest(Uri.parse(`${a}/two`)));
      });
    });
    void view.loadRequest(Uri.parse(`${a}/answered-late`));
    await asked;
    await watcher.detach();
    // Whether the earlier page also finished is left open; the later one must be the last.
    await until(() => recorder.finished.at(-1) === `${a}/two`, 'the later load');
    expect(await view.currentUrl()).toBe(`${a}/two`);
    await view.close();
  });

  it('get ids of their own and are all closed by closeAll', async () => {
    const factory = new ChromiumWebViewFactory({ pages: { browser: engine.browser }, viewport: () => phone, timers: engine.timers, idPrefix: 'wallet' });
    const views = [factory.create(), factory.create()];
    expect(views.map((view) => view.id)).toEqual(['wallet-1', 'wallet-2']);
    // Both pages are open before closeAll, so isClosed speaks of pages that existed.
    const pages = await Promise.all(views.map((view) => view.whenReady()));
    await factory.closeAll();
    expect(pages.map((page) => page.isClosed())).toEqual([true, true]);
    await expect(views[0]?.currentUrl()).rejects.toThrow(/closed/);
  });
});

describe('a web view that is closed', () => {
  it('ends while a navigation is held, a request runs and a setting waits, and holds nothing after', async () => {
    const recorder = new Recorder();
    const answer = deferred<NavigationDecision>();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    await view.loadRequest(Uri.parse(`${a}/leave`));
    await recorder.untilFinished();
    // Set only after the page is open: from here on a request is held until the test resolves the
    // promise.
    recorder.decide = () => answer.promise;
    await tap(page, '#next');
    await until(() => recorder.asked.includes(`${a}/two`), 'the held navigation');

    // While a navigation is held, Chromium keeps the commands for the renderer until it commits:
    // the script runs until the view closes.
    const running = view.runJavaScript('document.title');
    const setting = view.setViewport({ ...phone, width: 360 });
    const queued = view.currentUrl();
    // Not awaited, so the three calls above are still under way; `view.closed` is what tells that
    // the end is complete.
    view.dispose();

    const [ran, set, read] = await Promise.allSettled([running, setting, queued]);
    // A script or a query has no result to give any more and rejects; a setting has none to give
    // and is fulfilled, so callers that ignore its promise see no unhandled rejection.
    expect(ran).toMatchObject({ status: 'rejected', reason: new Error(`Web view ${view.id} is closed`) });
    expect(set).toEqual({ status: 'fulfilled', value: undefined });
    expect(read).toMatchObject({ status: 'rejected', reason: new Error(`Web view ${view.id} is closed`) });
    await view.closed;
    expect(page.isClosed()).toBe(true);
    expect(leftOver()).toEqual([]);
    expect(engine.timers.pending).toBe(0);

    // The answer that comes too late reaches nothing; requests made now fail, settings settle.
    answer.resolve('navigate');
    await expect(view.canGoBack()).rejects.toThrow(/is closed/);
    await expect(view.setJavaScriptMode('disabled')).resolves.toBeUndefined();
    // A load is treated like a setting here: it settles although nothing is loaded.
    await expect(view.loadRequest(Uri.parse(`${a}/one`))).resolves.toBeUndefined();
    expect(engine.factory.views).toEqual([]);
  });

  // Across the cases the close comes before, while and after the first document commits.
  it.each(Array.from({ length: 12 }, (_, step) => [110 + step * 4]))('ends when closed %i ms into its first load', async (gap) => {
    const view = engine.factory.create();
    await view.setNavigationDelegate(new Recorder());
    void view.loadRequest(Uri.parse(`${a}/answered-late`));
    // The twelve gaps run from 110 to 110 + 11 * 4 = 154 ms, around the 150 ms after which the
    // server answers.
    await pause(gap);
    await view.close();
    // A view closed before its page opened has no page, which counts as closed.
    expect(view.page?.isClosed() ?? true).toBe(true);
    expect(leftOver()).toEqual([]);
  });

  it.each([
    { when: 'once it is open', open: true },
    { when: 'while it is still opening', open: false },
  ])('ends once however often it is closed or disposed, $when', async ({ open }) => {
    const view = engine.factory.create();
    if (open) await view.whenReady();
    view.dispose();
    view.dispose();
    await Promise.all([view.close(), view.close()]);
    await view.closed;
    expect(view.page?.isClosed() ?? true).toBe(true);
    expect(leftOver()).toEqual([]);
    expect(engine.factory.views).toEqual([]);
    await expect(view.currentUrl()).rejects.toThrow(/is closed/);
  });
});
