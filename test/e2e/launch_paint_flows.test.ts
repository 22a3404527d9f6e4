/*
 * Checks how the preview's shell page first draws in a real browser: that the icon font it is
 * served paints the navigation bar just as the full Material Symbols font does, and that a tab cut
 * off from its socket still shows the same screen as a connected one. Both tests wait for the
 * performance mark that says the icons are drawn, because a picture taken earlier could show icon
 * names in letters. The second test also holds the marks told to the host against the page's own
 * timings. Test sites are released after each test, so none carries over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { materialIconFont } from '../../src/hosts/preview/ui/shell/shell_page.js';
import { startPreview } from './support/preview_harness.js';
import { hostsFileWithPortalAt, neverEndingSite, portalHost, releaseTestSites, tempFolder } from './support/test_sites.js';

afterEach(releaseTestSites);

/**
 * Leaves out pages marked hidden, since a locator that matched two bars would make the screenshot
 * fail.
 */
const bar = '.tg-page:not([hidden]) [data-node="navigationBar"]';
const fullFont = readFileSync(join(import.meta.dirname, '..', '..', 'node_modules', 'material-symbols', 'material-symbols-outlined.woff2'));

/** The drawn width of each of the bar's Material icons' text: one glyph is 24 px; its name in letters is far wider. */
function iconTextWidths(page: Page): Promise<Record<string, number>> {
  return page.locator(`${bar} .tg-symbol`).evaluateAll((icons) =>
    Object.fromEntries(
      icons.map((icon) => {
        // A range measures the text itself; the element's own box could have a styled width that
        // hides a name drawn in letters.
        const range = document.createRange();
        range.selectNodeContents(icon);
        return [icon.textContent ?? '', Math.round(range.getBoundingClientRect().width)];
      }),
    ),
  );
}

/**
 * Animations are disabled so that two pictures of the same bar can be compared byte by byte.
 */
async function barOnceIconsDrawn(page: Page): Promise<Buffer> {
  await page.waitForFunction(() => performance.getEntriesByName('tidegrove:icons-drawn').length > 0, undefined, { timeout: 20_000 });
  return page.locator(bar).screenshot({ animations: 'disabled' });
}

/**
 * Turns a mark's start, which counts from the page's time origin, into epoch milliseconds
 * comparable with the host's clock; undefined when the page has no such mark.
 */
const markTime = (page: Page, name: string): Promise<number | undefined> =>
  page.evaluate((mark) => {
    const [entry] = performance.getEntriesByName(mark);
    return entry === undefined ? undefined : performance.timeOrigin + entry.startTime;
  }, name);

describe('the shell page as it first draws', () => {
  it('draws the bar with the cut icon font exactly as with the full one, each icon one glyph', async () => {
    const app = await startPreview();
    const cut = await barOnceIconsDrawn(app.shell);
    expect(await iconTextWidths(app.shell)).toEqual({ recycling: 24, groups: 24, live_tv: 24 });

    let fullServed = 0;
    // The route must be in place before the reload. Fonts are fetched under CORS, hence the
    // allow-origin header.
    await app.shell.route(`**${materialIconFont.url}`, (route) => {
      fullServed += 1;
      return route.fulfill({ body: fullFont, contentType: 'font/woff2', headers: { 'Access-Control-Allow-Origin': '*' } });
    });
    await app.shell.reload();
    const full = await barOnceIconsDrawn(app.shell);
    // Without this count the test could compare the cut font with itself and still pass.
    expect(fullServed).toBeGreaterThan(0);
    expect(cut.equals(full)).toBe(true);
  });

  it('draws the screen, its icons and the theme before its socket opens, and tells the host its marks once it does', async () => {
    const marks = new Map<string, number>();
    const started = Date.now();
    // A start page that never ends keeps the cover up, however late the shell draws on a busy machine.
    const folder = await tempFolder();
    const site = await neverEndingSite(await portalHost(), folder);
    const hostsFile = await hostsFileWithPortalAt(`127.0.0.1:${site.port}`, [site.certFile], folder);
    // Month 0 is January; the hour and minute are local time, which the status bar must show as
    // 09:41.
    const clock = () => new Date(2027, 0, 2, 9, 41).getTime();
    const app = await startPreview({ hostsFile, clock, onShellMark: (name, epochMs) => marks.set(name, epochMs) });

    // A second tab whose socket never reaches the host: all it shows came with the page.
    const cutOff = await app.shell.context().newPage();
    // An empty handler leaves the page's socket open but forwards nothing; it has to be set before
    // the page loads.
    await cutOff.routeWebSocket('**/ws', () => {});
    await cutOff.goto(`${new URL(app.shell.url()).origin}/`);
    await barOnceIconsDrawn(cutOff);
    const drawnNodes = (page: Page) => page.locator('[data-shell-screen] [data-node]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-node')));
    expect(await drawnNodes(cutOff)).toEqual(await drawnNodes(app.shell));
    const barColour = (page: Page) => page.locator(bar).evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await barColour(cutOff)).toBe(await barColour(app.shell));
    // Two unstyled bars would also match each other, so a transparent background is ruled out.
    expect(await barColour(cutOff)).not.toBe('rgba(0, 0, 0, 0)');
    expect(await cutOff.title()).toBe(await app.shell.title());
    expect(await cutOff.locator('[data-system="statusBar"] [data-status="time"]').textContent()).toBe('09:41');
    await cutOff.close();

    // Marks reach the host some time after drawing, so they are polled for.
    await expect.poll(() => [...marks.keys()].sort(), { timeout: 20_000 }).toEqual(['tidegrove:cover-drawn', 'tidegrove:icons-drawn']);
    for (const [name, epochMs] of marks) {
      expect(epochMs).toBeGreaterThan(started);
      expect(epochMs).toBeLessThan(Date.now());
      // One decimal means less than 0.05 ms apart; a missing mark becomes NaN, which is close to
      // nothing and fails.
      expect(epochMs).toBeCloseTo((await markTime(app.shell, name)) ?? Number.NaN, 1);
    }
  });
});
