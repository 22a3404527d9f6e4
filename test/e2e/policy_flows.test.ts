/*
 * Clicks links in the main web view and checks where each one ends: refused with nothing shown,
 * loaded in place, or opened in the in-app browser sheet. Two helpers bring the app to the stories
 * site or the live page first, and the tests go on from the page, app and endpoints they return.
 * The outcome is checked from several sides, namely the address, the requests the sites received,
 * the open sheets and the app's messages, because a refusal and a link that did nothing look alike
 * on the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Endpoints } from '../../src/app/config/endpoints.js';
import { untilScreen } from './support/screen_driver.js';
import { onDevice, type RunningApp } from './support/flow_host.js';
import { captureReady, clickRefused, expectNoMessage, requests, requestsTo, sheetDrawn, startAppAtHome, startAtHome, watchNewPages } from './support/flows_a_helpers.js';
import { waitForUrl } from './support/preview_harness.js';

/** No browser view was opened: the preview's sheets (a device's Custom Tab would be another app's window). */
function expectNoSheet(app: RunningApp): void {
  if (app.host === 'preview') expect(app.preview.toolkit.openSheets).toEqual([]);
}

/** Opens the stories site from the start page's tile and waits until its links are captured. */
async function openStories(): Promise<{ app: RunningApp; main: Page; endpoints: Endpoints }> {
  const started = await startAppAtHome();
  const { main, endpoints } = started;
  // A click before the page's link listener is in place would not go through the app's handling.
  await captureReady(main);
  await main.click('#section-stories');
  await waitForUrl(main, /\/$/);
  expect(main.url()).toBe(endpoints.storiesUrl);
  // The stories page is a new document, so the wait is needed a second time.
  await captureReady(main);
  return started;
}

/** Opens the live section from the bottom bar and waits until its page is shown. */
async function openLive<App extends RunningApp>(start: () => Promise<{ app: App; main: Page; endpoints: Endpoints }>): Promise<{ app: App; main: Page; endpoints: Endpoints }> {
  // The start function is a parameter, and the type of app it gives is kept, so a test that needs
  // the preview's own tools can pass the preview's start.
  const started = await start();
  const { app, main, endpoints } = started;
  // Noted before the tap, so only a ready line caused by this tap counts.
  const from = app.lines.length;
  await app.screen.tapSection(4);
  await app.waitForLine('section 4 (Live), ready', from);
  await waitForUrl(main, /\/quetzo-live$/);
  expect(main.url()).toBe(endpoints.liveUrl);
  return started;
}

describe('navigation policy of the main web view', () => {
  // The navigation log is the preview's own.
  it.skipIf(onDevice)('logs the rule behind each navigation with the navigation log on', async () => {
    const { app, main, endpoints } = await startAtHome({ logNavigations: true });
    await captureReady(main);
    await main.click('#section-stories');
    await waitForUrl(main, /\/$/);
    await captureReady(main);
    const refused = await clickRefused(main, '#other-host-link');
    // The refused host is read from the request itself, because the log line quotes it.
    const outside = new URL(refused.url()).hostname;
    // The first page is the app's own load, put to no policy: logged once, as the app's.
    expect(app.lines.filter((line) => line.startsWith(`navigation "${endpoints.startUrl}"`))).toEqual([
      `navigation "${endpoints.startUrl}" loaded by the app: its own load, not put to its policy`,
    ]);
    expect(app.lines).toContain(`navigation "${endpoints.storiesUrl}" navigate: an allowed host`);
    expect(app.lines).toContain(`navigation "${refused.url()}" prevent: refused: the host "${outside}" is not on the allow-list`);
    // The address is still the stories page, so the refused click moved nothing.
    expect(main.url()).toBe(endpoints.storiesUrl);
  });

  it.each([
    ['a host outside the app', '#other-host-link'],
    ['a stories link over http', '#http-link'],
  ])('does nothing for %s', async (_name, selector) => {
    const { app, main, endpoints } = await openStories();
    const from = app.lines.length;
    const before = requests(app).length;
    // Resolves with the request the click caused; its aborted state shows that the click did start
    // a navigation.
    const refused = await clickRefused(main, selector);
    expect(refused.failure()?.errorText).toMatch(/ERR_ABORTED/);
    expect(main.url()).toBe(endpoints.storiesUrl);
    expect(await main.locator('#link-lab').count()).toBe(1);
    const path = new URL(refused.url()).pathname;
    // Looks only at requests made after the click and only at the refused path, so late loads of
    // the stories page do no harm.
    expect(requests(app).slice(before).filter((entry) => entry.path === path)).toEqual([]);
    expectNoSheet(app);
    await expectNoMessage(app, from);
  });

  // Every stories page carries the same links: from /stories/x the relative "stories/y" resolves under /stories/.
  it.each([
    ['an absolute stories link', '#absolute-link', '/stories/x', undefined],
    ['a relative stories link, resolved against its page', '#relative-link', '/stories/stories/y', '#absolute-link'],
    ['an image inside a stories link', '#image-link-img', '/stories/harbour-lights', undefined],
    ['a stories link that asks for a new window', '#blank-link', '/stories/new-window', '#absolute-link'],
  ])('opens %s in place', async (_name, selector, path, first) => {
    const { app, main, endpoints } = await openStories();
    const storiesHost = endpoints.storiesHosts[0];
    // The first click moves the page to /stories/x, which gives the later link a base other than
    // the site's root.
    if (first !== undefined) {
      await main.click(first);
      await waitForUrl(main, /\/stories\/x$/);
      // A new document gets its own listener.
      await captureReady(main);
    }
    // Watching starts before the click, or a window opened at once would be missed.
    const opened = watchNewPages(main);
    const from = app.lines.length;
    await main.click(selector);
    // Slashes are escaped and the end is anchored, so /stories/x has to be the tail of the
    // address.
    await waitForUrl(main, new RegExp(`${path.replaceAll('/', '\\/')}$`));
    expect(main.url()).toBe(`https://${storiesHost}${path}`);
    await main.locator('#story-title').waitFor();
    expect(opened).toEqual([]);
    // The same page object as before: the link neither opened a window nor replaced the web view.
    expect(await app.main()).toBe(main);
    // Exactly one GET, so taking over the click did not load the story twice.
    expect(requestsTo(app, storiesHost, path, 'GET').map((entry) => entry.path)).toEqual([path]);
    expectNoSheet(app);
    await expectNoMessage(app, from);
    if (selector === '#blank-link') await app.snapshot('policy-stories-new-window-in-place');
  });

  it('loads the player host of the live page in place', async () => {
    const { app, main, endpoints } = await openLive(startAppAtHome);
    const from = app.lines.length;
    await main.click('#player-link');
    // The player is on another host than the live page, so this one has to be allowed by the
    // policy as well.
    await waitForUrl(main, /\?channel=quetzo$/);
    expect(new URL(main.url()).host).toBe(endpoints.twitchPlayerHost);
    await main.locator('#player').waitFor();
    expectNoSheet(app);
    await expectNoMessage(app, from);
  });

  // A device shows the in-app browser as a browser's Custom Tab, whose page is the browser's, not the app's.
  it.skipIf(onDevice)('opens a sign-in host of the streaming service in the in-app browser sheet, and closing it removes the sheet', async () => {
    const { app, main, endpoints } = await openLive(() => startAtHome());
    const from = app.lines.length;
    await main.click('#twitch-login-link');
    const sheet = app.shell.locator('[data-sheet-id]');
    await sheet.waitFor();
    await app.waitForLine('browser view opened', from);
    expect(app.preview.toolkit.openSheets).toHaveLength(1);

    const browser = await app.preview.sheetPage();
    // Fails with a clear reason and lets the compiler treat the page as present from here on.
    if (browser === undefined) throw new Error('no browser view is shown');
    await waitForUrl(browser, /\/login$/);
    const login = new URL(browser.url());
    expect(endpoints.twitchLoginHosts.has(login.host)).toBe(true);
    await browser.locator('#login-username').waitFor();
    // The main view stays on the live page while the sheet shows the login.
    expect(main.url()).toBe(endpoints.liveUrl);
    expect(await main.locator('#twitch-signin').count()).toBe(1);
    // The main web view itself never asked the sign-in host for anything.
    expect(requestsTo(app, login.host, '/login').map((entry) => entry.method)).toEqual(['GET']);
    await expectNoMessage(app, from);
    // The bar names the host the sheet's page is at, with the lock of https, and follows it.
    const address = sheet.locator('[data-sheet-address]');
    // Polled, since the bar may learn the host a moment after the page arrives there.
    await untilScreen(() => address.locator('.tg-sheet-host').innerText(), login.host);
    expect(await address.getAttribute('data-secure')).toBe(login.protocol === 'https:' ? 'true' : 'false');
    expect(await address.getByRole('img', { name: 'Secure connection' }).count()).toBe(login.protocol === 'https:' ? 1 : 0);
    await sheetDrawn(app);
    await app.snapshot('policy-twitch-login-sheet');
    // The start page serves as any other host, to show that the bar follows the sheet's page.
    const elsewhere = new URL(endpoints.startUrl);
    await browser.evaluate((url) => location.assign(url), elsewhere.href);
    await untilScreen(() => address.locator('.tg-sheet-host').innerText(), elsewhere.host);

    await sheet.locator('[data-action="sheetClose"]').click();
    // Waits for the sheet to leave the document before the preview's own list is read.
    await sheet.waitFor({ state: 'detached' });
    await app.waitForLine('browser view closed', from);
    expect(app.preview.toolkit.openSheets).toEqual([]);
    expect(await app.preview.sheetPage()).toBeUndefined();
    // Closing the sheet gives back the live page as it was, with no navigation of its own.
    expect(main.url()).toBe(endpoints.liveUrl);
    await expectNoMessage(app, from);
  });
});
