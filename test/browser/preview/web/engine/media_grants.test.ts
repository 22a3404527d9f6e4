/*
 * Checks how far a granted camera or microphone request reaches: not to a later document, a frame
 * of another origin, or another web view. Most tests open a view with a permission hook, load a
 * page, and ask for media in two ways: as the page would, which goes to the hook, and around the
 * hook, which shows what the browser itself would allow. Outcomes come back as short strings,
 * either the kinds of track received or the name of the error. Opened views are collected in a
 * shared list and closed after each test.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWebView } from '../../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { Uri } from '../../../../../src/platform/uri.js';
import type { PermissionRequest } from '../../../../../src/platform/web_view.js';
import { deferred } from '../../../../support/deferred.js';
import { Engine, Recorder, getUserMediaAroundTheHook, pause, until } from './engine_harness.js';

const a = 'https://a.engine.test';
/** Another origin of the same site: its frames share a's renderer. */
const coin = 'https://coin.engine.test';

let engine: Engine;
/**
 * Views opened through viewWith, waiting to be closed by afterEach.
 */
const views: ChromiumWebView[] = [];

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test', 'coin.engine.test']);
  engine.page('/media', '<p>media</p>');
  // The allow attribute delegates both devices to the frame, so a refusal there does not come from
  // the browser's permissions policy.
  engine.page('/with-frame', `<iframe src="${coin}/media" allow="camera; microphone"></iframe>`);
});

afterAll(async () => {
  await engine?.stop();
});

afterEach(async () => {
  // Splicing empties the list as it is read, so the next test starts with none and no view is
  // closed twice.
  await Promise.all(views.splice(0).map((view) => view.close()));
});

/**
 * Without a hook the view is left with no permission handler, which the last test relies on.
 */
async function viewWith(hook?: (request: PermissionRequest) => Promise<void>): Promise<ChromiumWebView> {
  const view = await engine.view(new Recorder());
  if (hook !== undefined) await view.setOnPermissionRequest(hook);
  views.push(view);
  return view;
}

async function openIn(view: ChromiumWebView, url: string): Promise<Page> {
  // A new recorder for each load means that untilFinished cannot be satisfied by an earlier page.
  const recorder = new Recorder();
  await view.setNavigationDelegate(recorder);
  await view.loadRequest(Uri.parse(url));
  await recorder.untilFinished();
  return view.whenReady();
}

/** Asks for media as a page does; settles with what it got, or stays pending while the host has not answered. */
function ask(target: Page | Frame, constraints: MediaStreamConstraints): Promise<string> {
  // Stream and error objects cannot leave the page, so they are turned into strings there. Audio
  // and video together give "got audio,video", and a refusal gives "NotAllowedError".
  return target.evaluate(
    (asked) =>
      navigator.mediaDevices.getUserMedia(asked).then(
        (stream) => `got ${stream.getTracks().map((track) => track.kind).sort().join(',')}`,
        (error: DOMException) => error.name,
      ),
    constraints,
  );
}

describe('a media grant reaches only the document that asked', () => {
  it('is not carried over to the document that replaced the one that asked while the prompt was open', async () => {
    const asked = deferred<PermissionRequest>();
    // The hook only hands the request out and returns without an answer, so the test can grant it
    // later.
    const view = await viewWith(async (request) => asked.resolve(request));
    const page = await openIn(view, `${a}/media`);
    // The document that asks is gone before its request is answered.
    void ask(page, { video: true }).catch(() => undefined);
    const request = await asked.promise;
    // The reload is put off to a timer so that evaluate can return before its document goes away.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await page.waitForEvent('load');
    // The grant comes after the new document has loaded, so if it had any effect on the page it
    // would be on the wrong document.
    await request.grant();
    expect(await getUserMediaAroundTheHook(page, { video: true })).toBe('NotAllowedError');
  });

  it('cannot be answered by the page itself, whatever it calls', async () => {
    let hookCalls = 0;
    const view = await viewWith(async () => {
      // The hook neither grants nor denies, which leaves the page's request pending.
      hookCalls += 1;
    });
    const page = await openIn(view, `${a}/media`);
    const pending = ask(page, { video: true });
    await until(() => hookCalls === 1, 'the request at the hook');
    // Every function on the window that is not the browser's own, called with every answer a resolver might take.
    await page.evaluate(() => {
      const global = window as unknown as Record<string, unknown>;
      // Own property names include non-enumerable ones, so a function hidden from a plain loop is
      // tried as well.
      for (const name of Object.getOwnPropertyNames(window)) {
        let value: unknown;
        try {
          // Reading some window properties can throw, and those are passed over.
          value = global[name];
        } catch {
          continue;
        }
        // Built-in functions print their source as native code, which leaves the ones defined by
        // scripts.
        if (typeof value !== 'function' || Function.prototype.toString.call(value).includes('[native code]')) continue;
        for (const id of [0, 1, 2]) {
          try {
            (value as (...args: unknown[]) => unknown)(id, true);
          } catch {
            // Not a resolver.
          }
        }
      }
    });
    // If one of the calls had settled the request, its result would win this race over the 500 ms
    // pause.
    expect(await Promise.race([pending, pause(500).then(() => 'still waiting')])).toBe('still waiting');
    expect(await getUserMediaAroundTheHook(page, { video: true })).toBe('NotAllowedError');
  });

  it('is never made for a frame of another origin, and nothing it is granted reaches another web view', async () => {
    const kinds: string[][] = [];
    const main = await viewWith(async (request) => {
      kinds.push([...request.types]);
      // The hook would grant anything, so the refusal in the frame shows that the hook was not
      // consulted; the empty list of kinds confirms it.
      await request.grant();
    });
    const page = await openIn(main, `${a}/with-frame`);
    const frame = page.frames().find((candidate) => candidate.url().startsWith(coin));
    if (frame === undefined) throw new Error('the coin frame is missing');
    expect(await ask(frame, { audio: true })).toBe('NotAllowedError');
    expect(kinds).toEqual([]);

    // This view's page has the same origin as the frame above, but its own hook denies.
    const wallet = await viewWith(async (request) => request.deny());
    const walletPage = await openIn(wallet, `${coin}/media`);
    expect(await getUserMediaAroundTheHook(walletPage, { audio: true })).toBe('NotAllowedError');
  });

  it("made in one web view, is not another web view's to use for a page of the same origin", async () => {
    const wallet = await viewWith(async (request) => request.grant());
    const walletPage = await openIn(wallet, `${coin}/media`);
    // Shows first that the grant works where it was made, since the refusals below would prove
    // little otherwise.
    expect(await ask(walletPage, { video: true })).toBe('got video');

    const main = await viewWith();
    const mainPage = await openIn(main, `${coin}/media`);
    // The same origin is loaded in a second view without a hook, and both ways of asking must be
    // refused.
    expect(await getUserMediaAroundTheHook(mainPage, { video: true })).toBe('NotAllowedError');
    expect(await ask(mainPage, { video: true })).toBe('NotAllowedError');
  });
});
