/*
 * Checks in a real browser how the phone's own parts (status bar, gesture handle, back edges)
 * share the screen with what the app draws. A test sends a whole screen description over the
 * session's socket, waits for something of it to appear, then measures boxes in the page or makes
 * mouse gestures and reads the messages that come back. The tests share one page, so drawings and
 * received messages carry over from one to the next: a test that reads messages clears them first.
 * Expected positions come from the harness's sizes, which put the app between 24 and 867 on a
 * screen 915 high.
 */
import { describe, expect, it } from 'vitest';
import { buildHomeLayout, loadingImageLabel, type HomeView } from '../../../../../src/app/home/home_layout.js';
import { pageLoadFailedMessage } from '../../../../../src/app/home/home_state.js';
import { buildWalletDialog } from '../../../../../src/app/wallet/wallet_dialog.js';
import type { ShellScreen } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import type { Node } from '../../../../../src/platform/ui.js';
import type { WebViewController } from '../../../../../src/platform/web_view.js';
import { openShellForFile, screenOf, screenSize, systemBars } from './shell_harness.js';

/**
 * Without overrides this is a loaded page: progress 100, no error, no loading cover. `view` is
 * spread last, so its fields win over these defaults. The id 'home' comes back as `pageId` in the
 * actions the page sends.
 */
const homePage = (view: Partial<HomeView> = {}) => ({
  id: 'home',
  tree: buildHomeLayout({ selectedIndex: 0, progress: 100, errorMessage: '', loading: false, web: { id: 'web-1' }, ...view }, screenSize),
});

/**
 * Sets no height or inset of its own, which leaves its place to the shell; the centring test
 * compares its middle with that of the safe area.
 */
const exitPrompt: Node = {
  kind: 'alertDialog',
  title: 'Close Tidegrove?',
  actions: [
    { kind: 'textButton', label: 'Stay', onPressed: { type: 'pop', value: false } },
    { kind: 'textButton', label: 'Close', onPressed: { type: 'pop', value: true } },
  ],
};
/**
 * Its child asks for 2000 pixels where the safe area has 915 - 24 - 48 = 843, so the inset padding
 * must limit it: 843 - 36 - 36 leaves 771 for the dialog.
 */
const tallDialog: Node = {
  kind: 'dialog',
  insetPadding: { left: 18, top: 36, right: 18, bottom: 36 },
  clip: 'antiAlias',
  child: { kind: 'sizedBox', width: 'infinite', height: 2000, child: { kind: 'webView', controller: 'web-tall' } },
};
/**
 * Has no navigation bar, so `appBoxes` returns no bottom bar for it and the web view itself has to
 * stop above the navigation area.
 */
const bareWebView: Node = { kind: 'column', mainAxisSize: 'max', crossAxisAlignment: 'stretch', children: [{ kind: 'expanded', flex: 1, child: { kind: 'webView', controller: 'web-bare' } }] };

/**
 * Registers the hooks that open and close the page, so it has to run while the file loads. Its
 * `session` getter throws until the opening hook is done: read it inside tests, not at the top
 * level.
 */
const shell = openShellForFile();

/**
 * Only vertical edges are kept, since the checks on these boxes concern the bars above and below
 * the app.
 */
interface Box {
  readonly what: string;
  readonly top: number;
  readonly bottom: number;
}

/**
 * What the app drew (every node, dialog, sheet and snack bar) but the bottom bar and what holds it,
 * top and bottom on the phone screen, as far as it shows: a dialog or sheet clips what it holds.
 */
function appBoxes(): Promise<{ boxes: Box[]; bottomBar: Box | undefined; destinations: Box[] }> {
  return shell.session.page.evaluate(() => {
    // The phone is smaller than the browser's viewport, so positions are taken from the screen
    // element's corner and not from the page's.
    const screen = document.querySelector('[data-shell-screen]')!.getBoundingClientRect();
    const box = (element: Element): Box => {
      const rect = element.getBoundingClientRect();
      // The search starts at the parent so that a dialog or sheet is not clipped by itself. With
      // nothing around the element to clip it, the fallbacks below keep its own edges. The 2000
      // pixel child of the tall dialog is thus cut to the dialog's bottom, 831.
      const clip = element.parentElement?.closest('.tg-dialog, .tg-sheet')?.getBoundingClientRect();
      const name = element.getAttribute('data-node') ?? element.className;
      const top = Math.max(rect.top, clip?.top ?? rect.top);
      const bottom = Math.min(rect.bottom, clip?.bottom ?? rect.bottom);
      return { what: name, top: top - screen.top, bottom: bottom - screen.top };
    };
    const page = document.querySelector('.tg-page:not([hidden])');
    const bar = page?.querySelector('[data-node="navigationBar"]') ?? undefined;
    // The class selectors add dialog and snack bar elements that may carry no `data-node`.
    // Elements without an area, and those in a hidden page, take no room on the screen and are
    // left out.
    const drawn = [...document.querySelectorAll('[data-shell-screen] [data-node], .tg-dialog, .tg-snack-bar')].filter((element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || element.closest('.tg-page[hidden]') !== null) return false;
      // `contains` is also true for the bar itself, so this drops the bar and its ancestors, which
      // rightly reach the screen's bottom, and keeps what is inside the bar.
      return bar === undefined || !element.contains(bar);
    });
    // Destinations are returned apart from the other boxes because they are held to an exact
    // bottom edge, not just to a limit.
    return {
      boxes: drawn.filter((element) => element.getAttribute('data-node') !== 'navigationDestination').map(box),
      bottomBar: bar === undefined ? undefined : box(bar),
      destinations: bar === undefined ? [] : [...bar.querySelectorAll('[data-node="navigationDestination"]')].map(box),
    };
  });
}

const safeTop = systemBars.top;
/**
 * 915 - 48 = 867.
 */
const safeBottom = screenSize.height - systemBars.bottom;

describe('the status bar', () => {
  it("shows the host's time at the left and signal, wifi and battery at the right, over the app's own background", async () => {
    const { page } = shell.session;
    shell.session.show(screenOf({ pages: [homePage()] }));
    // The time travels as a message of its own, apart from the screen, and arrives some time
    // later, hence the polling below.
    shell.session.send({ type: 'time', time: '09:41' });
    const bar = page.locator('[data-system="statusBar"]');
    const time = bar.locator('[data-status="time"]');
    await expect.poll(() => time.textContent()).toBe('09:41');
    // Everything is measured in one call, so the numbers belong to the same moment.
    const drawn = await bar.evaluate((element) => {
      const screen = document.querySelector('[data-shell-screen]')!.getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const time = element.querySelector('[data-status="time"]')!.getBoundingClientRect();
      const icons = [...element.querySelectorAll('[data-status-icon]')].map((icon) => ({
        name: icon.getAttribute('data-status-icon'),
        left: icon.getBoundingClientRect().left - screen.left,
      }));
      return {
        rect: { x: rect.left - screen.left, y: rect.top - screen.top, width: rect.width, height: rect.height },
        background: style.backgroundColor,
        colour: style.color,
        timeRight: time.right - screen.left,
        icons,
      };
    });
    expect(drawn.rect).toEqual({ x: 0, y: 0, width: screenSize.width, height: systemBars.top });
    // Fully transparent, so the app's background shows through the bar.
    expect(drawn.background).toBe('rgba(0, 0, 0, 0)');
    // Dark on the app's light screen background.
    expect(drawn.colour).toBe('rgb(31, 31, 31)');
    expect(drawn.icons.map((icon) => icon.name)).toEqual(['signal', 'wifi', 'battery']);
    // The leftmost icon decides for the three: if it lies right of the middle, 206, so do the
    // others.
    expect(Math.min(...drawn.icons.map((icon) => icon.left))).toBeGreaterThan(screenSize.width / 2);
    expect(drawn.timeRight).toBeLessThan(screenSize.width / 2);

    // A second time shows that the bar follows later messages, and that its spoken label changes
    // together with its text.
    shell.session.send({ type: 'time', time: '09:42' });
    await expect.poll(() => time.textContent()).toBe('09:42');
    expect(await time.getAttribute('aria-label')).toBe('Time 09:42');
  });
});

describe('the navigation area', () => {
  it("holds gesture navigation's handle alone, centred over the bottom bar's surface, and no key", async () => {
    const { page } = shell.session;
    shell.session.show(screenOf({ pages: [homePage()] }));
    await page.locator('[data-node="navigationBar"]').waitFor();
    const area = page.locator('[data-system="navigation"]');
    expect(await area.getByRole('button').count()).toBe(0);
    const [screen, handle, bar] = await Promise.all([
      page.locator('[data-shell-screen]').boundingBox(),
      area.locator('[data-system="handle"]').boundingBox(),
      page.locator('[data-node="navigationBar"]').boundingBox(),
    ]);
    // The proportion tells a flat handle from a key.
    expect(handle!.width).toBeGreaterThan(handle!.height * 10);
    expect(handle!.x + handle!.width / 2 - screen!.x).toBeCloseTo(screenSize.width / 2, 0);
    // The handle's middle belongs halfway up the navigation area, at 915 - 24 = 891. Zero digits
    // in `toBeCloseTo` allow a difference below half a pixel.
    expect(handle!.y + handle!.height / 2 - screen!.y).toBeCloseTo(screenSize.height - systemBars.bottom / 2, 0);
    // The bottom bar's surface runs on under the handle.
    expect(bar!.y + bar!.height).toBe(screen!.y + screen!.height);
  });
});

describe("the back gesture's edges", () => {
  /** A point on the phone screen, in the page's pixels. */
  async function at(x: number, y: number): Promise<{ x: number; y: number }> {
    const screen = (await shell.session.page.locator('[data-shell-screen]').boundingBox())!;
    return { x: screen.x + x, y: screen.y + y };
  }

  it('show the back arrow as a drag comes inward, armed past its distance, and a drag taken back, or along the edge, is no back', async () => {
    const { page } = shell.session;
    shell.session.show(screenOf({ pages: [homePage()] }));
    // The tap that ends this test has to reach the web view, which needs a drawn frame for that.
    await shell.session.showFrame('web-1');
    const edge = page.locator('[data-system="backEdge"][data-side="left"]');
    const arrow = edge.locator('.tg-back-arrow');
    shell.session.clear();

    const start = await at(4, 400);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The drag goes through three distances from its start: 24 shows the arrow unarmed, 72 arms
    // it, and returning to 12 disarms it. `data-armed` is a flag by its presence, so armed reads
    // as an empty string and unarmed as null. The release happens at 12 and therefore must not
    // count as back.
    await page.mouse.move(start.x + 24, start.y, { steps: 4 });
    expect(await arrow.isVisible()).toBe(true);
    expect(await edge.getAttribute('data-armed')).toBeNull();
    await page.mouse.move(start.x + 72, start.y, { steps: 4 });
    expect(await edge.getAttribute('data-armed')).toBe('');
    await page.mouse.move(start.x + 12, start.y, { steps: 4 });
    expect(await edge.getAttribute('data-armed')).toBeNull();
    await page.mouse.up();
    expect(await arrow.isVisible()).toBe(false);

    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Two pixels inward against 200 downward: a drag along the edge.
    await page.mouse.move(start.x + 2, start.y + 200, { steps: 8 });
    await page.mouse.up();

    // A tap after them, which goes on to the web view, shows that everything before it has arrived.
    await page.mouse.click(start.x, start.y);
    await shell.session.waitFor('input', (message) => message.input.kind === 'mouse' && message.input.type === 'mouseReleased');
    expect(shell.session.received.filter((message) => message.type === 'back')).toEqual([]);
  });

  // Web view points are expected in the view's own coordinates: it starts at x 0 and below the 24
  // pixel status bar and the 64 pixel app bar, so 400 on the screen becomes 312 and 300 becomes
  // 212. They do not depend on the 200 by 200 size of the frame drawn in it. The destination is
  // tapped at 915 - 48 - 40 = 827, halfway up its 80 pixels.
  it.each([
    { case: 'the web view under the left edge', x: 6, y: 400, expected: { type: 'input', webView: 'web-1', input: { kind: 'mouse', type: 'mouseReleased', x: 6, y: 400 - 24 - 64 } } },
    { case: 'the web view under the right edge', x: screenSize.width - 6, y: 300, expected: { type: 'input', webView: 'web-1', input: { kind: 'mouse', type: 'mouseReleased', x: screenSize.width - 6, y: 300 - 24 - 64 } } },
    { case: 'the destination under the left edge', x: 12, y: screenSize.height - systemBars.bottom - 40, expected: { type: 'action', pageId: 'home', action: { type: 'select', index: 0 } } },
  ])("pass a tap on to what is under them, as a phone gives a tap to the app: $case", async ({ x, y, expected }) => {
    const { page } = shell.session;
    // Destination 2 starts selected, so the expected index 0 can only come from the tap.
    shell.session.show(screenOf({ pages: [homePage({ selectedIndex: 2 })] }));
    await shell.session.showFrame('web-1');
    shell.session.clear();
    const point = await at(x, y);
    await page.mouse.click(point.x, point.y);
    // One click can send several input messages; only the release is compared. The check lets an
    // action through at once, as it has no such sequence.
    const got = await shell.session.waitFor(expected.type as 'input' | 'action', (message) => message.type !== 'input' || (message.input.kind === 'mouse' && message.input.type === 'mouseReleased'));
    expect(got).toMatchObject(expected);
    expect(shell.session.received.filter((message) => message.type === 'back')).toEqual([]);
  });
});

describe('the safe area', () => {
  // These screens are built while the file loads, before the page exists, which works because they
  // are plain data. `shown` is a selector for the part whose appearance tells that the case is
  // drawn.
  const cases: readonly { case: string; screen: ShellScreen; shown: string }[] = [
    { case: 'a loaded page', screen: screenOf({ pages: [homePage()] }), shown: 'tg-web-view[web-view="web-1"]' },
    { case: 'the loading cover', screen: screenOf({ pages: [homePage({ progress: 0, loading: true })] }), shown: `img[alt="${loadingImageLabel}"]` },
    {
      case: 'the error panel under the thin bar',
      screen: screenOf({ pages: [homePage({ progress: 40, errorMessage: pageLoadFailedMessage })] }),
      shown: 'md-text-button',
    },
    { case: 'the exit prompt', screen: screenOf({ pages: [homePage()], dialogs: [{ id: 'exit', tree: exitPrompt }] }), shown: '[data-node="alertDialog"]' },
    {
      case: 'the wallet dialog',
      screen: screenOf({ pages: [homePage()], dialogs: [{ id: 'wallet', tree: buildWalletDialog({ screenSize }, { id: 'web-2' } as WebViewController) }] }),
      shown: 'tg-web-view[web-view="web-2"]',
    },
    { case: 'a dialog taller than the screen', screen: screenOf({ pages: [homePage()], dialogs: [{ id: 'tall', tree: tallDialog }] }), shown: '[data-node="dialog"]' },
    { case: 'a browser sheet', screen: screenOf({ pages: [homePage()], sheets: [{ id: 'browser-1', webView: 'web-7', address: { host: 'id.twitch.tv', secure: true } }] }), shown: '[data-node="sheet"]' },
    { case: 'a snack bar', screen: screenOf({ pages: [homePage()], snackBars: [{ id: 'snack-1', content: 'Photos are saved.' }] }), shown: '[data-node="snackBar"]' },
    { case: 'a page without a bottom bar', screen: screenOf({ pages: [{ id: 'bare', tree: bareWebView }] }), shown: 'tg-web-view[web-view="web-bare"]' },
  ];

  it.each(cases)('holds everything of $case between the status bar and the navigation keys but the bottom bar’s surface', async ({ screen, shown }) => {
    // The screen is emptied first: many cases contain the same home page, and `shown` could
    // otherwise match what the previous case left. Waiting for the first match to be detached
    // means waiting until no node matches.
    shell.session.show(screenOf({ pages: [] }));
    await shell.session.page.locator('[data-node]').first().waitFor({ state: 'detached' });
    shell.session.show(screen);
    await shell.session.page.locator(shown).first().waitFor();
    const { boxes, bottomBar, destinations } = await appBoxes();
    // With no boxes the next check would pass without having looked at anything.
    expect(boxes.length).toBeGreaterThan(0);
    // Half a pixel of slack absorbs fractional layout, so 23.5 and 867.5 still pass.
    const outside = boxes.filter((box) => box.top < safeTop - 0.5 || box.bottom > safeBottom + 0.5);
    expect(outside).toEqual([]);
    // The bar's surface ends at 915 while its five destinations end at 867, which leaves the last
    // 48 pixels to the handle. The page without a bar skips this.
    if (bottomBar !== undefined) {
      expect(bottomBar.bottom).toBe(screenSize.height);
      expect(destinations.map((box) => box.bottom)).toEqual(Array(5).fill(safeBottom));
    }
  });

  it('centres a dialog in the safe area, and keeps one taller than it at its inset padding from the safe area’s edges', async () => {
    const { page } = shell.session;
    const onScreen = async (selector: string) => {
      const [screen, box] = await Promise.all([page.locator('[data-shell-screen]').boundingBox(), page.locator(selector).boundingBox()]);
      return { top: box!.y - screen!.y, bottom: box!.y + box!.height - screen!.y };
    };
    shell.session.show(screenOf({ pages: [homePage()], dialogs: [{ id: 'exit', tree: exitPrompt }] }));
    await page.locator('[data-node="alertDialog"]').waitFor();
    const prompt = await onScreen('[data-node="alertDialog"]');
    // The safe area's middle is (24 + 867) / 2 = 445.5 and the whole screen's is 457.5, so the
    // half pixel tolerance tells the two apart.
    expect((prompt.top + prompt.bottom) / 2).toBeCloseTo((safeTop + safeBottom) / 2, 0);

    shell.session.show(screenOf({ pages: [homePage()], dialogs: [{ id: 'tall', tree: tallDialog }] }));
    // The prompt shown before is an `alertDialog`, so this selector cannot match it by mistake.
    await page.locator('[data-node="dialog"]').waitFor();
    // From 24 + 36 = 60 to 867 - 36 = 831.
    expect(await onScreen('[data-node="dialog"]')).toEqual({ top: safeTop + 36, bottom: safeBottom - 36 });
  });

  it('opens a browser sheet 40 pixels below the status bar and ends it at the navigation area', async () => {
    shell.session.show(screenOf({ pages: [homePage()], sheets: [{ id: 'browser-1', webView: 'web-7' }] }));
    await shell.session.page.locator('[data-node="sheet"]').waitFor();
    const { boxes } = await appBoxes();
    // The sheet runs from 24 + 40 = 64 to 867, compared without tolerance.
    expect(boxes.find((box) => box.what === 'sheet')).toEqual({ what: 'sheet', top: safeTop + 40, bottom: safeBottom });
  });
});
