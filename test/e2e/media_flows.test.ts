import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startPreview, waitForUrl, type Running } from './support/preview_harness.js';
import { followStartLink, mediaOutcome, mediaPrompt, pause } from './support/flows_b_pages.js';

const chessHome = /^https:\/\/[^/]+\/$/;

async function chessMediaPage(app: Running): Promise<Page> {
  const page = await followStartLink(app, 'demo-media', chessHome);
  expect(new URL(page.url()).host).toBe(app.preview.hosts.settings.chessHosts[0]);
  return page;
}

/** Asks for media from the page's own script, as a page without a media panel would. */
function askFromPage(page: Page, constraints: MediaStreamConstraints): Promise<string> {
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
    const app = await startPreview();
    const page = await chessMediaPage(app);
    await page.click(`#ask-${button}`);
    const prompt = mediaPrompt(app);
    await prompt.waitFor();
    expect(await prompt.locator('.tg-alert-title').innerText()).toBe('Quetzo Live');
    expect(await prompt.locator('.tg-alert-content').innerText()).toBe(text);
    expect(await page.locator('#media-result').textContent()).toBe('asking');
    if (button === 'both') await app.snapshot('media-prompt-both');
    await app.shell.getByRole('button', { name: 'Allow' }).click();
    await mediaOutcome(page, `granted: ${tracks}`);
    await prompt.waitFor({ state: 'detached' });
  });

  it.each([
    { way: 'Not now', denyMedia: false },
    { way: 'a tap beside the prompt', denyMedia: false },
    { way: 'the system back key', denyMedia: false },
    { way: 'Allow, with the bridge refusing', denyMedia: true },
  ])('denies the page after $way, and the next request asks again', async ({ way, denyMedia }) => {
    const app = await startPreview({ denyMedia });
    const page = await chessMediaPage(app);
    const prompt = mediaPrompt(app);
    await page.click('#ask-camera');
    await prompt.waitFor();
    if (way === 'Not now') await app.shell.getByRole('button', { name: 'Not now' }).click();
    else if (way === 'a tap beside the prompt') await app.tapBesideDialog();
    else if (way === 'the system back key') await app.shell.locator('[data-system="back"]').click();
    else await app.shell.getByRole('button', { name: 'Allow' }).click();
    await mediaOutcome(page, 'denied: NotAllowedError');
    await prompt.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(chessHome);
    expect(await app.selectedSection()).toBe(0);

    await page.click('#ask-microphone');
    await prompt.waitFor();
    expect(await prompt.locator('.tg-alert-content').innerText()).toBe('Allow microphone for this live session?');
    await app.shell.getByRole('button', { name: 'Not now' }).click();
    await mediaOutcome(page, 'denied: NotAllowedError');
  });

  it.each([
    { where: 'the live page', reach: async (app: Running) => void (await app.destination(4).click()), lands: /\/quetzo-live$/ },
    { where: 'a stories page', reach: async (app: Running) => void (await (await app.main()).click('#section-stories')), lands: /^https:\/\/[^/]+\/$/ },
  ])('denies $where, outside the media hosts, without a prompt', async ({ reach, lands }) => {
    const app = await startPreview();
    await app.waitForLine('section 0 (Tidegrove), ready');
    await reach(app);
    const page = await app.main();
    await waitForUrl(page, lands);
    await page.waitForLoadState('load');
    const host = new URL(page.url()).host;
    const { settings } = app.preview.hosts;
    expect([settings.walletHost, ...settings.chessHosts]).not.toContain(host);
    for (const constraints of [{ video: true }, { audio: true }, { audio: true, video: true }]) {
      expect(await askFromPage(page, constraints)).toBe('denied: NotAllowedError');
    }
    expect(await mediaPrompt(app).count()).toBe(0);
  });

  it.each([
    { change: 'its fragment', move: (page: Page) => page.evaluate(() => void (location.hash = 'moved')), becomes: /\/#moved$/ },
    { change: 'its query', move: (page: Page) => page.evaluate(() => history.pushState(null, '', '?board=2')), becomes: /\/\?board=2$/ },
  ])('denies when the page changes $change while the prompt is open, though the user allows', async ({ move, becomes }) => {
    const app = await startPreview();
    const page = await chessMediaPage(app);
    await page.click('#ask-both');
    await mediaPrompt(app).waitFor();
    await move(page);
    await waitForUrl(page, becomes);
    await app.shell.getByRole('button', { name: 'Allow' }).click();
    await mediaOutcome(page, 'denied: NotAllowedError');
    await mediaPrompt(app).waitFor({ state: 'detached' });
  });

  it('denies a second request while the prompt is open, and the open prompt carries on', async () => {
    const app = await startPreview();
    const page = await chessMediaPage(app);
    const prompt = mediaPrompt(app);
    await page.click('#ask-camera');
    await prompt.waitFor();
    await page.click('#ask-microphone');
    await mediaOutcome(page, 'denied: NotAllowedError');
    await pause();
    expect(await prompt.count()).toBe(1);
    expect(await prompt.locator('.tg-alert-content').innerText()).toBe('Allow camera for this live session?');
    await app.snapshot('media-second-request-denied');
    await app.shell.getByRole('button', { name: 'Allow' }).click();
    await mediaOutcome(page, 'granted: video');
    await prompt.waitFor({ state: 'detached' });
  });
});
