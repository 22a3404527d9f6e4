/*
 * Drives the app's web view over real Chromium pages and checks which main-frame navigations are
 * put to the app, which go on unasked, and which are stopped after the fact. Routes are registered
 * once for the file; each test then opens its own view, lets the page or the app navigate, waits
 * for a number of finished pages and compares what the recorder, the stand's request log and the
 * history say. Opening with a path clears the recorder after that first load, so events and finish
 * counts start with the test's own navigation. Opening without one keeps everything from the first
 * load on. Frames, the message channel and a crashed renderer are checked the same way.
 */
import { describe, expect, it } from 'vitest';
import { Uri } from '../../../src/platform/uri.js';
import { until } from '../../support/page_recorder.js';
import { openWebView, other, own, ownHost, ownPagesOnly, useChromiumStand, type Opened } from './stand_harness.js';

/**
 * `stand` is a getter, not the stand itself: the stand starts in `beforeAll`, and calling the
 * getter earlier throws. Call it inside tests only.
 */
const stand = useChromiumStand((site) => {
  site.page('/start', `<a id="next" href="/next">next</a><a id="moved" href="/moved">moved</a><a id="hops" href="/hop">hops</a>`);
  site.page('/next', 'next');
  site.page('/final', 'final');
  site.page(
    '/form',
    `<form id="post" action="/posted" method="post"><input name="q" value="1"></form>
     <form id="away" action="${other}/posted" method="post"><input name="q" value="1"></form>`,
  );
  site.page('/posted', 'posted');
  // Posts itself off the allow-list as it loads, as a sign-in hand-over page does: `once` only the first time it is served.
  const served = new Set<string>();
  // With `?key=first&once` the first serving notes the key and posts, and the second finds the key
  // and answers plain text, which ends the cycle. Without `once` every serving posts again.
  // `served` lives as long as the file's stand, so a test needs a key of its own.
  site.page('/autopost', (request) => {
    const query = new URL(request.path, own).searchParams;
    const key = query.get('key') ?? '';
    if (query.has('once') && served.has(key)) return 'posted already';
    served.add(key);
    // The script stands after the form so that the form is already parsed when it is looked up.
    // The key travels in the post's address, which lets a test pick out its own posts.
    return `<form id="away" action="${other}/posted?key=${key}" method="post"><input name="q" value="1"></form><script>document.getElementById('away').submit()</script>`;
  });
  // Two 302 answers make a chain: /hop leads to /moved, which leads to /final. Starting at /moved
  // gives one redirect, starting at /hop gives two.
  for (const [path, location] of [['/hop', '/moved'], ['/moved', '/final']] as const) {
    site.route(path, (_request, res) => {
      res.writeHead(302, { location });
      res.end();
    });
  }
  // The first frame shares the page's host but not its port, so it is another origin; the second
  // is of another site altogether.
  site.page('/framed', `<iframe src="https://${ownHost}:8443/next"></iframe><iframe src="${other}/next"></iframe>`);
  site.page('/busy', 'busy');
});

/** The shown page runs `script` as its own. */
async function inPage(opened: Opened, script: string): Promise<unknown> {
  // The page is looked up at each call, so the script runs in whichever WebView the view shows at
  // that moment.
  return (await opened.page()).evaluate(script);
}

/** The shown page asks for the camera, with a hook that grants whatever it hears; what the page got. */
async function askCamera(opened: Opened): Promise<unknown> {
  // The hook has to be in place before the page asks, as it gives the answer to the request.
  await opened.view.setOnPermissionRequest((request) => request.grant());
  // Both outcomes become plain strings, so a refusal is a value to compare and not a rejected
  // call. The tracks are stopped so that no capture outlives the question.
  return inPage(
    opened,
    `navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => { stream.getTracks().forEach((track) => track.stop()); return 'granted'; }, () => 'denied')`,
  );
}

describe('navigations the page starts, on Chromium', () => {
  it('ask about a tapped link and again about its redirect, and the page it ends on is let in', async () => {
    const opened = await openWebView({ path: '/start' });
    await inPage(opened, "document.getElementById('moved').click()");
    await opened.recorder.untilFinished();
    // The click asks about /moved, and its 302 asks again about /final. Both need a yes before the
    // page can finish.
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
    // The recorder does not show how a page was fetched, so the stand's latest request for the
    // shown path tells a real post from a plain load of the same address.
    expect(stand().requestsTo(new URL(shows).pathname).at(-1)?.method).toBe(path === '/form' ? 'POST' : 'GET');
  });

});

describe("navigations the app's rule allows at once, on Chromium", () => {
  it('go on in place: a location.replace keeps one history entry, so going back returns to the page before the replaced one', async () => {
    const opened = await openWebView({ path: '/start', rule: ownPagesOnly });
    await inPage(opened, "document.getElementById('next').click()");
    await opened.recorder.untilFinished();
    await inPage(opened, "location.replace('/final')");
    // Finish counts add up over the test, as the recorder is not cleared between steps: 2 means
    // this page after /next, and 3 below means the one after that.
    await opened.recorder.untilFinished(2);
    await opened.view.goBack();
    await opened.recorder.untilFinished(3);
    // The history runs /start, /next; then the replace makes it /start, /final; then back shows
    // /start. Had the replace become a new entry, back would have ended on /next, with /start
    // still behind it.
    expect(opened.recorder.finished).toEqual([`${own}/next`, `${own}/final`, `${own}/start`]);
    expect(await opened.view.canGoBack()).toBe(false);
  });

  it("go on in place: a tapped link's page gets the tapping page as its referrer", async () => {
    const opened = await openWebView({ path: '/start', rule: ownPagesOnly });
    // A click through Playwright is real pointer input, unlike the scripted `click()` of the other
    // tests.
    await (await opened.page()).click('#next');
    await opened.recorder.untilFinished();
    expect(stand().requestsTo('/next').at(-1)?.headers.referer).toBe(`${own}/start`);
  });

  it('go on in place through every hop of a redirect chain, none waiting for the policy', async () => {
    const opened = await openWebView({ path: '/start', rule: ownPagesOnly });
    await inPage(opened, "document.getElementById('hops').click()");
    await opened.recorder.untilFinished();
    // With the rule answering at once, neither the link nor its two redirects shows up as asked,
    // and only the end of the chain finishes.
    expect([opened.recorder.asked, opened.recorder.finished]).toEqual([[], [`${own}/final`]]);
    // Redirects keep the referrer of the navigation they belong to, so /final still names /start
    // and not /hop or /moved.
    expect(stand().requestsTo('/final').at(-1)?.headers.referer).toBe(`${own}/start`);
  });
});

describe('documents Android never asks about, on Chromium', () => {
  // Ends on /start after two finished pages, with /next left ahead in the history, which the step
  // forward below relies on.
  const back = async (opened: Opened) => {
    await inPage(opened, "document.getElementById('next').click()");
    await opened.recorder.untilFinished();
    await inPage(opened, 'history.back()');
    await opened.recorder.untilFinished(2);
  };
  it.each([
    { name: 'a form post', path: '/form', act: (opened: Opened) => inPage(opened, "document.getElementById('post').submit()"), shows: `${own}/posted` },
    { name: "the page's reload", path: '/start', act: (opened: Opened) => inPage(opened, 'location.reload()'), shows: `${own}/start` },
    { name: "the page's step back", path: '/start', act: back, shows: `${own}/start` },
    {
      name: "the page's step forward",
      path: '/start',
      act: async (opened: Opened) => {
        await back(opened);
        await inPage(opened, 'history.forward()');
        await opened.recorder.untilFinished(3);
      },
      shows: `${own}/next`,
    },
  ])('are let in when the rule passes their address ($name): the camera asks and the channel answers', async ({ path, act, shows }) => {
    const opened = await openWebView({ path, rule: ownPagesOnly });
    await act(opened);
    // Needed for the post and the reload, whose acts return before the new page is there. The
    // history steps have already waited inside `act`.
    await opened.recorder.untilFinished();
    expect([opened.recorder.asked, opened.recorder.finished.at(-1)]).toEqual([[], shows]);
    // The grant also needs the device to hold the camera permission, which `openWebView` arranges,
    // so what is tested here is whether the document was let in.
    expect(await askCamera(opened)).toBe('granted');
    await inPage(opened, "Bridge.postMessage('from the page')");
    await until(() => opened.messages.length === 1, 'the message');
    expect(opened.messages).toEqual(['from the page']);
  });

  it('are stopped when the rule refuses a post the first page made as it loaded, and the view loads that page again with the refused entry gone from its history', async () => {
    // Opened without a path, so the view has no earlier entry and the history checked below holds
    // only what this load leaves.
    const opened = await openWebView({ rule: ownPagesOnly });
    const page = `${own}/autopost?key=first&once`;
    await opened.view.loadRequest(Uri.parse(page));
    await until(() => opened.recorder.finished.includes(page), `the page again: ${JSON.stringify(opened.recorder.events)}`);
    expect(opened.recorder.asked).toEqual([`${other}/posted?key=first`]);
    // Apart from the question, no event may carry the other site's address. Events without a `url`
    // are passed over by the `in` check.
    expect(opened.recorder.events.filter((event) => 'url' in event && event.url.startsWith(other) && event.kind !== 'asked')).toEqual([]);
    expect([await opened.view.currentUrl(), await opened.view.canGoBack(), opened.native().copyBackForwardList().getSize()]).toEqual([page, false, 1]);
    // Chromium's own history, read again after the next commit, agrees.
    await opened.view.loadRequest(Uri.parse(`${own}/next`));
    await until(() => opened.recorder.finished.includes(`${own}/next`), 'the next page');
    const history = opened.native().copyBackForwardList();
    // A leftover entry for the refused post would stand between these two addresses and make the
    // list three long.
    expect(Array.from({ length: history.getSize() }, (_, index) => history.getItemAtIndex(index)?.getUrl())).toEqual([page, `${own}/next`]);
  });

  it('end on the blank page with a main-frame error when the page keeps posting itself off the allow-list each time it loads', async () => {
    const opened = await openWebView({ rule: ownPagesOnly });
    // There is no `once` here, so each reload of the page brings another post, and only a limit in
    // the view can end the cycle.
    await opened.view.loadRequest(Uri.parse(`${own}/autopost?key=always`));
    await until(() => opened.recorder.finished.includes('about:blank'), `the blank page: ${JSON.stringify(opened.recorder.events)}`);
    // Each serving makes one post, so three posts mean the page ran three times before the view
    // gave up. The filter leaves out posts that other tests sent to the same path.
    expect(stand().requestsTo('/posted').filter((request) => request.path.endsWith('key=always'))).toHaveLength(3);
    // Only the last three events are compared, as the refused rounds before them add their own.
    // Progress is dropped because its number of events is not fixed.
    expect(opened.recorder.events.filter((event) => event.kind !== 'progress').slice(-3)).toEqual([
      { kind: 'started', url: 'about:blank' },
      { kind: 'error', error: { description: expect.stringMatching(/3 times within 10 seconds/), isForMainFrame: true } },
      { kind: 'finished', url: 'about:blank' },
    ]);
    expect(await opened.view.currentUrl()).toBe('about:blank');
  });

  it('are stopped when the rule refuses their address (a form post off the allow-list), the view goes back, and the app hears only the request', async () => {
    const opened = await openWebView({ path: '/form', rule: ownPagesOnly });
    await inPage(opened, "document.getElementById('away').submit()");
    await opened.recorder.untilFinished();
    // Android cannot hold a post: it reached the other site, and its document came, stopped.
    const posted = stand().requestsTo('/posted').at(-1);
    expect([posted?.method, posted?.host.split(':')[0]]).toEqual(['POST', new URL(other).hostname]);
    // The refused address appears only as asked: the app gets no start, finish or error for it,
    // just the form page loading again.
    expect(opened.recorder.events.filter((event) => event.kind !== 'progress')).toEqual([
      { kind: 'asked', url: `${other}/posted` },
      { kind: 'started', url: `${own}/form` },
      { kind: 'finished', url: `${own}/form` },
    ]);
    expect(await opened.view.currentUrl()).toBe(`${own}/form`);
    await inPage(opened, "Bridge.postMessage('back on the form')");
    await until(() => opened.messages.length === 1, 'the message');
    expect(opened.messages).toEqual(['back on the form']);
  });
});

describe('frames, on Chromium', () => {
  it("are never asked about; a frame of the page's host on another port finds no channel, and one of another site is not heard", async () => {
    // Both hosts are on the channel's list, so the other site's frame does get a `Bridge`; its
    // message has to be dropped for coming from a frame.
    const opened = await openWebView({ path: '/framed', channelHosts: [ownHost, new URL(other).hostname] });
    const page = await opened.page();
    const otherPort = page.frame({ url: `https://${ownHost}:8443/next` });
    const otherSite = page.frame({ url: `${other}/next` });
    // `typeof` gives the string 'undefined'. If the frame were not found, the result would be the
    // value undefined and the check would fail, so a missing frame cannot pass for a missing
    // channel.
    expect(await otherPort?.evaluate('typeof Bridge')).toBe('undefined');
    await otherSite?.evaluate("Bridge.postMessage('forged')");
    await otherSite?.evaluate("location.href = '/final'");
    // This wait also proves that the frame was found: had it been missing, the calls above would
    // have been skipped and no frame would reach /final.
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
    // Kept now because `native()` looks up the WebView shown at the time of the call, which is a
    // different one after the crash.
    const dead = opened.native();
    // Not awaited: the loop never ends, so the promise can settle only by the renderer's end.
    const running = view.runJavaScript('for (;;) {}');
    // The rejection may come before the `expect` below is listening; this handler keeps it from
    // counting as unhandled. The later check still sees the rejection, as `running` itself is
    // unchanged.
    running.catch(() => undefined);
    // Answered once the script is in the WebView's hands.
    await view.currentUrl();
    dead.crashRenderer();
    await expect(running).rejects.toThrow(/renderer ended before the script answered/);
    expect(recorder.errors).toEqual([{ description: expect.stringMatching(/crashed/), isForMainFrame: true }]);
    expect(dead.destroyed).toBe(true);

    // Drops the crash's events so that the finish counts below start from zero for the new
    // WebView.
    recorder.clear();
    await view.loadRequest(Uri.parse(`${own}/start`));
    await recorder.untilFinished();
    await view.loadRequest(Uri.parse(`${own}/next`));
    await recorder.untilFinished(2);
    await view.goBack();
    // Two loads give the new WebView a history of its own, /start then /next, so the step back
    // must reach /start without anything from the dead one.
    await until(async () => (await view.currentUrl()) === `${own}/start`, 'the page before');
    expect(views.viewOf(view.id)).not.toBe(dead);
  });
});
