/*
 * Checks the ways between the app and a page's scripts: running script text in the page, hearing
 * from it through a channel, and switching its scripts off and on. The engine and its pages are
 * shared, while each test makes the views it needs and closes them at its end. `loaded` sets a
 * recorder of its own as the delegate and returns when the page has finished, so a test that
 * records later requests sets its recorder after that call. A channel appears only in documents
 * loaded after it was added, which fixes the order of steps in the channel tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWebView } from '../../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { Uri } from '../../../../../src/platform/uri.js';
import { Engine, Recorder, pause, until } from './engine_harness.js';

const a = 'https://a.engine.test';
const b = 'https://b.engine.test';

let engine: Engine;

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test', 'b.engine.test']);
  engine.page('/plain', `<script>function pageOwn(value) { document.title = 'set ' + value; }</script><p id="p">plain</p>`);
  engine.page('/next', 'next');
  // The served text is 'static' and the page's script turns it into 'scripted', so the text tells
  // whether scripts ran.
  engine.page('/scripted', `<p id="out">static</p><script>document.getElementById('out').textContent = 'scripted';</script>`);
  engine.page(
    '/framed',
    `<iframe id="same" src="/frame"></iframe><iframe id="other" src="${b}/frame"></iframe>`,
  );
  engine.page('/frame', 'frame');
  // Calls Bridge without looking for it, so it posts only in a view that had the channel before
  // the load; the host in the text tells the documents apart.
  engine.page('/talk', `<script>Bridge.postMessage('loaded ' + location.host);</script>`);
});

afterAll(async () => {
  await engine?.stop();
});

async function loaded(view: ChromiumWebView, url: string): Promise<void> {
  const recorder = new Recorder();
  await view.setNavigationDelegate(recorder);
  await view.loadRequest(Uri.parse(url));
  await recorder.untilFinished();
}

describe('runJavaScript', () => {
  it("runs in the page's own world and completes without awaiting the script's promises", async () => {
    const view = await engine.view();
    await loaded(view, `${a}/plain`);
    // The title and `fromApp` show that the script shares the page's globals. Waiting for the
    // first promise would never end, and waiting for the second would make the call fail.
    await view.runJavaScript(`pageOwn('by app'); window.fromApp = 1; new Promise(() => {}); Promise.reject(new Error('ignored'));`);
    const page = await view.whenReady();
    expect(await page.title()).toBe('set by app');
    expect(await page.evaluate(() => (window as unknown as { fromApp: number }).fromApp)).toBe(1);
    await view.close();
  });

  it.each([
    { name: 'throws', script: `throw new Error('broken on purpose')`, message: /broken on purpose/ },
    { name: 'does not parse', script: `function (`, message: /SyntaxError/ },
    { name: 'calls what the page lacks', script: `missingFunction()`, message: /missingFunction is not defined/ },
  ])('fails when the script $name', async ({ script, message }) => {
    const view = await engine.view();
    await loaded(view, `${a}/plain`);
    await expect(view.runJavaScript(script)).rejects.toThrow(message);
    // A failed script leaves the view usable, and the value of a script, here 1, is not handed
    // back.
    await expect(view.runJavaScript('1')).resolves.toBeUndefined();
    await view.close();
  });

  it('completes when the script starts a navigation, which then goes to the delegate', async () => {
    const view = await engine.view();
    await loaded(view, `${a}/plain`);
    const recorder = new Recorder();
    await view.setNavigationDelegate(recorder);
    await view.runJavaScript(`location.href = '/next'`);
    await recorder.untilFinished();
    expect(recorder.asked).toEqual([`${a}/next`]);
    expect(await view.currentUrl()).toBe(`${a}/next`);
    await view.close();
  });
});

describe('JavaScript channels', () => {
  it('reach the app as text from every later document of the web view, of any origin', async () => {
    const view = engine.factory.create();
    const messages: string[] = [];
    // None of these calls is awaited: the view carries them out in order, so the channel is in
    // place before the page loads.
    void view.setJavaScriptMode('unrestricted');
    void view.addJavaScriptChannel('Bridge', (message) => messages.push(message));
    void view.loadRequest(Uri.parse(`${a}/talk`));
    await until(() => messages.length === 1, 'the first message');

    await view.runJavaScript(`Bridge.postMessage(42); Bridge.postMessage({ a: 1 }); Bridge.postMessage('ünï "text"')`);
    await loaded(view, `${b}/talk`);
    // One message from the first page, three from the script and one from the second page make
    // five. Each value arrives as its string form, so 42 becomes '42' and an object '[object
    // Object]'.
    await until(() => messages.length === 5, 'the messages');
    expect(messages).toEqual(['loaded a.engine.test', '42', '[object Object]', 'ünï "text"', 'loaded b.engine.test']);
    await view.close();
  });

  it('are absent from the document already shown, from other web views and from sub-frames of other origins', async () => {
    const view = await engine.view();
    const other = await engine.view();
    await loaded(view, `${a}/framed`);
    await loaded(other, `${a}/framed`);
    const messages: string[] = [];
    await view.addJavaScriptChannel('Bridge', (message) => messages.push(message));
    const page = await view.whenReady();
    const otherPage = await other.whenReady();
    expect(await page.evaluate(() => typeof (window as unknown as { Bridge?: unknown }).Bridge)).toBe('undefined');

    // Whatever the shown document finds on its window that another web view's lacks, it cannot reach the app with it.
    const usual = new Set(await otherPage.evaluate(() => Object.getOwnPropertyNames(window)));
    const extra = (await page.evaluate(() => Object.getOwnPropertyNames(window))).filter((name) => !usual.has(name));
    await page.evaluate((names) => {
      for (const name of names) {
        const value = (window as unknown as Record<string, unknown>)[name];
        if (typeof value === 'function') {
          try {
            value('forged');
          } catch {
            // Only the attempt matters.
          }
        }
      }
    }, extra);
    // A message would arrive with some delay, so an empty list means something only after a pause.
    await pause(200);
    expect(messages).toEqual([]);

    // The channel was added after the first load, so the page is loaded again to give the view a
    // document that has it.
    await loaded(view, `${a}/framed`);
    const typeIn = async (target: ChromiumWebView, frameUrl?: string): Promise<string> => {
      const targetPage = await target.whenReady();
      const frame = frameUrl === undefined ? targetPage.mainFrame() : targetPage.frames().find((each) => each.url() === frameUrl);
      if (frame === undefined) throw new Error(`no frame ${frameUrl}`);
      // typeof yields 'undefined' for a name that does not exist instead of throwing.
      return frame.evaluate(() => typeof (window as unknown as { Bridge?: unknown }).Bridge);
    };
    expect(await typeIn(view)).toBe('object');
    expect(await typeIn(view, `${a}/frame`)).toBe('object');
    expect(await typeIn(view, `${b}/frame`)).toBe('undefined');
    expect(await typeIn(other)).toBe('undefined');

    await view.runJavaScript(`Bridge.postMessage('from main')`);
    await until(() => messages.length === 1, 'the message');
    expect(messages).toEqual(['from main']);
    await view.close();
    await other.close();
  });
});

describe('JavaScript mode', () => {
  it("'disabled' keeps the page's scripts from running, 'unrestricted' lets them run again", async () => {
    const view = await engine.view();
    const page = await view.whenReady();
    await view.setJavaScriptMode('disabled');
    await loaded(view, `${a}/scripted`);
    // Playwright can read the text even while the page's own scripts are off.
    expect(await page.textContent('#out')).toBe('static');

    await view.setJavaScriptMode('unrestricted');
    await loaded(view, `${a}/scripted`);
    expect(await page.textContent('#out')).toBe('scripted');
    await view.close();
  });
});
