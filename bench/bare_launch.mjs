/* global requestAnimationFrame, performance */
// The plainest launch to compare the preview's with: load the browser driver, start the same
// Chromium headless with the same sandbox flags, show a blank page, and print when it was drawn.
import { chromium } from 'playwright-core';

const executablePath = process.env.TIDEGROVE_CHROMIUM;
if (!executablePath) {
  console.error('bare_launch: TIDEGROVE_CHROMIUM names no Chromium');
  process.exit(2);
}
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
await page.goto('about:blank');
const drawnAt = await page.evaluate(
  () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
    }),
);
console.log(`drawn ${drawnAt}`);
await browser.close();
