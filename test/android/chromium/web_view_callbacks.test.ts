/*
 * Checks the Chromium-backed WebView on its own, without the app's web view around it: which
 * navigations it puts to its client, in what order page callbacks come, and how web messages
 * arrive. Most tests call `started()`, which loads a first page and empties the client's record,
 * then act, wait for a number of finished pages and compare the record. The record is in call
 * order, so the comparisons cover the sequence as well as the content.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../support/page_recorder.js';
import {
  FakeWebChromeClient,
  FakeWebMessageCompat,
  FakeWebViewClient,
  type FakeWebResourceError,
  type FakeWebResourceRequest,
  type MessageListener,
} from '../fake/webkit_parts.js';
import { FakeContext } from '../fake/widgets.js';
import { refusedHost } from './chromium_stand.js';
import { own, other, useChromiumStand } from './stand_harness.js';
import { WebViewOnChromium } from './web_view_on_chromium.js';

// The returned getter is not kept, since these tests judge by callbacks and page state and not by
// the requests the stand received.
useChromiumStand((site) => {
  site.page(
    '/start',
    `<a id="next" href="/next">next</a>
     <form id="get" action="/got"><input name="q" value="1"></form>
     <form id="post" action="/posted" method="post"><input name="q" value="1"></form>`,
  );
  site.page('/next', 'next');
  site.page('/got', 'got');
  site.page('/posted', 'posted');
  site.page('/final', 'final');
  site.route('/moved', (_request, res) => {
    res.writeHead(302, { location: '/final' });
    res.end();
  });
  site.page('/framed', `<iframe id="frame" src="${other}/next"></iframe>`);
});

type Seen = { kind: 'asked'; url: string; redirect: boolean } | { kind: 'started' | 'finished'; url: string } | { kind: 'error'; url: string; main: boolean; description: string };

/** A client that records what Android tells it, and cancels the navigations `cancel` picks. */
class RecordingClient extends FakeWebViewClient {
  readonly seen: Seen[] = [];
  /**
   * Lets everything through until a test replaces it, which may be done midway, as it is read anew
   * at each question.
   */
  cancel: (url: string) => boolean = () => false;

  override shouldOverrideUrlLoading(_view: unknown, request: FakeWebResourceRequest): boolean {
    const url = String(request.getUrl());
    this.seen.push({ kind: 'asked', url, redirect: request.isRedirect() });
    // True tells the WebView to drop the navigation, false to go on with it.
    return this.cancel(url);
  }
  override onPageStarted(_view: unknown, url: string): void {
    this.seen.push({ kind: 'started', url });
  }
  override onPageFinished(_view: unknown, url: string): void {
    this.seen.push({ kind: 'finished', url });
  }
  override onReceivedError(_view: unknown, request: FakeWebResourceRequest, error: FakeWebResourceError): void {
    this.seen.push({ kind: 'error', url: String(request.getUrl()), main: request.isForMainFrame(), description: error.getDescription() });
  }
  /**
   * True says the app has dealt with the loss of the renderer; on Android, false would end the
   * app's process.
   */
  override onRenderProcessGone(): boolean {
    return true;
  }

  /**
   * Counts all finished pages since the record was last emptied, so a second navigation in the
   * same test waits for 2. A page that failed counts too, as it is also told as finished.
   */
  async finished(count: number): Promise<void> {
    await until(() => this.seen.filter((each) => each.kind === 'finished').length >= count, `${count} finished page(s): ${JSON.stringify(this.seen)}`);
  }
}

/** A WebView as Android makes one, with JavaScript on, showing `/start` of the stand's site. */
async function started(): Promise<{ webView: WebViewOnChromium; client: RecordingClient }> {
  const webView = new WebViewOnChromium(new FakeContext());
  const client = new RecordingClient();
  webView.setWebViewClient(client);
  webView.setWebChromeClient(new FakeWebChromeClient());
  // Android's default is JavaScript off, and the tests act through page scripts, so it is turned
  // on before the first load.
  webView.getSettings().setJavaScriptEnabled(true);
  webView.loadUrl(`${own}/start`);
  await client.finished(1);
  // Emptied in place, so the client goes on recording into the same array and the first page's
  // events do not count towards `finished()`.
  client.seen.length = 0;
  return { webView, client };
}

async function run(webView: WebViewOnChromium, script: string): Promise<void> {
  // The page exists only once the WebView has opened, so `whenOpen()` is awaited before each
  // script.
  await (await webView.whenOpen()).page.evaluate(script);
}

describe("shouldOverrideUrlLoading on Chromium's navigations", () => {
  // The rows differ in who starts the navigation and how. The GET form's field becomes part of the
  // address, q=1, and so of the question; the POST form and both reloads must finish with no
  // question at all.
  it.each([
    { name: 'a link the user taps', act: (webView: WebViewOnChromium) => run(webView, "document.getElementById('next').click()"), asked: [`${own}/next`] },
    { name: "the page's location.replace", act: (webView: WebViewOnChromium) => run(webView, "location.replace('/next')"), asked: [`${own}/next`] },
    { name: 'a GET form', act: (webView: WebViewOnChromium) => run(webView, "document.getElementById('get').submit()"), asked: [`${own}/got?q=1`] },
    { name: 'a POST form', act: (webView: WebViewOnChromium) => run(webView, "document.getElementById('post').submit()"), asked: [] },
    { name: "the page's reload", act: (webView: WebViewOnChromium) => run(webView, 'location.reload()'), asked: [] },
    { name: "the app's reload", act: async (webView: WebViewOnChromium) => webView.reload(), asked: [] },
    { name: "the app's loadUrl", act: async (webView: WebViewOnChromium) => webView.loadUrl(`${own}/next`), asked: [] },
  ])('is asked about $name: $asked', async ({ act, asked }) => {
    const { webView, client } = await started();
    await act(webView);
    await client.finished(1);
    // Comparing the whole list also catches a second question about the same navigation. For rows
    // with nothing asked, the expected list is empty.
    expect(client.seen.filter((each) => each.kind === 'asked')).toEqual(asked.map((url) => ({ kind: 'asked', url, redirect: false })));
    // Asked or not, each navigation that goes on gives exactly one start and one finish.
    expect(client.seen.filter((each) => each.kind !== 'asked').map((each) => each.kind)).toEqual(['started', 'finished']);
  });

  it('is asked about each redirect, with isRedirect, also of a loadUrl', async () => {
    const { webView, client } = await started();
    webView.loadUrl(`${own}/moved`);
    await client.finished(1);
    // The load of /moved is the app's own and raises no question; its redirect to /final does. The
    // start is told for /final only, since the redirect is settled before any document arrives.
    expect(client.seen).toEqual([{ kind: 'asked', url: `${own}/final`, redirect: true }, { kind: 'started', url: `${own}/final` }, { kind: 'finished', url: `${own}/final` }]);
  });

  it('is not asked about the back key or a frame, and a cancelled navigation leaves the page as it was, without a word', async () => {
    const { webView, client } = await started();
    webView.loadUrl(`${own}/framed`);
    await client.finished(1);
    const { page } = await webView.whenOpen();
    await page.frame({ url: `${other}/next` })?.evaluate("location.href = '/final'");
    // The frame's move gives the client nothing to wait for, so the frame's address is polled.
    // Going back earlier could hide a question that was still to come.
    await until(() => page.frames().some((frame) => frame.url() === `${other}/final`), 'the frame navigation');
    webView.goBack();
    // The second finish is the step back; the first was /framed.
    await client.finished(2);
    expect(client.seen.filter((each) => each.kind === 'asked')).toEqual([]);

    client.seen.length = 0;
    // Cancels whatever is asked from here on; the earlier part of the test ran with the default
    // that lets all through.
    client.cancel = () => true;
    await run(webView, "document.getElementById('next').click()");
    await until(() => client.seen.length > 0, 'the question');
    // Gives a wrongly continued navigation the chance to show before the page is compared, by
    // asking the page itself whether it is complete.
    await until(async () => (await page.evaluate('document.readyState')) === 'complete', 'the page');
    // The question is the only entry: no start, finish or error follows a cancel. The WebView's
    // address and the page's own path are both still those of /start.
    expect([client.seen, webView.getUrl(), await page.evaluate('location.pathname')]).toEqual([[{ kind: 'asked', url: `${own}/next`, redirect: false }], `${own}/start`, '/start']);
  });
});

describe('page callbacks on Chromium', () => {
  it("tell a failed main document as started, the main frame's error, finished", async () => {
    const { webView, client } = await started();
    webView.loadUrl(`https://${refusedHost}/`);
    await client.finished(1);
    // The error comes between start and finish, all three with the address that failed, so a
    // client that waits for the finish is not left hanging by a refused connection.
    expect(client.seen).toEqual([
      { kind: 'started', url: `https://${refusedHost}/` },
      { kind: 'error', url: `https://${refusedHost}/`, main: true, description: 'net::ERR_CONNECTION_REFUSED' },
      { kind: 'finished', url: `https://${refusedHost}/` },
    ]);
  });

  it('give the address of a browser-initiated load at once, and the history as Chromium keeps it', async () => {
    const { webView, client } = await started();
    webView.loadUrl(`${own}/next`);
    // Read before anything is awaited, so this is the address of a load still under way, not of a
    // page already shown.
    expect(webView.getUrl()).toBe(`${own}/next`);
    await client.finished(1);
    const history = webView.copyBackForwardList();
    // Two entries, /start at index 0 and /next at index 1, the current one; with an entry before
    // the current one, going back is possible.
    expect([history.getSize(), history.getCurrentIndex(), history.getItemAtIndex(0)?.getUrl(), webView.canGoBack()]).toEqual([2, 1, `${own}/start`, true]);
  });
});

describe('web messages on Chromium', () => {
  it('come with their type, origin and frame: an ArrayBuffer is TYPE_ARRAY_BUFFER and its getData() throws; anything else throws in the page', async () => {
    // Built by hand and not with `started()`, because the channel has to be added before the first
    // page loads.
    const webView = new WebViewOnChromium(new FakeContext());
    const client = new RecordingClient();
    webView.setWebViewClient(client);
    webView.getSettings().setJavaScriptEnabled(true);
    const heard: { type: number; data: string; origin: string; main: boolean }[] = [];
    const listener: MessageListener = {
      onPostMessage: (_view, message, origin, isMainFrame) => {
        // The type decides which getter may be used: text is read with `getData()`, while bytes
        // come from `getArrayBuffer()` and are turned back into text for the comparison.
        const data = message.getType() === FakeWebMessageCompat.TYPE_STRING ? String(message.getData()) : Buffer.from(message.getArrayBuffer()).toString();
        if (message.getType() !== FakeWebMessageCompat.TYPE_STRING) expect(() => message.getData()).toThrow(/IllegalStateException/);
        heard.push({ type: message.getType(), data, origin: String(origin), main: isMainFrame });
      },
    };
    // Both origins are listed so that the frame of the other site gets a `Bridge` as well; its
    // message is told apart by origin and by the main-frame flag.
    webView.addChannel('Bridge', [own, other], listener);
    webView.loadUrl(`${own}/framed`);
    await client.finished(1);
    const { page } = await webView.whenOpen();
    await page.evaluate("Bridge.postMessage('text'); Bridge.postMessage(new TextEncoder().encode('bytes').buffer)");
    // The error is caught inside the page and its name returned, which shows that a number fails
    // at the call itself and never reaches the listener.
    expect(await page.evaluate('(() => { try { Bridge.postMessage(7); return "posted"; } catch (error) { return error.name; } })()')).toBe('TypeError');
    await page.frame({ url: `${other}/next` })?.evaluate("Bridge.postMessage('from the frame')");
    // Four posts were tried and three are expected, as the number 7 was turned away. The exact
    // count would fail the wait if a fourth message had been heard by then.
    await until(() => heard.length === 3, 'the messages');
    expect(heard).toEqual([
      { type: FakeWebMessageCompat.TYPE_STRING, data: 'text', origin: own, main: true },
      { type: FakeWebMessageCompat.TYPE_ARRAY_BUFFER, data: 'bytes', origin: own, main: true },
      { type: FakeWebMessageCompat.TYPE_STRING, data: 'from the frame', origin: other, main: false },
    ]);
    webView.destroy();
  });
});
