/*
 * Drives the wallet dialog through the running app: opening, closing and reopening it, following
 * its links, asking for media, and measuring it on a tall screen. `openWallet` taps the
 * destination and hands back the page inside the dialog, which the tests then click and read
 * directly. What the page loaded is judged from the demo's request log, by noting its length
 * before an action and looking only at later entries. Most flows run on whichever host `startApp`
 * gives, with extra checks where the preview exposes more.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildEndpoints } from '../../src/app/config/endpoints.js';
import { walletCloseTooltip } from '../../src/app/wallet/wallet_dialog.js';
import { mediaOutcome, pause } from './support/flows_b_pages.js';
import { untilScreen } from './support/screen_driver.js';
import { demoOf, onDevice, startApp, type FlowApp, type RunningApp } from './support/flow_host.js';
import { startPreview, waitForUrl, type Running } from './support/preview_harness.js';

function walletDialog(app: Running) {
  return app.shell.locator('[data-dialog-id] [data-node="dialog"]');
}

/** Taps the wallet destination and answers the wallet's page once the dialog shows it, with its web view's id on the preview. */
async function openWallet(app: RunningApp): Promise<{ page: Page; webView: string | undefined }> {
  await app.screen.tapSection(3);
  let webView: string | undefined;
  let page: Page;
  // Only the preview's shell exposes the id of the web view, as an attribute; on another host
  // `webView` stays undefined and the page comes from the top dialog.
  if (app.host === 'preview') {
    const dialog = walletDialog(app);
    await dialog.waitFor();
    webView = (await dialog.locator('[data-node="webView"]').getAttribute('web-view')) ?? '';
    page = await app.preview.webViewPage(webView);
  } else {
    await untilScreen(async () => (await app.screen.dialog()) !== undefined, true);
    page = await app.dialogWebViewPage();
  }
  // The URL comes first: a load state alone could be met by a document that was there before the
  // wallet's. The pattern has no end anchor, so a reopened dialog still on `/wallet/history`
  // passes too.
  await waitForUrl(page, /\/wallet\//);
  await page.waitForLoadState('load');
  return { page, webView };
}

/**
 * Returns only when no dialog is left, so a caller can read the screen beneath or open the wallet
 * again at once.
 */
async function closeWallet(app: FlowApp): Promise<void> {
  await app.screen.answerDialog(walletCloseTooltip);
  await untilScreen(() => app.screen.dialog(), undefined);
}

/**
 * `from` is an index into the log of all hosts, so the slice must come before the host filter.
 * With 12 entries noted before an action, `from` = 12 leaves just what came after it.
 */
function coinRequests(app: FlowApp, from = 0) {
  const coinHost = app.settings.coinHost;
  return demoOf(app).requestLog.entries().slice(from).filter((entry) => entry.host === coinHost);
}

describe('the wallet dialog', () => {
  it('opens the wallet page in its own web view over the screen, with the previous section still highlighted', async () => {
    const app = await startApp();
    const endpoints = buildEndpoints(app.settings);
    await app.waitForLine('section 0 (Tidegrove), ready');
    // Noted before the tap so that the wait below accepts only a line printed after it.
    const from = app.lines.length;
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), ready', from);
    const main = await app.main();
    const mainUrl = main.url();

    const { page, webView } = await openWallet(app);
    if (app.host === 'preview') expect(webView).toBe('web-view-2');
    expect(page.url()).toBe(endpoints.coinWalletUrl);
    expect(await page.locator('#balance').innerText()).toBe('248 TGC');
    // The wallet was opened by tapping destination 3, yet the bar must still report 1, the section
    // beneath the dialog.
    expect(await app.screen.selectedSection()).toBe(1);
    expect(main.url()).toBe(mainUrl);
    if (app.host === 'preview') expect(await walletDialog(app).getByText('\u{1F4B0}').count()).toBe(1);
    await app.snapshot('wallet-open');

    await closeWallet(app);
    expect(await app.screen.selectedSection()).toBe(1);
    expect(main.url()).toBe(mainUrl);
  });

  it('shows the page that was left when opened again, without loading it again', async () => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const first = await openWallet(app);
    await first.page.click('#history-link');
    await waitForUrl(first.page, /\/wallet\/history$/);
    await first.page.locator('#history').waitFor();
    await closeWallet(app);

    // Taken after the first visit and its history page are done, so whatever is logged from here
    // on belongs to the reopening.
    const mark = demoOf(app).requestLog.entries().length;
    const again = await openWallet(app);
    // On the preview, equal ids show the same web view came back. Elsewhere both are undefined,
    // and the request counts below carry the proof.
    expect(again.webView).toBe(first.webView);
    expect(again.page.url()).toMatch(/\/wallet\/history$/);
    expect(await again.page.locator('#history li').count()).toBe(3);
    // A reload could reach the log a moment late; without the pause the empty list might just be
    // read too early.
    await pause();
    expect(coinRequests(app, mark)).toEqual([]);
    // Counts over the whole log: the first opening accounts for the single request.
    expect(coinRequests(app).filter((entry) => entry.path === '/wallet/')).toHaveLength(1);
    await app.snapshot('wallet-reopened-history');
  });

  it.each([
    { link: 'other-host-link', what: 'a page of another host', moves: false },
    { link: 'http-link', what: 'a plain http page of the coin host', moves: false },
    { link: 'other-link', what: 'another https page of the coin host', moves: true },
  ])('follows a link to $what only when it is https on the coin host', async ({ link, moves }) => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const main = await app.main();
    const mainUrl = main.url();
    const { page } = await openWallet(app);
    const target = (await page.locator(`#${link}`).getAttribute('href')) ?? '';
    // A property on `window` is lost when a new document loads. It therefore reveals a reload that
    // ends on the same URL, which comparing URLs would miss.
    await page.evaluate(() => Object.assign(window, { stayed: true }));
    const mark = demoOf(app).requestLog.entries().length;
    await page.click(`#${link}`);
    if (moves) {
      await waitForUrl(page, /\/wallet\/other$/);
      expect(coinRequests(app, mark).map((entry) => entry.path)).toContain('/wallet/other');
    } else {
      // A link that is refused gives no event to wait for, so the test allows a second for a
      // navigation to show itself.
      await pause(1_000);
      expect(page.url()).toMatch(/\/wallet\/$/);
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
      const targetPath = new URL(target).pathname;
      // Searches the entries of all hosts, unlike `coinRequests`, because one of the refused links
      // leads to another host.
      expect(demoOf(app).requestLog.entries().slice(mark).filter((entry) => entry.path === targetPath)).toEqual([]);
    }
    if (app.host === 'preview') {
      expect(await walletDialog(app).count()).toBe(1);
      expect(app.preview.toolkit.openSheets).toHaveLength(0);
    } else {
      // The close button as the sole button shows that the wallet's dialog is still the top one.
      expect((await app.screen.dialog())?.buttons).toEqual([walletCloseTooltip]);
    }
    expect(main.url()).toBe(mainUrl);
  });

  // The camera alone is granted. Asking for both is denied as a whole, with no fallback to video
  // only.
  it.each([
    { button: 'camera', outcome: 'granted: video' },
    { button: 'both', outcome: 'denied: NotAllowedError' },
    { button: 'microphone', outcome: 'denied: NotAllowedError' },
  ])('answers a wallet page asking for $button without a prompt: $outcome', async ({ button, outcome }) => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const { page } = await openWallet(app);
    await page.click(`#ask-${button}`);
    await mediaOutcome(page, outcome);
    // The wallet's own dialog is the only one open: no live-session prompt came over it.
    if (app.host === 'preview') expect(app.preview.toolkit.describe().dialogs).toHaveLength(1);
    expect((await app.screen.dialog())?.buttons).toEqual([walletCloseTooltip]);
    if (app.host === 'preview') expect(await walletDialog(app).count()).toBe(1);
  });

  // The preview's screen size is set at start; a device's is its own.
  it.skipIf(onDevice)('is 820 pixels high and as wide as the side insets allow on a screen 1000 pixels high', async () => {
    const app = await startPreview({ screen: { width: 412, height: 1000 } });
    await app.waitForLine('section 0 (Tidegrove), ready');
    await openWallet(app);
    const dialog = walletDialog(app);
    // Measuring during the opening animation would give passing sizes, so every animation on the
    // dialog has to finish first.
    await dialog.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    const screen = await app.shell.locator('[data-shell-screen]').evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height, layoutHeight: (element as HTMLElement).offsetHeight };
    });
    // `offsetHeight` ignores CSS transforms while the bounding rectangle includes them; the two
    // together give the scale below.
    expect(screen.layoutHeight).toBe(1000);
    const drawn = await dialog.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height, layoutWidth: (element as HTMLElement).offsetWidth, layoutHeight: (element as HTMLElement).offsetHeight };
    });
    // The shell may shrink the whole phone to fit its window: measure in the phone screen's own pixels.
    const scale = screen.height / 1000;
    // If the phone is drawn 800 pixels high, the scale is 0.8 and a dialog drawn at 656 counts as
    // 820. Zero digits of precision accept a difference below half a pixel.
    expect(drawn.height / scale).toBeCloseTo(820, 0);
    expect(drawn.layoutHeight).toBe(820);
    // An inset of 18 on each side leaves 376 of the 412 pixels.
    expect(drawn.width / scale).toBeCloseTo(412 - 2 * 18, 0);
    await app.snapshot('wallet-tall-screen');
  });
});
