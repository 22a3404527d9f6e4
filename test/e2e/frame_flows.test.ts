/*
 * Checks how the preview draws the phone around the app: the status bar's clock, the place of the
 * close prompt, and the area left for the main web view. Positions are measured from layout
 * offsets inside the shell, and the expected rects are worked out from one table of bar heights,
 * so a changed height has to be changed there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SkippableTimers } from '../../src/hosts/preview/native/skippable_timers.js';
import { mainViewSettled, startPreview } from './support/preview_harness.js';
import { untilScreen } from './support/screen_driver.js';
import { swipeBack } from '../support/back_swipe.js';

/** The status bar's and the navigation area's heights, and the app bar's and the bottom bar's. */
const bars = { status: 24, navigation: 48, app: 64, bottom: 80 };

/** A rect in the phone screen's own pixels, whatever the shell's scale. */
function onScreen(shell: Page, selector: string) {
  return shell.locator(selector).first().evaluate((element) => {
    const screen = document.querySelector('[data-shell-screen]')!;
    let [x, y] = [0, 0];
    // Adds up the offsets from one offset parent to the next until the screen element is reached.
    // Offsets are layout values that a CSS transform does not alter, unlike a bounding client
    // rect, which would come out scaled.
    for (let at: Element | null = element; at instanceof HTMLElement && at !== screen; at = at.offsetParent) {
      x += at.offsetLeft;
      y += at.offsetTop;
    }
    return { x, y, width: (element as HTMLElement).offsetWidth, height: (element as HTMLElement).offsetHeight };
  });
}

const viewportOf = (page: Page) => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));

describe('the phone frame in the preview', () => {
  it('shows the fixed clock in the status bar and moves it on the minute; its back key asks before closing', async () => {
    // The clock function reads this variable when called, so assigning to it later moves the time
    // shown.
    let wall = new Date(2027, 0, 2, 9, 59).getTime();
    const timers = new SkippableTimers();
    const app = await startPreview({ timers, clock: () => wall });
    await app.waitForLine('section 0 (Tidegrove), ready');
    const time = app.shell.locator('[data-system="statusBar"] [data-status="time"]');
    await expect.poll(() => time.textContent()).toBe('09:59');

    await mainViewSettled(app);
    wall = new Date(2027, 0, 2, 10, 0).getTime();
    // The new time is set before the skip, because the update that falls due in this minute reads
    // it.
    timers.skip(60_000);
    await expect.poll(() => time.textContent()).toBe('10:00');

    await swipeBack(app.shell);
    await untilScreen(async () => (await app.screen.dialog())?.title, 'Close Tidegrove?');
    const prompt = await onScreen(app.shell, '[data-node="alertDialog"]');
    expect(prompt.y).toBeGreaterThanOrEqual(bars.status);
    // The screen is 915 high here, so the prompt must end at 867 or above.
    expect(prompt.y + prompt.height).toBeLessThanOrEqual(915 - bars.navigation);
    // The time stays with the app's screen changes.
    expect(await time.textContent()).toBe('10:00');
  });

  it.each([
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ])('draws the main web view in the safe area at $width x $height, and its page is as large as drawn', async (screen) => {
    const app = await startPreview({ screen });
    await app.waitForLine('section 0 (Tidegrove), ready');
    // For 412 x 915 the view starts at y 88 and is 915 - 24 - 64 - 80 - 48 = 699 high; for 360 x
    // 640 it is 424 high.
    const safe = {
      x: 0,
      y: bars.status + bars.app,
      width: screen.width,
      height: screen.height - bars.status - bars.app - bars.bottom - bars.navigation,
    };
    await expect.poll(() => onScreen(app.shell, '.tg-page:not([hidden]) tg-web-view')).toEqual(safe);
    const main = await app.main();
    // The page's own viewport is measured apart from the shell's element: a page laid out at
    // another size would be drawn stretched or cut.
    await expect.poll(() => viewportOf(main)).toEqual({ width: safe.width, height: safe.height });
    const status = await onScreen(app.shell, '[data-system="statusBar"]');
    expect(status).toEqual({ x: 0, y: 0, width: screen.width, height: bars.status });
    await app.snapshot(`frame-${screen.width}x${screen.height}`);
  });
});
