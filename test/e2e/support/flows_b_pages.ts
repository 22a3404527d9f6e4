import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FlowApp } from './flow_host.js';
import { waitForUrl } from './preview_harness.js';
import { untilScreen } from './screen_driver.js';

/** Waits for the start page, then follows one of its links in the main web view to a page matching `lands`. */
export async function followStartLink(app: FlowApp, linkId: string, lands: RegExp): Promise<Page> {
  await app.waitForLine('section 0 (Tidegrove), ready');
  const main = await app.main();
  await waitForUrl(main, /\/tidegrove$/);
  await main.click(`#${linkId}`);
  await waitForUrl(main, lands);
  await main.waitForLoadState('load');
  return main;
}

/** Waits until the live-session prompt is shown. */
export async function untilPrompt(app: FlowApp): Promise<void> {
  await untilScreen(async () => (await app.screen.dialog())?.title, 'Quetzo Live');
}

/** Waits until the page's media panel shows `expected`. */
export async function mediaOutcome(page: Page, expected: string): Promise<void> {
  await expect.poll(() => page.locator('#media-result').textContent(), { timeout: 15_000 }).toBe(expected);
}

/** Lets pending work settle, for checks that something did not happen. */
export function pause(milliseconds = 600): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
