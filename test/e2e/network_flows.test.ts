/*
 * Runs the preview under its network conditions and checks what the web views, the error panel,
 * the slow-connection message and the shell's network control make of them. The condition is set
 * at start, through the control or through the preview's own setter, and results are read from the
 * app's log lines, the server's request list and the web view's error page. Many steps note the
 * log's length first and wait only for lines after it, so an earlier line of the same text cannot
 * satisfy them. Random drops and time are supplied by the tests, which makes both repeatable.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageLoadFailedMessage, slowConnectionMessage } from '../../src/app/home/home_state.js';
import { slowLink } from '../../src/hosts/preview/web/engine/network_conditions.js';
import { SkippableTimers } from '../../src/hosts/preview/native/skippable_timers.js';
import { HeldResponse } from '../../tour/held_response.js';
import { clickRefused, endpointsOf, requests, requestsTo, startAtHome } from './support/flows_a_helpers.js';
import { mainViewSettled, startPreview, waitForUrl, type Running } from './support/preview_harness.js';
import { untilScreen } from './support/screen_driver.js';

function networkControl(shell: Page) {
  return shell.locator('[data-system="network"] select');
}

/** What the web view's error page names as the reason a page did not load. */
async function errorCodeOf(page: Page): Promise<string> {
  // A failed load ends at a chrome-error address, and the code may be written into that page a
  // little later, hence the second wait.
  await waitForUrl(page, /^chrome-error:/);
  await page.locator('body').getByText(/ERR_[A-Z_]+/).first().waitFor();
  // Takes the first code in the text, such as ERR_CONNECTION_RESET; the empty string makes a
  // caller's comparison fail plainly.
  return /ERR_[A-Z_]+/.exec(await page.locator('body').innerText())?.[0] ?? '';
}

async function pickNetwork(app: Running, condition: string): Promise<void> {
  // Read before the choice is made, since the log line may come before a later read.
  const from = app.lines.length;
  await networkControl(app.shell).selectOption(condition);
  await app.waitForLine(`tidegrove: network ${condition}`, from);
}

describe('the web views offline', () => {
  it('end a section load in the error panel; once the control is back on online, Retry loads it', async () => {
    const app = await startPreview({ network: 'offline' });
    const endpoints = endpointsOf(app);
    await untilScreen(() => app.screen.message(), pageLoadFailedMessage);
    expect(await errorCodeOf(await app.main())).toBe('ERR_INTERNET_DISCONNECTED');
    expect(await networkControl(app.shell).inputValue()).toBe('offline');
    // No request of the web view left the machine's browser.
    expect(requests(app)).toEqual([]);

    // The shell page itself is on the network as ever: it loads again, and its socket carries a tap.
    await app.shell.reload();
    await app.shell.getByText(pageLoadFailedMessage).waitFor();
    expect(await networkControl(app.shell).inputValue()).toBe('offline');
    // The message is drawn on the reloaded page even if its socket is not ready yet, and a tap
    // needs the socket.
    await expect.poll(() => app.preview.toolkit.hasReadyShell, { timeout: 20_000 }).toBe(true);
    const from = app.lines.length;
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), loading', from);
    await untilScreen(() => app.screen.message(), pageLoadFailedMessage);

    await pickNetwork(app, 'online');
    // Marks the log after the network is back, so the ready line must come from Retry.
    const retried = app.lines.length;
    await app.screen.retry();
    await app.waitForLine('section 1 (Tessary), ready', retried);
    expect(await app.screen.message()).toBeUndefined();
    const main = await app.main();
    await waitForUrl(main, /\/@nelvaro$/);
    expect(main.url()).toBe(endpoints.profileUrl);
    // Only the one change is logged: starting offline writes no network line.
    expect(app.lines.filter((line) => line.startsWith('tidegrove: network'))).toEqual(['tidegrove: network online']);
  });

  it("take the wallet's web view and the sign-in sheet's page offline too", async () => {
    const { app, main, endpoints } = await startAtHome();
    const from = app.lines.length;
    await app.screen.tapSection(4);
    await app.waitForLine('section 4 (Live), ready', from);
    await main.locator('#twitch-signin').waitFor();
    // The live page has to load first, because its sign-in link is what opens the sheet later on.
    await app.preview.setNetwork('offline');
    const before = requests(app).length;

    await app.screen.tapSection(3);
    const dialog = app.shell.locator('[data-dialog-id] [data-node="dialog"]');
    await dialog.waitFor();
    // The dialog's node carries the id by which the preview finds the page behind that web view.
    const wallet = await app.preview.webViewPage((await dialog.locator('[data-node="webView"]').getAttribute('web-view')) ?? '');
    expect(await errorCodeOf(wallet)).toBe('ERR_INTERNET_DISCONNECTED');
    await app.screen.pressBack();
    await untilScreen(() => app.screen.dialog(), undefined);

    // The main view's own navigation is refused, and the address opens in a sheet instead.
    await clickRefused(main, '#twitch-signin');
    await app.shell.locator('[data-sheet-id]').waitFor();
    const sheet = await app.preview.sheetPage();
    if (sheet === undefined) throw new Error('no sign-in view is shown');
    expect(await errorCodeOf(sheet)).toBe('ERR_INTERNET_DISCONNECTED');
    expect(requests(app).slice(before)).toEqual([]);
    // The single request is the one made while still online, so the live page was not loaded again
    // under the wallet or the sheet.
    expect(requestsTo(app, endpoints.liveHost, '/quetzo-live')).toHaveLength(1);
  });
});

describe('a flaky network', () => {
  it('drops the requests its random source picks: a sub-resource fails on a loaded page, a main-frame request ends in the error panel', async () => {
    // The start page's own request goes through; every request after it drops.
    let asked = 0;
    // The first draw is 0.99 and lets the request through; from the second on it is 0, which drops
    // it.
    const app = await startPreview({ network: 'flaky', networkRandom: () => (asked++ === 0 ? 0.99 : 0) });
    const endpoints = endpointsOf(app);
    await app.waitForLine('section 0 (Tidegrove), ready');
    expect(await app.screen.message()).toBeUndefined();
    const main = await app.main();
    expect(main.url()).toBe(endpoints.startUrl);
    const cover = main.locator('img.cover').first();
    // A failed image counts as complete but has no natural width; one still loading would not be
    // complete.
    expect(await cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 0)).toBe(true);
    const startPath = new URL(endpoints.startUrl).pathname;
    // Dropped requests never reach the site, so its list holds the start page alone.
    expect(requests(app).map((entry) => entry.path)).toEqual([startPath]);

    const from = app.lines.length;
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), loading', from);
    await untilScreen(() => app.screen.message(), pageLoadFailedMessage);
    // A drop shows as a reset connection, which tells it apart from the offline error.
    expect(await errorCodeOf(main)).toBe('ERR_CONNECTION_RESET');
    expect(requests(app).map((entry) => entry.path)).toEqual([startPath]);
  });

  it('lets a navigation the app refuses stay refused, asking its source nothing for it', async () => {
    let asked = 0;
    const app = await startPreview({ network: 'flaky', networkRandom: () => (asked++ === 0 ? 0.99 : 0) });
    await app.waitForLine('section 0 (Tidegrove), ready');
    const main = await app.main();
    const url = main.url();
    // Taken once the start page is ready, so its own requests are not counted against the click.
    const askedBefore = asked;
    await main.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'outside';
      link.href = 'https://outside.invalid/';
      link.textContent = 'outside';
      document.body.prepend(link);
    });
    const refused = await clickRefused(main, '#outside');
    // The .invalid name can never resolve, so an aborted load rather than a name error shows that
    // the app refused it first.
    expect(refused.failure()?.errorText).toBe('net::ERR_ABORTED');
    expect(main.url()).toBe(url);
    // An unchanged count proves that the refusal came before the random source was consulted.
    expect(asked).toBe(askedBefore);
    expect(await app.screen.message()).toBeUndefined();
  });
});

describe('a slow network', () => {
  it("is the pages' link: a 3G round trip, and no answer sooner", async () => {
    const { app, main } = await startAtHome({ network: 'slow' });
    expect(await networkControl(app.shell).inputValue()).toBe('slow');
    const seen = await main.evaluate(async () => {
      const started = performance.now();
      // With no-store the image must come over the link; a cached copy would answer far sooner
      // than one round trip.
      await (await fetch('/assets/cover-1.png', { cache: 'no-store' })).arrayBuffer();
      // Chromium adds noise to the round trip it tells pages, but not to the kind of link.
      const link = (navigator as Navigator & { connection?: { effectiveType: string } }).connection;
      return { took: performance.now() - started, type: link?.effectiveType };
    });
    expect(seen.type).toBe('3g');
    // One round trip is the least the answer can take, so a slow machine can only make the time
    // longer.
    expect(seen.took).toBeGreaterThanOrEqual(slowLink.roundTripMs);
  });
});

describe('the watchdog under each network', () => {
  it('shows the slow-connection message for a section load still under way on a slow network when its time is skipped', async () => {
    const timers = new SkippableTimers();
    const { app, endpoints } = await startAtHome({ network: 'slow', timers });
    const profile = new URL(endpoints.profileUrl);
    // Keeps the answer to the profile page's GET back until release, so the section load is sure
    // to be under way when time jumps.
    const held = new HeldResponse((request) => request.method === 'GET' && request.url === profile.pathname);
    try {
      const from = app.lines.length;
      const tapped = timers.now();
      await app.screen.tapSection(1);
      await app.waitForLine('section 1 (Tessary), loading', from);
      // Skipping before the request is held could let the page finish, or find no load started.
      await expect.poll(() => held.holding, { timeout: 20_000 }).toBe(true);
      // Moves the clock to 35 seconds after the tap: if 2,000 ms have already gone by, it skips
      // 33,000.
      timers.skip(tapped + 35_000 - timers.now());
      await untilScreen(() => app.screen.message(), slowConnectionMessage);
      expect(await app.screen.coverShown()).toBe(false);
    } finally {
      // Released even when a check fails, so the request is not left hanging.
      held.release();
    }
  });

  it.each([
    { network: 'offline', code: 'ERR_INTERNET_DISCONNECTED' },
    { network: 'flaky', code: 'ERR_CONNECTION_RESET' },
  ] as const)('keeps the error panel of a load that failed $network once its time has passed', async ({ network, code }) => {
    const timers = new SkippableTimers();
    // A constant 0 drops every request under flaky, the start page's own included.
    const app = await startPreview({ network, networkRandom: () => 0, timers });
    const started = timers.now();
    await untilScreen(() => app.screen.message(), pageLoadFailedMessage);
    const main = await app.main();
    expect(await errorCodeOf(main)).toBe(code);
    // The error page has finished loading: the cover and the bar are gone.
    await expect.poll(() => app.shell.locator('.tg-page:not([hidden]) [data-node="linearProgress"]').count(), { timeout: 20_000 }).toBe(0);
    expect(await app.screen.coverShown()).toBe(false);
    await mainViewSettled(app);
    // Lands 45 seconds after the noted start, whatever part of that the checks above have used up.
    timers.skip(started + 45_000 - timers.now());
    // Read once and not polled, because the panel must still be there right after the jump, not
    // come back later.
    expect(await app.screen.message()).toBe(pageLoadFailedMessage);
    // The log is searched too, since a message shown briefly and replaced would escape the check
    // above.
    expect(app.lines.some((line) => line.includes(slowConnectionMessage))).toBe(false);
  });
});

describe('the network control', () => {
  it('shows a change made in one shell in every other', async () => {
    const app = await startPreview();
    await app.waitForLine('section 0 (Tidegrove), ready');
    // A second tab in the same browser context is another shell of the same running preview.
    const second = await app.shell.context().newPage();
    try {
      await second.goto(`${new URL(app.shell.url()).origin}/`);
      await expect.poll(() => networkControl(second).inputValue()).toBe('online');
      await pickNetwork(app, 'slow');
      await expect.poll(() => networkControl(second).inputValue()).toBe('slow');
      expect(app.preview.network).toBe('slow');

      // Now the other way round: the second shell changes the network and the first has to follow.
      await networkControl(second).selectOption('offline');
      await app.waitForLine('tidegrove: network offline');
      await expect.poll(() => networkControl(app.shell).inputValue()).toBe('offline');
      // One line for each change: a control that follows another shell must not send the change
      // again.
      expect(app.lines.filter((line) => line.startsWith('tidegrove: network'))).toEqual(['tidegrove: network slow', 'tidegrove: network offline']);
    } finally {
      await second.close();
    }
  });
});
