/*
 * Starts a real Chromium through launchChromium, asks it over CDP for its own pid, and reads from
 * /proc the switches it was truly started with, so it needs Linux. All the --disable-features
 * lists found there are then compared with the last one.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeChromium, launchChromium } from '../../../../src/hosts/preview/launch/chromium.js';

/** Every --disable-features the browser process was started with, in order. */
async function disabledFeatureLists(browser: Browser): Promise<string[][]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const pid = processInfo.find((info) => info.type === 'browser')?.id;
  const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  // Arguments in cmdline are separated by NUL, so a value ends at a NUL or at white space. A
  // command line with "--disable-features=A,B" and later "--disable-features=C" gives [['A', 'B'],
  // ['C']].
  return [...commandLine.matchAll(/--disable-features=([^\s\0]*)/g)].map((match) => (match[1] ?? '').split(','));
}

describe('the features the engine turns off', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ headless: true, resolverRules: '', spkiHashes: [] });
  });
  afterAll(async () => {
    await closeChromium(browser);
  });

  it('keeps every feature Playwright turns off, since only the last list counts, and adds the omnibox popups', async () => {
    const lists = await disabledFeatureLists(browser);
    const last = lists.at(-1) ?? [];
    for (const feature of lists.flat()) expect(last).toContain(feature);
    expect(last).toEqual(expect.arrayContaining(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']));
  });
});
