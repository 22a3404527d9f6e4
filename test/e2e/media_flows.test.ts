/*
 * Drives camera and microphone requests from web pages through the app's own prompt and checks
 * what the page gets back. Most tests open the demo media page on a chess host, click one of its
 * ask buttons, wait for the prompt, answer it, and read the outcome the page writes. The others
 * ask by script from pages outside the media hosts, where no prompt may appear. Tests run on the
 * preview or on a device through the same app handle, and branch only where the preview offers
 * more.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onDevice, startApp, type RunningApp } from './support/flow_host.js';
import { startPreview, waitForUrl } from './support/preview_harness.js';
import { followStartLink, mediaOutcome, pause, untilPrompt } from './support/flows_b_pages.js';
import { untilScreen } from './support/screen_driver.js';

/**
 * Matches a bare root address only, so a query or fragment left on the page would fail it.
 */
const chessHome = /^https:\/\/[^/]+\/$/;

/**
 * Checking the host matters because the pattern accepts the root of any https site, while
 * permission depends on the host.
 */
async function chessMediaPage(app: RunningApp): Promise<Page> {
  const page = await followStartLink(app, 'demo-media', chessHome);
  expect(new URL(page.url()).host).toBe(app.settings.chessHosts[0]);
  return page;
}

/** Asks for media from the page's own script, as a page without a media panel would. */
function askFromPage(page: Page, constraints: MediaStreamConstraints): Promise<string> {
  // The outcome comes back as text because a stream cannot leave the page. Tracks are stopped at
  // once so that a grant does not keep a device in use.
  return page.evaluate(
    (wanted) =>
      navigator.mediaDevices.getUserMedia(wanted).then(
        (stream) => {
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        },
        (error: unknown) => `denied: ${(error as Error).name}`,
      ),
    constraints,
  );
}

describe('camera and microphone for live sessions', () => {
  it.each([
    { button: 'camera', text: 'Allow camera for this live session?', tracks: 'video' },
    { button: 'microphone', text: 'Allow microphone for this live session?', tracks: 'audio' },
    { button: 'both', text: 'Allow camera and microphone for this live session?', tracks: 'audio+video' },
  ])('asks with its own text for $button, and Allow gives the page its $tracks stream', async ({ button, text, tracks }) => {
    const app = await startApp();
    const page = await chessMediaPage(app);
    await page.click(`#ask-${button}`);
    await untilPrompt(app);
    expect(await app.screen.dialog()).toMatchObject({ title: 'Quetzo Live', content: text });
    // The page must still be waiting while the prompt is up: nothing is granted before the answer.
    expect(await page.locator('#media-result').textContent()).toBe('asking');
    if (button === 'both') await app.snapshot('media-prompt-both');
    await app.screen.answerDialog('Allow');
    await mediaOutcome(page, `granted: ${tracks}`);
    await untilScreen(() => app.screen.dialog(), undefined);
  });

  it.each([
    { way: 'Not now', denyMedia: false },
    { way: 'a tap beside the prompt', denyMedia: false },
    { way: 'the system back key', denyMedia: false },
    // A device's answer is its own: only the preview's bridge can be made to refuse.
    ...(onDevice ? [] : [{ way: 'Allow, with the bridge refusing', denyMedia: true }]),
  ])('denies the page after $way, and the next request asks again', async ({ way, denyMedia }) => {
    // A refusing bridge is an option of the preview alone, so that case starts the preview
    // directly.
    const app = denyMedia ? await startPreview({ denyMedia }) : await startApp();
    const page = await chessMediaPage(app);
    await page.click('#ask-camera');
    await untilPrompt(app);
    if (way === 'Not now') await app.screen.answerDialog('Not now');
    else if (way === 'a tap beside the prompt') await app.screen.dismissDialog();
    else if (way === 'the system back key') await app.screen.pressBack();
    else await app.screen.answerDialog('Allow');
    await mediaOutcome(page, 'denied: NotAllowedError');
    await untilScreen(() => app.screen.dialog(), undefined);
    expect(page.url()).toMatch(chessHome);
    // Section 0 still selected, with the address unchanged, shows that back or a tap outside
    // closed the prompt without moving the app.
    expect(await app.screen.selectedSection()).toBe(0);

    // A denial is not remembered: the second request brings up a prompt again, this time with the
    // microphone text.
    await page.click('#ask-microphone');
    await untilPrompt(app);
    expect((await app.screen.dialog())?.content).toBe('Allow microphone for this live session?');
    await app.screen.answerDialog('Not now');
    await mediaOutcome(page, 'denied: NotAllowedError');
  });

  // Each reach only starts the move; the test waits for the address in lands before it asks for
  // media.
  it.each([
    { where: 'the live page', reach: async (app: RunningApp) => void (await app.screen.tapSection(4)), lands: /\/quetzo-live$/ },
    { where: 'a stories page', reach: async (app: RunningApp) => void (await (await app.main()).click('#section-stories')), lands: /^https:\/\/[^/]+\/$/ },
  ])('denies $where, outside the media hosts, without a prompt', async ({ reach, lands }) => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    await reach(app);
    const page = await app.main();
    await waitForUrl(page, lands);
    await page.waitForLoadState('load');
    const host = new URL(page.url()).host;
    const { settings } = app;
    // Guards the test's own premise: on a host that may use media, a denial would mean something
    // else.
    expect([settings.walletHost, ...settings.chessHosts]).not.toContain(host);
    for (const constraints of [{ video: true }, { audio: true }, { audio: true, video: true }]) {
      expect(await askFromPage(page, constraints)).toBe('denied: NotAllowedError');
    }
    expect(await app.screen.dialog()).toBeUndefined();
  });

  // Neither a fragment nor pushState loads a new document, so the pending request lives on and
  // only the page's address changes under it.
  it.each([
    { change: 'its fragment', move: (page: Page) => page.evaluate(() => void (location.hash = 'moved')), becomes: /\/#moved$/ },
    { change: 'its query', move: (page: Page) => page.evaluate(() => history.pushState(null, '', '?board=2')), becomes: /\/\?board=2$/ },
  ])('denies when the page changes $change while the prompt is open, though the user allows', async ({ move, becomes }) => {
    const app = await startApp();
    const page = await chessMediaPage(app);
    await page.click('#ask-both');
    await untilPrompt(app);
    await move(page);
    // The new address must be in place before Allow is pressed, or the answer could still meet the
    // old one.
    await waitForUrl(page, becomes);
    await app.screen.answerDialog('Allow');
    await mediaOutcome(page, 'denied: NotAllowedError');
    await untilScreen(() => app.screen.dialog(), undefined);
  });

  it('denies a second request while the prompt is open, and the open prompt carries on', async () => {
    const app = await startApp();
    const page = await chessMediaPage(app);
    await page.click('#ask-camera');
    await untilPrompt(app);
    await page.click('#ask-microphone');
    await mediaOutcome(page, 'denied: NotAllowedError');
    // Leaves time for a second prompt to show up before the dialogs are counted.
    await pause();
    if (app.host === 'preview') expect(app.preview.toolkit.describe().dialogs).toHaveLength(1);
    expect((await app.screen.dialog())?.content).toBe('Allow camera for this live session?');
    await app.snapshot('media-second-request-denied');
    await app.screen.answerDialog('Allow');
    // The first request still gets its video, so refusing the second did not settle or replace it.
    await mediaOutcome(page, 'granted: video');
    await untilScreen(() => app.screen.dialog(), undefined);
  });
});
