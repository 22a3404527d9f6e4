/*
 * Takes the home screen through its starts, section changes, failed loads, back presses, closing
 * and incoming links. Most tests run on either host through the same screen driver, main page and
 * log lines, with a branch where a check looks at the preview's shell or toolkit. Those that need
 * two inputs in one turn, or a link opened while the app runs, start the preview directly and are
 * skipped on a device. Steps wait for a log line or poll a state before going on, and an index
 * into the log keeps earlier lines from answering for later ones.
 */
import { describe, expect, it } from 'vitest';
import { resumedActivity } from '../../scripts/android/device/adb_output.js';
import { buildEndpoints } from '../../src/app/config/endpoints.js';
import { onDevice, startApp } from './support/flow_host.js';
import { startPreview, waitForUrl } from './support/preview_harness.js';
import { untilScreen } from './support/screen_driver.js';

describe('home screen', () => {
  it('starts with the cover, then shows the start page without the actions query in section 0', async () => {
    const app = await startApp();
    const endpoints = buildEndpoints(app.settings);
    await app.waitForLine('section 0 (Tidegrove), loading');
    const main = await app.main();
    // The pattern ends right after the path, so an address with the actions query would not match.
    await waitForUrl(main, /\/tidegrove$/);
    expect(main.url()).toBe(endpoints.startUrl);
    await app.waitForLine('section 0 (Tidegrove), ready');
    await untilScreen(() => app.screen.coverShown(), false);
    expect(await app.screen.selectedSection()).toBe(0);
    if (app.host === 'preview') expect(await app.shell.locator('[data-node="appBar"]').innerText()).toContain('Tidegrove®');
    await app.snapshot('home-start');
  });

  it('starts in the live section when launched by the live link', async () => {
    const app = await startApp({ link: 'tidegrove://live' });
    const endpoints = buildEndpoints(app.settings);
    const main = await app.main();
    await waitForUrl(main, /quetzo-live$/);
    expect(main.url()).toBe(endpoints.liveUrl);
    await app.waitForLine('section 4 (Live), ready');
    expect(await app.screen.selectedSection()).toBe(4);
    // The live home is a second page on top of the ordinary one, so a launch by the live link
    // leaves two pages.
    if (app.host === 'preview') expect(app.preview.toolkit.pageCount).toBe(2);
    await app.snapshot('home-live-link');
  });

  it('starts on the home screen, and says in one line that it opens nothing, when launched by another link', async () => {
    const app = await startApp({ link: 'https://elsewhere.invalid/' });
    await app.waitForLine('section 0 (Tidegrove), ready');
    // The filter picks the lines that mention the link's host, so a second report of the same link
    // would fail the comparison.
    expect(app.lines.filter((line) => line.includes('elsewhere.invalid'))).toEqual(['no page for the link "https://elsewhere.invalid/": it opens nothing']);
    if (app.host === 'preview') expect(app.preview.toolkit.pageCount).toBe(1);
  });

  it('switches sections with the cover and the thin bar, and loads the actions view in section 0', async () => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    // The shell's drawing of the cover and the bar, which only the preview's page shows.
    if (app.host === 'preview')
      await app.shell.evaluate(`(() => {
      window.__bars = [];
      new MutationObserver(() => {
        const bar = document.querySelector('.tg-page:not([hidden]) [data-node="linearProgress"]');
        const cover = document.querySelector('.tg-page:not([hidden]) img[alt="Tidegrove community activities"]');
        window.__bars.push((bar ? bar.getAttribute('data-value') : 'none') + (cover ? '+cover' : ''));
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    // The observer is installed before this tap because the cover and the bar may be gone again by
    // the time the test could look for them.
    const from = app.lines.length;
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), loading', from);
    await app.waitForLine('section 1 (Tessary), ready', from);
    expect(await app.screen.selectedSection()).toBe(1);
    const main = await app.main();
    await waitForUrl(main, /\/@nelvaro$/);
    if (app.host === 'preview') {
      // Entries read like "0+cover", "0.4" or "none". The first check wants the bar at zero
      // together with the cover; the second wants some partial progress, with or without the
      // cover, so a bar that jumped straight to its end would fail.
      const bars = (await app.shell.evaluate('window.__bars')) as string[];
      expect(bars).toContain('0+cover');
      expect(bars.some((value) => /^0\.\d+/.test(value))).toBe(true);
    }

    await app.screen.tapSection(0);
    await waitForUrl(main, /\/tidegrove\?view=actions$/);
    // The index from before the first tap still serves: the ready line of section 0 from the start
    // lies before it, so a match must come from this return.
    await app.waitForLine('section 0 (Tidegrove), ready', from);
  });

  it('shows the error panel for a failed main-frame load, and Retry reloads the section', async () => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const main = await app.main();
    await main.click('#demo-drop');
    await untilScreen(() => app.screen.message(), 'Unable to load this page. Please retry.');
    expect(await app.screen.coverShown()).toBe(false);
    // Undefined on a device, where the checks on the bar are left out and the message alone is
    // checked.
    const bar = app.host === 'preview' ? app.shell.locator('.tg-page:not([hidden]) [data-node="linearProgress"]') : undefined;
    // The error page has loaded, so the bar is gone; and no retry of its own starts it again.
    if (bar !== undefined) await expect.poll(() => bar.count()).toBe(0);
    // That no reload starts by itself can be seen only by letting real time pass; then the bar
    // must still be gone and the message unchanged.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (bar !== undefined) expect(await bar.count()).toBe(0);
    expect(await app.screen.message()).toBe('Unable to load this page. Please retry.');
    await app.snapshot('home-load-error');
    await app.screen.retry();
    // Retry loads the section's actions address, not the start address without a query that the
    // app opened with.
    await waitForUrl(main, /\/tidegrove\?view=actions$/);
    await untilScreen(() => app.screen.message(), undefined);
  });

  it('shows the error panel when the main web view loses its renderer, and Retry loads the section in a new one', async () => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const main = await app.main();
    // The shell's drawing of the web view, which only the preview's page shows.
    const drawn = () =>
      app.host === 'preview'
        ? app.shell.evaluate(() => {
            const canvas = document.querySelector<HTMLCanvasElement>('.tg-page:not([hidden]) [data-node="webView"] canvas');
            return canvas === null || canvas.width === 0 ? '' : canvas.toDataURL();
          })
        : Promise.resolve('drawn on the device');
    // The view must have been drawn before the crash, or the comparison after Retry would have no
    // picture to differ from.
    await expect.poll(drawn, { timeout: 10_000 }).not.toBe('');
    const session = await main.context().newCDPSession(main);
    // Chromium answers this command only when the page goes away for good, if ever.
    void session.send('Page.crash').catch(() => undefined);
    await untilScreen(() => app.screen.message(), 'Unable to load this page. Please retry.');
    // The canvas may go on showing its last picture after the renderer is gone. This copy lets the
    // end of the test tell a fresh drawing from that leftover.
    const deadFrame = await drawn();

    const from = app.lines.length;
    await app.screen.retry();
    await app.waitForLine('section 0 (Tidegrove), ready', from);
    await untilScreen(() => app.screen.message(), undefined);
    if (app.host === 'preview') {
      // The page held in main went down with its renderer, so the address is read through a new
      // lookup, here by the view's id and on a device by asking for the main page again.
      const view = app.preview.webView('web-view-1');
      expect(await view?.currentUrl()).toBe(buildEndpoints(app.preview.hosts.settings).homeActionsUrl);
      await expect.poll(drawn, { timeout: 10_000 }).not.toBe(deadFrame);
    } else {
      expect((await app.main()).url()).toBe(buildEndpoints(app.settings).homeActionsUrl);
    }
  });

  it('ignores broken images and scripts of a page', async () => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const main = await app.main();
    await main.click('#demo-broken');
    await waitForUrl(main, /\/demo\/broken$/);
    // The load event comes once the images and scripts have finished or failed. The pause after it
    // gives a late message time to appear before its absence is checked.
    await main.waitForLoadState('load');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await app.screen.message()).toBeUndefined();
    expect(app.lines.some((line) => line.includes('message'))).toBe(false);
  });

  it('goes back through the web history, and to section 0 from section 2', async () => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const main = await app.main();
    // Follows a link inside the page, which adds an entry to the web history; the back press then
    // has to use that entry instead of asking to close.
    await main.click('#section-profile');
    await waitForUrl(main, /\/@nelvaro$/);
    await app.screen.pressBack();
    await waitForUrl(main, /\/tidegrove$/);
    expect(await app.screen.selectedSection()).toBe(0);

    await app.screen.tapSection(2);
    // Names no state, so the loading line is enough to go on, and the back press may come before
    // the section has finished.
    await app.waitForLine('section 2 (Tessary)');
    // The preview's keyboard gives the back key too.
    if (app.host === 'preview') await app.shell.keyboard.press('Escape');
    else await app.screen.pressBack();
    await expect.poll(() => app.screen.selectedSection(), { timeout: 10_000 }).toBe(0);
    // From section 2, back leads to section 0 with its actions view; it does not step to the page
    // that came before in the web history.
    await waitForUrl(main, /\/tidegrove\?view=actions$/);
  });

  it('asks before closing: Stay and a tap beside keep the app, Close ends the host', async () => {
    const app = await startApp();
    await app.waitForLine('section 0 (Tidegrove), ready');
    for (const dismiss of ['Stay', 'beside'] as const) {
      // Taken afresh in each round, as both rounds write the same lines. Two dialog lines must
      // follow it, so a prompt shown a second time would be noticed.
      const from = app.lines.length;
      await app.screen.pressBack();
      await untilScreen(async () => (await app.screen.dialog())?.title, 'Close Tidegrove?');
      if (dismiss === 'Stay') await app.screen.answerDialog('Stay');
      else await app.screen.dismissDialog();
      await untilScreen(async () => (await app.screen.dialog())?.title, undefined);
      await app.waitForLine('dialog closed: Close Tidegrove?', from);
      expect(app.lines.slice(from).filter((line) => line.startsWith('dialog'))).toHaveLength(2);
    }
    await app.screen.pressBack();
    await app.snapshot('home-exit-prompt');
    await app.screen.answerDialog('Close');
    if (app.host === 'preview') {
      // Resolves when the host has ended, so the last line can be read without more lines
      // following it.
      await app.preview.closed;
      expect(app.lines.at(-1)).toBe('Tidegrove closed');
    } else {
      // The activity finishes: the app is no longer the one in front.
      const inFront = async () => resumedActivity(await app.adb.shell(['dumpsys', 'activity', 'activities']))?.packageName;
      await expect.poll(inFront, { timeout: 20_000 }).not.toBe('org.tidegrove.app');
    }
  });

  // The preview's toolkit takes both presses in one turn; a device's input cannot be timed so.
  it.skipIf(onDevice)('drops a second back press while the first is being handled', async () => {
    const app = await startPreview();
    await app.waitForLine('section 0 (Tidegrove), ready');
    // Both presses reach the host in one turn, while the first waits for the web view's history. Sent
    // from the shell, the second could come after the prompt shows, and would then rightly close it.
    app.preview.toolkit.back();
    app.preview.toolkit.back();
    await untilScreen(async () => (await app.screen.dialog())?.title, 'Close Tidegrove?');
    // Leaves time for a wrongly kept second press to take effect. It would either close the prompt
    // or open another, and the count below would then not be one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.preview.toolkit.describe().dialogs).toHaveLength(1);
  });

  // What the preview answers for each link, and its engine's pages, are the preview's own.
  it.skipIf(onDevice)('opens a live link while running on a new home screen, and refuses other links', async () => {
    const app = await startPreview();
    await app.waitForLine('section 0 (Tidegrove), ready');
    // The same link twice is refused twice, each time in a line of its own.
    expect(app.preview.openLink('https://elsewhere.invalid/')).toBe(false);
    expect(app.preview.openLink('https://elsewhere.invalid/')).toBe(false);
    expect(app.lines.filter((line) => line.includes('elsewhere.invalid'))).toEqual(Array(2).fill('no page for the link "https://elsewhere.invalid/": it opens nothing'));
    expect(app.preview.openLink('tidegrove://live')).toBe(true);
    // Asked for after the link was opened, so that it gives the page of the live home now in front
    // and not that of the first home.
    const live = await app.main();
    await waitForUrl(live, /quetzo-live$/);
    expect(await app.screen.selectedSection()).toBe(4);
    expect(app.preview.toolkit.pageCount).toBe(2);
  });

  it.skipIf(onDevice)('keeps one live home for any number of live links, each loading the live section afresh in the place of the last', async () => {
    const app = await startPreview();
    await app.waitForLine('section 0 (Tidegrove), ready');
    const engine = app.shell.context().browser();
    // Playwright gives null for a context that was not made from a browser object. Stopping here
    // states the cause, where the page count would fail less clearly.
    if (engine === null) throw new Error('the shell page has no browser');
    // Counts the open pages across the contexts of the browser that the shell runs in. It returns
    // a promise so that it can also be handed to untilScreen below.
    const enginePages = () => Promise.resolve(engine.contexts().flatMap((context) => context.pages()).length);
    expect(app.preview.openLink('tidegrove://live')).toBe(true);
    await app.waitForLine('section 4 (Live), ready');
    // The baseline is taken once the first live home has finished loading, so its pages are
    // already counted.
    const withOneLiveHome = await enginePages();
    for (let link = 0; link < 4; link++) {
      // A new index per round, since the rounds write identical lines and an old one would end the
      // wait too early.
      const from = app.lines.length;
      expect(app.preview.openLink('tidegrove://live')).toBe(true);
      await app.waitForLine('section 4 (Live), loading', from);
      await app.waitForLine('section 4 (Live), ready', from);
    }
    expect(app.preview.toolkit.pageCount).toBe(2);
    // Four more links were opened, and a home that stayed behind would hold the count above the
    // baseline. The check polls because the replaced home's pages may take a moment to close.
    await untilScreen(enginePages, withOneLiveHome);
    expect(await app.screen.selectedSection()).toBe(4);
  });
});
