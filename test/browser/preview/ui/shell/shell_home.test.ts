/*
 * Checks that the home screen built by the app's own layout code is drawn, laid out and operated
 * in the browser as on a phone, from the app bar and loading cover down to the tooltips of the
 * bottom bar. A test sends a screen made by `home`, polls the page until that screen has replaced
 * the one before, then inspects elements or taps them and waits for the action sent back. One page
 * serves the tests, apart from the one that closes the app, so the mouse position, the last screen
 * and the received messages carry over. Hence the calls that clear the messages and move the mouse
 * to the corner before something is checked.
 */
import { mkdirSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appTitle } from '../../../../../src/app/app_settings.js';
import { buildHomeLayout, loadingImageHeightFactor, loadingImageLabel, type HomeView } from '../../../../../src/app/home/home_layout.js';
import { pageLoadFailedMessage } from '../../../../../src/app/home/home_state.js';
import type { HostToShell } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import { onePage, openShellForFile, screenSize, systemBars } from './shell_harness.js';

/**
 * Starts from a loaded page without error or cover; fields in `view` replace these defaults. The
 * page id 'home' is the one expected in the actions below.
 */
const home = (view: Partial<HomeView>) =>
  onePage(
    buildHomeLayout({ selectedIndex: 0, progress: 100, errorMessage: '', loading: false, web: { id: 'web-1' }, ...view }, screenSize),
    'home',
  );

const shell = openShellForFile();

/** A box in CSS pixels relative to the phone screen's top-left corner. */
async function onScreen(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const screen = await shell.session.page.locator('[data-shell-screen]').boundingBox();
  const box = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible. It is not retried here, so
  // callers first wait until the element is drawn.
  if (screen === null || box === null) throw new Error('not drawn');
  return { x: box.x - screen.x, y: box.y - screen.y, width: box.width, height: box.height };
}

describe('the home screen', () => {
  it('shows the app title in the app bar and as the window title', async () => {
    shell.session.show(home({}));
    const { page } = shell.session;
    // Screens arrive over a socket, so the first look at a new one has to poll.
    await expect.poll(() => page.title()).toBe(appTitle);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(appTitle);
    const bar = await onScreen(page.locator('[data-node="appBar"]'));
    // The bar covers 24 to 88, so what the page shows below it starts at 88.
    expect(bar).toMatchObject({ x: 0, y: systemBars.top, width: screenSize.width, height: 64 });
  });

  it.each([0, 2, 4])('draws five destinations without labels and marks destination %i as selected', async (selectedIndex) => {
    shell.session.show(home({ selectedIndex }));
    const tabs = shell.session.page.getByRole('tab');
    // Polling the whole list also waits out the previous screen. For index 2 it must read false,
    // false, true, false, false.
    await expect.poll(() => tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-selected')))).toEqual(
      [0, 1, 2, 3, 4].map((index) => String(index === selectedIndex)),
    );
    // Destinations 1 and 2 have the same label, which is why tests pick a destination by its index
    // wherever the name would be ambiguous.
    expect(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label')))).toEqual([
      'Tidegrove',
      'Tessary',
      'Tessary',
      'Wallet',
      'Live',
    ]);
    const bar = shell.session.page.locator('[data-node="navigationBar"]');
    // Icon names are part of the bar's text, so only the labels are ruled out. The match is
    // case-sensitive: the icon name 'live_tv' passes where the label 'Live' would not.
    expect(await bar.innerText()).not.toMatch(/Tidegrove|Tessary|Wallet|Live/);
    // The bar's surface runs under the navigation area; its destinations stay above it.
    expect(await onScreen(bar)).toMatchObject({ y: screenSize.height - 80 - systemBars.bottom, height: 80 + systemBars.bottom, width: screenSize.width });
    // The destinations start at 915 - 80 - 48 = 787 and are 80 high, ending at 867; the surface
    // they stand on is 128 high.
    const keys = await Promise.all((await tabs.all()).map((tab) => onScreen(tab)));
    expect(keys.map(({ y, height }) => ({ y, height }))).toEqual(Array(5).fill({ y: screenSize.height - 80 - systemBars.bottom, height: 80 }));
  });

  it('draws the icons with their own fonts', async () => {
    shell.session.show(home({}));
    const { page } = shell.session;
    await page.locator('[data-node="navigationDestination"]').first().waitFor();
    // A browser loads a declared font face once something drawn needs it, so the loaded ones tell
    // which fonts the screen really uses. Family names may come back in quotes, which are removed.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family.replace(/"/g, ''));
    });
    // Sets, because one family can have several faces. Equality also fails on a family that is not
    // listed.
    expect(new Set(loaded)).toEqual(new Set(['Rubik', 'Material Symbols Outlined', 'Tidegrove Brands']));
    // A ligature that the font turned into one glyph is one icon wide; unresolved, the name would spill out as text.
    const widths = await page
      .locator('[data-node="navigationDestination"] .tg-icon')
      .evaluateAll((icons) => icons.map((icon) => ({ text: icon.textContent, width: icon.scrollWidth, size: getComputedStyle(icon).fontSize })));
    // The entries follow the order of the destinations. For the fourth icon the width is left open
    // and only its font size is fixed.
    expect(widths).toEqual([
      { text: 'recycling', width: 24, size: '24px' },
      { text: '\u{F099}', width: 25, size: '25px' },
      { text: 'groups', width: 24, size: '24px' },
      { text: '\u{1F4B0}', width: expect.any(Number), size: '27px' },
      { text: 'live_tv', width: 24, size: '24px' },
    ]);
  });

  it.each([
    [1, 'Tessary'],
    [2, 'Tessary'],
    [3, 'Wallet'],
  ])('sends the page action when destination %i (%s) is tapped', async (index) => {
    shell.session.show(home({}));
    // Clearing comes before the click, so an action left by an earlier row cannot be taken for
    // this one's.
    shell.session.clear();
    await shell.session.page.locator(`[data-node="navigationDestination"][data-index="${index}"]`).click();
    expect(await shell.session.waitFor('action')).toEqual({ type: 'action', pageId: 'home', action: { type: 'select', index } });
  });

  // `thin` and `cover` are the values expected on the two bars, as fractions of 1: progress 40
  // becomes '0.4'. Undefined means that the bar must be absent. With loading on and progress 0 the
  // two differ: the thin bar stands at 0 while the cover's bar is indeterminate.
  it.each([
    { case: 'a page on its way', view: { progress: 40 }, thin: '0.4', cover: undefined },
    { case: 'loading has not started', view: { progress: 0, loading: true }, thin: '0', cover: 'indeterminate' },
    { case: 'loading half done', view: { progress: 50, loading: true }, thin: '0.5', cover: '0.5' },
    { case: 'a loaded page', view: { progress: 100 }, thin: undefined, cover: undefined },
  ])('shows the thin bar and the cover bar for $case', async ({ view, thin, cover }) => {
    shell.session.show(home(view));
    const { page } = shell.session;
    const bars = page.locator('[data-node="linearProgress"]');
    // The thin bar comes first in the document, and dropping the absent ones keeps that order, so
    // the list can be compared directly.
    const expected = [thin, cover].filter((value) => value !== undefined);
    await expect.poll(() => bars.evaluateAll((all) => all.map((bar) => bar.dataset.value))).toEqual(expected);
    // `data-value` is only an attribute; these are the properties of the progress elements
    // themselves, checked apart from it.
    const drawn = await bars.evaluateAll((all) =>
      all.map((bar) => ({ value: (bar as HTMLElement & { value: number }).value, indeterminate: (bar as HTMLElement & { indeterminate: boolean }).indeterminate })),
    );
    // '0.5' must give value 0.5 and not indeterminate, 'indeterminate' must give value 0 with the
    // flag set. The flag is what separates a bar at 0 from one without a known progress.
    expect(drawn).toEqual(expected.map((value) => (value === 'indeterminate' ? { value: 0, indeterminate: true } : { value: Number(value), indeterminate: false })));
    // Directly under the app bar, at 24 + 64 = 88.
    if (thin !== undefined) expect(await onScreen(bars.first())).toMatchObject({ x: 0, y: systemBars.top + 64, width: screenSize.width, height: 4 });
    // Index 1 is right because the rows with a cover bar have a thin bar too. The expected width
    // is 412 - 64 = 348.
    if (cover !== undefined) {
      // The cover's column is padded by 32 on each side, and the bar takes all of its width.
      expect(await onScreen(bars.nth(1))).toMatchObject({ x: 32, width: screenSize.width - 64, height: 4 });
    }
  });

  it('shows the loading illustration with its label at its height, inside the screen', async () => {
    shell.session.show(home({ progress: 0, loading: true }));
    const image = shell.session.page.getByRole('img', { name: loadingImageLabel });
    await image.waitFor();
    // A picture that failed to load is also `complete`, but with a natural width of 0, so both
    // parts are needed.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const box = await onScreen(image);
    expect(box.height).toBeCloseTo(screenSize.height * loadingImageHeightFactor, 0);
    // With 32 kept free on both sides the picture has to lie between 32 and 380.
    expect(box.x).toBeGreaterThanOrEqual(32);
    expect(box.x + box.width).toBeLessThanOrEqual(screenSize.width - 32);
    expect(await image.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
  });

  it('draws the cover again after a section switch with its image already decoded, never a blank one', async () => {
    const { page } = shell.session;
    shell.session.show(home({ progress: 0, loading: true }));
    const image = page.getByRole('img', { name: loadingImageLabel });
    // The picture must be loaded before the observer starts, since the test is about showing it
    // again and not about its first load.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The observer keeps this very element and compares later covers with it by identity. A new
    // element is recorded as 'fresh element' even if it looks the same.
    await image.evaluate((img) => {
      const seen: string[] = [];
      // Kept on `window` so that later evaluate calls, which cannot see this closure, can add to
      // the list and read it.
      (window as unknown as { seenCovers: string[] }).seenCovers = seen;
      // Called before the frame that shows the new cover is painted.
      new MutationObserver(() => {
        const shown = document.querySelector<HTMLImageElement>('[data-node="image"]');
        // Without a cover there is nothing to record, and further changes while the same cover
        // stays up must not add more entries.
        if (shown === null || seen.at(-1) === 'shown') return;
        seen.push(shown === img && shown.complete && shown.naturalWidth > 0 ? 'shown' : 'fresh element');
      }).observe(document.body, { subtree: true, childList: true });
    });
    for (const selectedIndex of [1, 4, 0]) {
      shell.session.show(home({ selectedIndex, progress: 100 }));
      // The cover must have left before 'gone' is written. That entry also ends the run of
      // 'shown': without it the observer would skip the next cover, and a replaced element would
      // go unnoticed.
      await expect.poll(() => image.count()).toBe(0);
      await page.evaluate(() => (window as unknown as { seenCovers: string[] }).seenCovers.push('gone'));
      shell.session.show(home({ selectedIndex, progress: 0, loading: true }));
      await expect.poll(() => image.count()).toBe(1);
    }
    // Three sections, each leaving exactly 'gone' and then 'shown'. A rebuilt or undecoded picture
    // would put 'fresh element' in the list.
    expect(await page.evaluate(() => (window as unknown as { seenCovers: string[] }).seenCovers)).toEqual(Array(3).fill(['gone', 'shown']).flat());
  });

  it('shows the error panel, and its Retry button sends retry', async () => {
    shell.session.show(home({ progress: 40, errorMessage: pageLoadFailedMessage }));
    const { page } = shell.session;
    await page.getByText(pageLoadFailedMessage).waitFor();
    shell.session.clear();
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await shell.session.waitFor('action')).toEqual({ type: 'action', pageId: 'home', action: { type: 'retry' } });
  });

  it('shows only the top page of the stack, and its taps name that page', async () => {
    const below = home({ selectedIndex: 0 }).pages[0]!;
    // Both pages have a bottom bar, but with other selected tabs and other web views, so it can be
    // told which of them is drawn and which answers.
    const top = { id: 'live', tree: buildHomeLayout({ selectedIndex: 4, progress: 100, errorMessage: '', loading: false, web: { id: 'web-9' } }, screenSize) };
    shell.session.show({ pages: [below, top], dialogs: [], snackBars: [], sheets: [] });
    const { page } = shell.session;
    // The screen drawn before this one has a selected tab too: wait for this screen's own.
    await page.locator('[role="tab"][aria-selected="true"][data-index="4"]').waitFor();
    // Role locators pass over hidden elements, so a count of 1 means that the lower page's
    // selected tab is not exposed.
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
    // The layout is reported by the page separately from what it draws, so it is waited for on its
    // own. It must then name 'web-9' alone, without the lower page's 'web-1'.
    const layout = await shell.session.layout((webViews) => 'web-9' in webViews);
    expect(Object.keys(layout)).toEqual(['web-9']);
    shell.session.clear();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    expect(await shell.session.waitFor('action')).toMatchObject({ pageId: 'live', action: { type: 'select', index: 3 } });
  });

  it('paints with the colours of the theme: the tonal-spot primary of the seed and the screen background', async () => {
    shell.session.show(home({ progress: 40, errorMessage: pageLoadFailedMessage }));
    const { page } = shell.session;
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    // The text colour is set on the button inside the component's shadow root, so it is read there
    // and not on the host element.
    const colours = await page.evaluate(() => ({
      screen: getComputedStyle(document.querySelector('[data-shell-screen]')!).backgroundColor,
      retry: getComputedStyle(document.querySelector('md-text-button')!.shadowRoot!.querySelector('button')!).color,
      primary: getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary'),
    }));
    // The button and the theme variable hold the same colour in two notations: 6a is 106 and 67 is
    // 103.
    expect(colours).toEqual({ screen: 'rgb(238, 243, 245)', retry: 'rgb(0, 106, 103)', primary: '#006a67' });
  });

  it('ignores host messages it cannot read and goes on drawing', async () => {
    const { page } = shell.session;
    shell.session.show(home({ selectedIndex: 1 }));
    await page.getByRole('tab', { selected: true, name: 'Tessary' }).waitFor();
    // Three kinds of unreadable message: a screen missing, pages of the wrong type, and an unknown
    // message type. The casts get them past the compiler. They go out before the valid screen on
    // the same socket, so seeing 'Wallet' selected shows that the shell went on after them.
    shell.session.send({ type: 'screen' } as never);
    shell.session.send({ type: 'screen', screen: { pages: 'none' } } as never);
    shell.session.send({ type: 'dance' } as never);
    shell.session.show(home({ selectedIndex: 3 }));
    await page.getByRole('tab', { selected: true, name: 'Wallet' }).waitFor();
  });

  it('shows only the closing notice once the app has closed', async () => {
    // Uses a page of its own, because the closing notice replaces the app for good in this test
    // and the shared page is still needed. Only this page is closed at the end; the harness's
    // browser and server go on.
    const closing = await shell.harness.open();
    closing.show(home({}));
    await closing.page.locator('[data-node="navigationBar"]').waitFor();
    closing.send({ type: 'closed' });
    await closing.page.getByText('Tidegrove has closed.').waitFor();
    expect(await closing.page.locator('[data-node]').count()).toBe(0);
    await closing.page.close();
  });

  it('looks like a Material 3 phone app (screenshot)', async () => {
    shell.session.show(home({ progress: 0, loading: true }));
    const { page } = shell.session;
    await page.getByRole('img', { name: loadingImageLabel }).waitFor();
    // The result is mapped to undefined because the font set itself is of no use as a return
    // value; only the waiting matters.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // With the mouse in the corner no tooltip or hover gets into the picture, and the pause lets
    // running transitions end. The image is written for people to look at and is compared with
    // nothing.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    mkdirSync('artifacts/screenshots', { recursive: true });
    await page.screenshot({ path: 'artifacts/screenshots/shell-home.png', animations: 'disabled' });
  });

  it('keeps the screen it shows when a screen comes with a tree it cannot draw, and says why on the console', async () => {
    const { page } = shell.session;
    shell.session.show(home({ selectedIndex: 1 }));
    // A function, so that it can be polled now and asked again after the refused message.
    const selected = () => page.getByRole('tab').evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-selected')));
    await expect.poll(selected).toEqual(['false', 'true', 'false', 'false', 'false']);
    // Listening starts before the message is sent, as an error logged earlier than that would be
    // missed. The promise is awaited further down.
    const refused = page.waitForEvent('console', (message) => message.type() === 'error');
    // The column is valid and only its child has an unknown kind, so the error has to name the
    // path down to `children[0].kind`.
    const broken = { kind: 'column', children: [{ kind: 'marquee', text: 'Sale' }], mainAxisSize: 'min', crossAxisAlignment: 'center' };
    shell.session.send({ type: 'screen', screen: { pages: [{ id: 'home', tree: broken }], dialogs: [], snackBars: [], sheets: [] } } as unknown as HostToShell);
    // The pattern stops after the first allowed kind, so the rest of that list may change without
    // breaking the test.
    expect((await refused).text()).toMatch(/^tidegrove shell: refused a message of the host: message\.screen\.pages\[0\]\.tree\.children\[0\]\.kind: must be one of "backGuard"/);
    // The message is refused as a whole: the earlier tabs stay, and nothing of the new tree is
    // drawn.
    expect(await selected()).toEqual(['false', 'true', 'false', 'false', 'false']);
    expect(await page.getByText('Sale').count()).toBe(0);
  });
});

describe('the bottom bar, as a phone shows it', () => {
  // This and `tooltip` are functions because `shell.session` throws while the file is still
  // loading; they read it when a test calls them.
  const destination = (index: number) => shell.session.page.locator(`[data-node="navigationDestination"][data-index="${index}"]`);
  const tooltip = () => shell.session.page.getByRole('tooltip');

  it('shows a destination label as a tooltip above it while the mouse rests on it, and no hover or focus marks', async () => {
    shell.session.show(home({}));
    const { page } = shell.session;
    const bar = page.locator('[data-node="navigationBar"]');
    // The mouse stays where the last test left it, so it is moved off the bar, and the tooltip
    // must be gone before the reference picture is taken.
    await page.mouse.move(0, 0);
    await expect.poll(() => tooltip().isVisible()).toBe(false);
    const barBefore = await bar.screenshot({ animations: 'disabled' });

    await destination(3).hover();
    await expect.poll(() => tooltip().textContent()).toBe('Wallet');
    const [tip, target] = [await tooltip().boundingBox(), await destination(3).boundingBox()];
    // The tooltip ends at or above the destination's top edge and shares its centre line to within
    // a pixel.
    expect(tip!.y + tip!.height).toBeLessThanOrEqual(target!.y);
    expect(Math.abs(tip!.x + tip!.width / 2 - (target!.x + target!.width / 2))).toBeLessThan(1);
    // Gives a hover effect time to appear if there were one. Comparing to 0 then means that the
    // two pictures are equal byte for byte.
    await page.waitForTimeout(300);
    expect(Buffer.compare(await bar.screenshot({ animations: 'disabled' }), barBefore)).toBe(0);

    await page.mouse.move(0, 0);
    await destination(3).focus();
    // Browsers tend to show focus marks only after keyboard use. Shift counts as such without
    // moving the focus or activating anything.
    await page.keyboard.press('Shift');
    await page.waitForTimeout(300);
    expect(Buffer.compare(await bar.screenshot({ animations: 'disabled' }), barBefore)).toBe(0);
  });

  it('takes the tooltip away at a tap, and shows it again only once the mouse has left and come back to rest', async () => {
    shell.session.show(home({}));
    const { page } = shell.session;
    await page.mouse.move(0, 0);
    await destination(1).hover();
    await expect.poll(() => tooltip().textContent()).toBe('Tessary');
    shell.session.clear();

    await destination(1).click();
    await shell.session.waitFor('action');
    // Asked once, without polling: by the time the action has arrived the tooltip must already be
    // gone.
    expect(await tooltip().isVisible()).toBe(false);
    // Moving on the destination it tapped does not bring it back.
    const box = (await destination(1).boundingBox())!;
    // Both moves stay inside the destination, first near its middle and then near its corner, so
    // the mouse never leaves it.
    await page.mouse.move(box.x + box.width / 2 + 6, box.y + box.height / 2 + 4, { steps: 3 });
    await page.mouse.move(box.x + 4, box.y + 4, { steps: 3 });
    expect(await tooltip().isVisible()).toBe(false);

    // Another destination shows its own, and the tapped one shows its label again once the mouse comes back.
    await destination(2).hover();
    await expect.poll(() => tooltip().textContent()).toBe('Tessary');
    // Destinations 1 and 2 share the label 'Tessary'. Going by 'Wallet' in between makes the last
    // 'Tessary' a real change of text, brought by returning to destination 1.
    await destination(3).hover();
    await expect.poll(() => tooltip().textContent()).toBe('Wallet');
    await destination(1).hover();
    await expect.poll(() => tooltip().textContent()).toBe('Tessary');
    await expect.poll(() => tooltip().isVisible()).toBe(true);
  });

  it('ripples the indicator of a destination pressed anywhere on it, beside the indicator too', async () => {
    shell.session.show(home({ selectedIndex: 0 }));
    const { page } = shell.session;
    await page.mouse.move(0, 0);
    const indicator = destination(4).locator('.tg-indicator');
    const before = await indicator.screenshot({ animations: 'disabled' });
    const [target, pill] = [(await destination(4).boundingBox())!, (await indicator.boundingBox())!];
    // Above the indicator, on the destination's own area.
    const press = { x: target.x + target.width / 2, y: target.y + (pill.y - target.y) / 2 };
    // Confirms that the point, halfway between the destination's top and the indicator's, really
    // lies outside the indicator.
    expect(press.y).toBeLessThan(pill.y);
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    try {
      // The ripple is an animation, so these pictures are taken without disabling animations,
      // again and again until one differs from the picture at rest.
      await expect.poll(async () => Buffer.compare(await indicator.screenshot(), before) !== 0).toBe(true);
    } finally {
      // Released even when the check fails, or the pressed button would carry over into the next
      // test on the shared page.
      await page.mouse.up();
    }
  });

  it('shows the label after a long press, which selects nothing; a short tap selects', async () => {
    shell.session.show(home({}));
    const { page } = shell.session;
    const box = (await destination(2).boundingBox())!;
    // Passing over the destination and leaving it again gives a known start: mouse away and no
    // tooltip.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.move(0, 0);
    await expect.poll(() => tooltip().isVisible()).toBe(false);
    shell.session.clear();

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held for 700 milliseconds without moving, which has to count as a long press.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect.poll(() => tooltip().textContent()).toBe('Tessary');
    await page.mouse.move(0, 0);
    // Stays a moment after the press ends, then goes.
    expect(await tooltip().isVisible()).toBe(true);
    // Given 3 seconds, as the label goes away on its own only after a delay.
    await expect.poll(() => tooltip().isVisible(), { timeout: 3000 }).toBe(false);
    // Checked after the tooltip has gone, which leaves time for a wrongly sent action to arrive.
    expect(shell.session.received.filter((message) => message.type === 'action')).toEqual([]);

    // The same destination with a short tap does select, so the silence above is due to the length
    // of the press.
    await destination(2).click();
    expect(await shell.session.waitFor('action')).toEqual({ type: 'action', pageId: 'home', action: { type: 'select', index: 2 } });
  });
});
