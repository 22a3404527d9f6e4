import { describe, expect, it } from 'vitest';
import { Uri } from '../../../src/platform/uri.js';
import { until } from '../../support/page_recorder.js';
import { openWebView, other, own, ownHost, useChromiumStand, type Opened } from './stand_harness.js';

const stand = useChromiumStand((site) => {
  site.page('/start', `<a id="next" href="/next">next</a><a id="moved" href="/moved">moved</a>`);
  site.page('/next', 'next');
  site.page('/final', 'final');
  site.page('/form', `<form id="post" action="/posted" method="post"><input name="q" value="1"></form>`);
  site.page('/posted', 'posted');
  site.route('/moved', (_request, res) => {
    res.writeHead(302, { location: '/final' });
    res.end();
  });
  site.page('/framed', `<iframe src="https://${ownHost}:8443/next"></iframe><iframe src="${other}/next"></iframe>`);
  site.page('/busy', 'busy');
});

/** The shown page runs `script` as its own. */
async function inPage(opened: Opened, script: string): Promise<unknown> {
  return (await opened.page()).evaluate(script);
}

describe('navigations the page starts, on Chromium', () => {
  it('ask about a tapped link and again about its redirect, and the page it ends on is let in', async () => {
    const opened = await openWebView({ path: '/start' });
    await inPage(opened, "document.getElementById('moved').click()");
    await opened.recorder.untilFinished();
    expect(opened.recorder.asked).toEqual([`${own}/moved`, `${own}/final`]);
    expect(await opened.view.currentUrl()).toBe(`${own}/final`);
    await inPage(opened, "Bridge.postMessage('on the final page')");
    await until(() => opened.messages.length === 1, 'the message');
    expect(opened.messages).toEqual(['on the final page']);
  });

  it("ask about the page's location.replace, and the page goes on", async () => {
    const opened = await openWebView({ path: '/start' });
    await inPage(opened, "location.replace('/next')");
    await opened.recorder.untilFinished();
    expect([opened.recorder.asked, await opened.view.currentUrl()]).toEqual([[`${own}/next`], `${own}/next`]);
  });

  it.each([
    { name: "the page's reload", path: '/start', act: 'location.reload()', shows: `${own}/start` },
    { name: 'a form post', path: '/form', act: "document.getElementById('post').submit()", shows: `${own}/posted` },
  ])('never ask about $name, which Android does not put to the client', async ({ path, act, shows }) => {
    const opened = await openWebView({ path });
    await inPage(opened, act);
    await opened.recorder.untilFinished();
    expect([opened.recorder.asked, await opened.view.currentUrl()]).toEqual([[], shows]);
    expect(stand().requestsTo(new URL(shows).pathname).at(-1)?.method).toBe(path === '/form' ? 'POST' : 'GET');
  });

  it.todo('location.replace keeps one history entry: cancelled and loaded again with loadUrl, it adds one, so the back key returns to the replaced page');
  it.todo("a tapped link's page gets the tapping page as its referrer: the replayed loadUrl sends none");
  it.todo('a form post of a page the app let in is let in: never asked about, its page is never admitted, so its channel messages and camera requests are refused');
});

describe('frames, on Chromium', () => {
  it("are never asked about; a frame of the page's host on another port finds no channel, and one of another site is not heard", async () => {
    const opened = await openWebView({ path: '/framed', channelHosts: [ownHost, new URL(other).hostname] });
    const page = await opened.page();
    const otherPort = page.frame({ url: `https://${ownHost}:8443/next` });
    const otherSite = page.frame({ url: `${other}/next` });
    expect(await otherPort?.evaluate('typeof Bridge')).toBe('undefined');
    await otherSite?.evaluate("Bridge.postMessage('forged')");
    await otherSite?.evaluate("location.href = '/final'");
    await until(() => page.frames().some((frame) => frame.url() === `${other}/final`), 'the frame navigation');
    await inPage(opened, "Bridge.postMessage('genuine')");
    // Messages come in the order posted: the forged one, heard, would have come first.
    await until(() => opened.messages.length > 0, 'the message');
    expect([opened.messages, opened.recorder.asked]).toEqual([['genuine'], []]);
  });
});

describe('the JavaScript channel, on Chromium', () => {
  it('drops an ArrayBuffer without throwing into Java, and the text after it still comes', async () => {
    const opened = await openWebView({ path: '/start' });
    await inPage(opened, "Bridge.postMessage(new Uint8Array([1, 2]).buffer); Bridge.postMessage('text')");
    // Messages come in the order posted: the ArrayBuffer, heard, would have come first.
    await until(() => opened.messages.length > 0, 'the message');
    expect([opened.messages, opened.native().thrownIntoJava]).toEqual([['text'], []]);
  });
});

describe('a renderer that crashes while a script runs, on Chromium', () => {
  it('fails the script; the app hears a main-frame error, and the new WebView loads and steps back', async () => {
    const opened = await openWebView({ path: '/busy' });
    const { view, views, recorder } = opened;
    const dead = opened.native();
    const running = view.runJavaScript('for (;;) {}');
    running.catch(() => undefined);
    // Answered once the script is in the WebView's hands.
    await view.currentUrl();
    dead.crashRenderer();
    await expect(running).rejects.toThrow(/renderer ended before the script answered/);
    expect(recorder.errors).toEqual([{ description: expect.stringMatching(/crashed/), isForMainFrame: true }]);
    expect(dead.destroyed).toBe(true);

    recorder.clear();
    await view.loadRequest(Uri.parse(`${own}/start`));
    await recorder.untilFinished();
    await view.loadRequest(Uri.parse(`${own}/next`));
    await recorder.untilFinished(2);
    await view.goBack();
    await until(async () => (await view.currentUrl()) === `${own}/start`, 'the page before');
    expect(views.viewOf(view.id)).not.toBe(dead);
  });
});
