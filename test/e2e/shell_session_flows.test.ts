/*
 * Checks what a shell page gets when it connects to a preview that already runs. The first test
 * paints the main web view through its own page and reads the colour back from the shell's canvas,
 * so it passes only if frames travel from the view to the shell; a click then travels the other
 * way and is counted in the view. The second opens one printed address in two browser contexts,
 * which share no cookies.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPreview } from '../../src/hosts/preview/launch/launch_preview.js';
import { startPreview } from './support/preview_harness.js';
import { untilScreen } from './support/screen_driver.js';

/**
 * Must equal the colour in `paint`, which repeats it because a function given to evaluate runs in
 * the page and cannot see this constant.
 */
const magenta = [200, 0, 200];

/** Covers the main page with one colour, so that its frame is easy to tell on the shell's canvas. */
async function paint(main: Page): Promise<void> {
  await main.evaluate(() => {
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(200,0,200)';
    cover.addEventListener('click', () => {
      (window as unknown as { shellClicks: number }).shellClicks = ((window as unknown as { shellClicks?: number }).shellClicks ?? 0) + 1;
    });
    document.body.append(cover);
  });
}

/** The colour at the middle of the web view the shell draws. */
function middleOfWebView(shell: Page): Promise<number[]> {
  return shell.locator('.tg-page:not([hidden]) tg-web-view canvas').evaluate((canvas: HTMLCanvasElement) => {
    const pixel = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return [...pixel.slice(0, 3)];
  });
}

/**
 * Allows each channel to be off by 24: [180, 20, 190] passes with differences of 20, 20 and 10,
 * while a black canvas fails at 200.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, index) => Math.abs(value - expected[index]!) <= 24);

async function showsThePage(shell: Page): Promise<void> {
  await expect.poll(async () => near(await middleOfWebView(shell), magenta), { timeout: 20_000 }).toBe(true);
}

describe('a shell that connects again', () => {
  it('shows the live web view at once after a reload and in a second tab, and passes their clicks on', async () => {
    const app = await startPreview();
    await app.waitForLine('section 0 (Tidegrove), ready');
    await untilScreen(() => app.screen.coverShown(), false);
    const main = await app.main();
    await paint(main);
    await showsThePage(app.shell);

    // The view is not painted again, so the reloaded shell has to be given a picture of a page
    // that did not change.
    await app.shell.reload();
    await showsThePage(app.shell);

    const tab = await app.shell.context().newPage();
    // Opens the bare origin without a ticket; the tab shares the first shell's context and
    // therefore its cookies.
    await tab.goto(`${new URL(app.shell.url()).origin}/`);
    await showsThePage(tab);
    await tab.locator('.tg-page:not([hidden]) tg-web-view').click();
    await expect.poll(() => main.evaluate(() => (window as unknown as { shellClicks?: number }).shellClicks), { timeout: 20_000 }).toBe(1);
    await tab.close();
  });
});

describe('the address printed with no window', () => {
  it('opens the shell in the first browser only, and says so in another', async () => {
    const preview = await launchPreview({ display: 'address' });
    try {
      const address = preview.shellUrl;
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?ticket=[\w-]{43}$/);
      const browser = (await preview.mainWebViewPage()).context().browser() as Browser;
      const first = await browser.newContext();
      const second = await browser.newContext();
      try {
        const shell = await first.newPage();
        await shell.goto(address!);
        // The ticket must be gone from the address once the page has loaded.
        expect(shell.url()).toBe(`${new URL(address!).origin}/`);
        await shell.locator('[data-node="navigationBar"]').waitFor();

        const other = await second.newPage();
        await other.goto(address!);
        await other.getByRole('heading', { name: 'This shell address has already been used' }).waitFor();
        expect(await other.locator('[data-node="navigationBar"]').count()).toBe(0);
      } finally {
        // Only the contexts are closed here, because the browser is the preview's own and ends
        // with it.
        await first.close();
        await second.close();
      }
    } finally {
      await preview.close();
    }
  });
});
