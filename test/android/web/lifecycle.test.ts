/*
 * Drives a web view on a simulated Android WebView through its life: first settings, loads,
 * scripts, throwing callbacks, disposal and the loss of its renderer. A test acts through `view`
 * as the app would, and reads the outcome from `native`, the simulated WebView behind it, or from
 * `recorder`, which collects what the app is told. Pages and callbacks run asynchronously, so
 * `native.settled()` or `flush()` comes before a check that depends on them. Once a renderer has
 * ended, `native` is the dead WebView, and the current one comes from `views.viewOf(view.id)`.
 */
import { describe, expect, it } from 'vitest';
import { Uri } from '../../../src/platform/uri.js';
import { flush } from '../../support/deferred.js';
import { ownOrigin } from '../fake/site.js';
import { FakeLooper } from '../fake/content.js';
import type { FakeWebView } from '../fake/webkit.js';
import { load, openWebView, postFromPage } from './harness.js';

describe('a new web view', () => {
  it('keeps pages away from the device and lets the portal store data', async () => {
    const { native } = await openWebView();
    expect(native.settings).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mediaPlaybackRequiresUserGesture: true,
      allowFileAccess: false,
      allowContentAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 1,
      supportMultipleWindows: false,
      safeBrowsingEnabled: true,
    });
  });
});

describe("the app's loads", () => {
  it.each(['javascript:alert(1)', 'file:///data/data/com.tidegrove.app/shared_prefs/a.xml', 'content://media/external/images/1'])('refuse %s and load nothing', async (url) => {
    const opened = await openWebView({ path: '/start' });
    await expect(opened.view.loadRequest(Uri.parse(url))).rejects.toThrow(/loads only http, https and about/);
    // Settling gives a load that had slipped through time to reach the history, which must still
    // hold just the page opened at the start.
    await opened.native.settled();
    expect(opened.native.history.map((entry) => entry.url)).toEqual([`${ownOrigin}/start`]);
  });
});

describe('scripts', () => {
  it.each([
    { name: 'completes for a script that runs, keeping its globals global', script: 'var ranHere = 1', error: undefined },
    { name: 'fails with the message of a script that throws', script: "throw new Error('broken on purpose')", error: /broken on purpose/ },
    { name: 'fails for a script that does not parse', script: 'function (', error: /did not run/ },
  ])('$name', async ({ script, error }) => {
    const { view, native } = await openWebView({ path: '/start' });
    const running = view.runJavaScript(script);
    if (error === undefined) {
      await expect(running).resolves.toBeUndefined();
      // A second evaluation can see `ranHere` only if the script ran in global scope; inside a
      // wrapping function the `var` would be gone. Values come back as JSON text, hence the string
      // '1'.
      expect(native.document?.evaluate('ranHere')).toBe('1');
    } else await expect(running).rejects.toThrow(error);
  });

  it('fails with no page, and with JavaScript off', async () => {
    const opened = await openWebView();
    // The two failures differ: before the first load there is no document to run in, while with
    // JavaScript off the page is there but the script gives no sign of having run.
    await expect(opened.view.runJavaScript('1')).rejects.toThrow(/no page/);
    await load(opened, '/start');
    await opened.view.setJavaScriptMode('disabled');
    await expect(opened.view.runJavaScript('1')).rejects.toThrow(/did not run/);
  });
});

describe("the app's callbacks", () => {
  it('that throw stay inside the web view: the WebView and the other callbacks go on', async () => {
    const opened = await openWebView();
    const finished: string[] = [];
    const broken = () => {
      throw new Error('callback broke');
    };
    // `onPageFinished` is the one callback that works, so its list shows that the throwing ones
    // before it did not stop the later events.
    await opened.view.setNavigationDelegate({ onPageStarted: broken, onProgress: broken, onWebResourceError: broken, onPageFinished: (url) => finished.push(url) });
    await opened.view.addJavaScriptChannel('Broken', broken);
    await opened.view.setOnPermissionRequest(broken);
    await load(opened, '/broken');
    await load(opened, '/start');
    opened.native.document?.evaluate("Broken.postMessage('x')");
    const request = opened.native.askPermission(['android.webkit.resource.VIDEO_CAPTURE']);
    await opened.native.settled();
    await flush();
    expect(finished).toEqual([`${ownOrigin}/broken`, `${ownOrigin}/start`]);
    // The hook threw before giving an answer, so the host has to deny; otherwise the page would
    // wait on its request for good.
    expect(request.answer).toBe('denied');
  });
});

describe('ending a web view', () => {
  it('destroys the WebView once, fails what waits and what comes, and lets settings settle', async () => {
    const { view, native } = await openWebView({ path: '/start' });
    // Both requests are made and the view disposed in the same turn, so neither has been answered
    // when it closes. The second `dispose` must change nothing.
    const waiting = view.runJavaScript('1');
    const queued = view.currentUrl();
    view.dispose();
    view.dispose();
    await expect(waiting).rejects.toThrow(`Web view ${view.id} is closed`);
    await expect(queued).rejects.toThrow(/is closed/);
    await expect(view.goBack()).rejects.toThrow(/is closed/);
    // Loads and settings resolve on a closed view, unlike scripts, `currentUrl` and `goBack`,
    // which owe the caller a result and reject.
    await expect(view.loadRequest(Uri.parse(`${ownOrigin}/next`))).resolves.toBeUndefined();
    await expect(view.setMediaPlaybackRequiresUserGesture(false)).resolves.toBeUndefined();
    expect(native.destroyed).toBe(true);
    expect(native.channels.size).toBe(0);
    expect(native.chrome).toBeNull();
  });

  it('keeps its requests in the order made: a script runs in the document shown when it was made', async () => {
    const opened = await openWebView({ path: '/start' });
    // Kept before the load, because `native.document` will name the next page's document by the
    // time the script's effect is checked.
    const shown = opened.native.document;
    const order: string[] = [];
    // The three requests are made without waiting for one another, so their order rests on the
    // view alone.
    const steps = [
      opened.view.runJavaScript('var ranHere = location.pathname'),
      opened.view.loadRequest(Uri.parse(`${ownOrigin}/next`)).then(() => order.push('load')),
      opened.view.currentUrl().then((url) => order.push(`url ${url}`)),
    ];
    await Promise.all(steps);
    await opened.native.settled();
    // The address is asked for after the load and still reads /start: the load completes once it
    // is handed to the WebView, before the new page has taken over.
    expect(order).toEqual(['load', `url ${ownOrigin}/start`]);
    // The inner quotes belong to the JSON text of the string "/start".
    expect(shown?.evaluate('ranHere')).toBe('"/start"');
    expect(opened.native.getUrl()).toBe(`${ownOrigin}/next`);
  });
});

describe('a renderer that ends', () => {
  it.each([true, false])('(crashed: %s) is a main-frame error, and the app goes on with a new WebView set up as before', async (didCrash) => {
    const opened = await openWebView({ path: '/start' });
    const { view, views, native, recorder } = opened;
    const replaced: [string, FakeWebView, FakeWebView][] = [];
    views.onReplaced((id, next, dead) => replaced.push([id, next as unknown as FakeWebView, dead as unknown as FakeWebView]));
    // A new view starts with `true` here, so finding `false` on the replacement shows that the
    // app's setting was applied again and not merely the defaults.
    await view.setMediaPlaybackRequiresUserGesture(false);
    recorder.clear();

    native.endRenderer(didCrash);
    // Android ends the whole app when a WebView's client does not handle the loss of its renderer,
    // whether it crashed or was killed by the system.
    expect(native.appKilled).toBe(false);
    expect(recorder.errors).toEqual([{ description: expect.stringMatching(/renderer/), isForMainFrame: true }]);
    const next = views.viewOf(view.id) as unknown as FakeWebView;
    // The listener hears of the swap once, under the unchanged view id, with the new WebView
    // before the dead one.
    expect(replaced).toEqual([[view.id, next, native]]);
    expect(native.destroyed).toBe(true);
    expect(next.settings).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true, mediaPlaybackRequiresUserGesture: false, allowFileAccess: false });

    // The replacement starts empty: the lost page is not loaded again on its own, and the app has
    // to ask for it.
    expect(await view.currentUrl()).toBeUndefined();
    await load(opened, '/start');
    await flush();
    expect(postFromPage(next, 'alive again')).toBe(true);
    await next.settled();
    expect(opened.messages).toEqual(['alive again']);
  });
});

/** What settles within a few turns of the event loop, and what is still waiting. */
async function soon<T>(promise: Promise<T>): Promise<{ settled: 'resolved' | 'rejected' | 'waiting'; error?: unknown }> {
  // Both outcomes become plain values, so the race below does not reject and a failure can be
  // compared like any other result.
  const outcome = promise.then(
    () => ({ settled: 'resolved' as const }),
    (error: unknown) => ({ settled: 'rejected' as const, error }),
  );
  // If the promise is still pending after the flush, the second entry wins with 'waiting', so a
  // stuck request shows as a mismatch instead of running into the test's time limit.
  return Promise.race([outcome, flush().then(() => ({ settled: 'waiting' as const }))]);
}

describe('a renderer that ends while a script runs', () => {
  it('fails the script, and the new WebView loads and steps back at once; the dead one is only destroyed', async () => {
    const opened = await openWebView({ path: '/start' });
    const { view, views, native } = opened;
    const running = view.runJavaScript('1');
    // Asked after the script, so answered once the script is in the WebView's hands, and before its answer.
    await view.currentUrl();
    native.endRenderer(true);
    // The dead renderer will never call back with the script's result, so its end has to reject
    // the promise; requests queued behind the script would otherwise hang as well.
    expect(await soon(running)).toEqual({ settled: 'rejected', error: expect.objectContaining({ message: expect.stringMatching(/renderer ended before the script answered/) }) });

    const next = views.viewOf(view.id) as unknown as FakeWebView;
    expect(await soon(view.loadRequest(Uri.parse(`${ownOrigin}/start`)))).toEqual({ settled: 'resolved' });
    await next.settled();
    // `opened` still names the dead WebView, so the helper is given the new one in its place.
    await load({ ...opened, native: next }, `${ownOrigin}/next`);
    expect(await soon(view.goBack())).toEqual({ settled: 'resolved' });
    await next.settled();
    expect(next.getUrl()).toBe(`${ownOrigin}/start`);
    // The dead WebView may be destroyed but not otherwise used, and no exception may leave a
    // callback into Java.
    expect([native.destroyed, native.thrownIntoJava, next.destroyed]).toEqual([true, [], false]);
  });
});

describe('renderers that keep ending', () => {
  // Milliseconds between the first end and the second, and between the second and the third.
  it.each([
    { gaps: [0, 0], replacedThird: false },
    { gaps: [20_000, 39_999], replacedThird: false },
    { gaps: [20_000, 40_000], replacedThird: true },
  ])('after ends $gaps ms apart, the third is replaced: $replacedThird', async ({ gaps, replacedThird }) => {
    const opened = await openWebView({ path: '/start' });
    const { view, views, recorder } = opened;
    // The leading 0 makes the first end happen at once, giving three ends in all. Gaps of 20,000
    // and 39,999 ms put the third 59,999 ms after the first, still within the 60 seconds; with
    // 40,000 it comes at exactly 60,000, and the first no longer counts.
    for (const gap of [0, ...gaps]) {
      FakeLooper.main.elapse(gap);
      // Fetched anew on each pass, since the end before it has put another WebView behind the same
      // id.
      (views.viewOf(view.id) as unknown as FakeWebView).endRenderer(true);
    }
    expect(recorder.errors.map((error) => error.isForMainFrame)).toEqual([true, true, true]);
    expect(views.viewOf(view.id) !== undefined).toBe(replacedThird);
    // What follows concerns a view left without a WebView.
    if (replacedThird) return;

    expect(recorder.errors.at(-1)?.description).toMatch(/3 times within 60 seconds: the web view gets no new renderer/);
    recorder.clear();
    // The load itself resolves; the app learns of the failure through the error callback, as it
    // would for a page that cannot be reached.
    await view.loadRequest(Uri.parse(`${ownOrigin}/start`));
    expect(recorder.errors).toEqual([{ description: expect.stringMatching(/no new renderer/), isForMainFrame: true }]);
    await expect(view.runJavaScript('1')).rejects.toThrow(/no page/);
    // Questions about the page get the answers of an empty view instead of failing, and settings
    // still resolve, so app code need not treat this state specially.
    expect([await view.currentUrl(), await view.canGoBack()]).toEqual([undefined, false]);
    await expect(view.setJavaScriptMode('disabled')).resolves.toBeUndefined();
    view.dispose();
  });
});
