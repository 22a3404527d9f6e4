/*
 * Loads addresses that fail in a real Chromium and checks the error page that the web view shows
 * in place of the browser's own. One engine, with its local HTTPS site, serves all the tests; each
 * test opens its own web view and closes it at the end. The usual course is to load, wait for the
 * recorder to count the load as finished, wait until the error page is filled in, and then read
 * it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorPageTitle, shownAddressLength } from '../../../../../src/hosts/preview/web/engine/error_page.js';
import { Uri } from '../../../../../src/platform/uri.js';
import { Engine, Recorder, refusedHost, tap } from './engine_harness.js';

const a = 'https://a.engine.test';
const unknownHost = 'nowhere.engine.test';

let engine: Engine;

beforeAll(async () => {
  // The ~NOTFOUND rule makes Chromium fail the name lookup itself, so the result does not depend
  // on the network's DNS.
  engine = await Engine.start(['a.engine.test'], [`MAP ${unknownHost} ~NOTFOUND`]);
  engine.page('/ok', 'ok');
  engine.page('/links', `<a id="away" href="https://${refusedHost}/from-a-link">away</a>`);
  // Drops the connection before any byte is sent, which Chromium reports as an empty response.
  engine.route('/empty', (_request, res) => res.socket?.destroy());
});

afterAll(async () => {
  // If start failed, `engine` is still undefined when this hook runs.
  await engine?.stop();
});

/** What the main frame shows: its title and text, and what of a desktop browser's error page is left in it. */
async function shown(page: Page): Promise<{ title: string; text: string; desktopParts: number }> {
  return page.evaluate(() => ({
    title: document.title,
    text: document.body.innerText.replace(/\s+/g, ' ').trim(),
    // Chromium's page has its scripts, its reload and details buttons, its game's canvas.
    desktopParts: document.querySelectorAll('script, button, canvas, img, #main-frame-error').length,
  }));
}

/** Waits until the error page has its address and error, and shows. */
async function untilShown(page: Page): Promise<void> {
  // The body can be missing for a moment between two documents, so it is checked first.
  await page.waitForFunction(() => document.body !== null && !document.body.hasAttribute('data-pending') && document.title !== '', undefined, { polling: 20 });
}

/**
 * The title opens the text because the page also shows it as its heading.
 */
const pageText = (address: string, code: string): string => `${errorPageTitle} The webpage at ${address} could not be loaded because: ${code}`;

describe("a main-frame load that fails shows the web view's own error page", () => {
  it.each([
    { case: 'a refused connection', url: `https://${refusedHost}/`, code: 'net::ERR_CONNECTION_REFUSED' },
    { case: 'a host that does not resolve', url: `https://${unknownHost}/path?q=1`, code: 'net::ERR_NAME_NOT_RESOLVED' },
    { case: 'an empty response', url: `${a}/empty`, code: 'net::ERR_EMPTY_RESPONSE' },
  ])('with its address and error, for $case, and nothing of a desktop browser’s', async ({ url, code }) => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    await view.loadRequest(Uri.parse(url));
    await recorder.untilFinished();
    await untilShown(page);

    expect(await shown(page)).toEqual({ title: errorPageTitle, text: pageText(url, code), desktopParts: 0 });
    // The app hears of the failure as before.
    expect(recorder.errors).toEqual([{ description: code, isForMainFrame: true }]);
    // The view keeps reporting the address that was asked for, although an error page is on show.
    expect(await view.currentUrl()).toBe(url);
    await view.close();
  });

  it('for a link the page followed, with JavaScript off as a web view starts', async () => {
    const recorder = new Recorder();
    // Created straight from the factory, because engine.view would turn JavaScript on.
    const view = engine.factory.create();
    await view.setNavigationDelegate(recorder);
    const page = await view.whenReady();
    await view.loadRequest(Uri.parse(`${a}/links`));
    await recorder.untilFinished();
    await tap(page, '#away');
    // The count covers the whole recorder: the links page finished first, the failed load is the
    // second.
    await recorder.untilFinished(2);
    await untilShown(page);

    const failed = `https://${refusedHost}/from-a-link`;
    expect(await shown(page)).toEqual({ title: errorPageTitle, text: pageText(failed, 'net::ERR_CONNECTION_REFUSED'), desktopParts: 0 });
    await view.close();
  });

  it('cuts an address longer than its bound, and a load after it shows the page loaded', async () => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    const long = `https://${refusedHost}/${'a'.repeat(shownAddressLength * 2)}`;
    await view.loadRequest(Uri.parse(long));
    await recorder.untilFinished();
    await untilShown(page);

    const address = await page.locator('#error-address').textContent();
    // The ellipsis counts towards the bound: one character less than the bound is kept, so the
    // shown text is exactly `shownAddressLength` long.
    expect(address).toBe(`${long.slice(0, shownAddressLength - 1)}…`);

    await view.loadRequest(Uri.parse(`${a}/ok`));
    await recorder.untilFinished(2);
    // The title is the path, which the harness passes along when it serves a page; nothing of the
    // error page may remain.
    expect(await shown(page)).toEqual({ title: '/ok', text: 'ok', desktopParts: 0 });
    await view.close();
  });
});
