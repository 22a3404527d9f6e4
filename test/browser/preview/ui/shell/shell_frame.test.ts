import { describe, expect, it } from 'vitest';
import { buildHomeLayout, loadingImageLabel, type HomeView } from '../../../../../src/app/home/home_layout.js';
import { pageLoadFailedMessage } from '../../../../../src/app/home/home_state.js';
import { buildWalletDialog } from '../../../../../src/app/wallet/wallet_dialog.js';
import type { ShellScreen } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import type { Node } from '../../../../../src/platform/ui.js';
import type { WebViewController } from '../../../../../src/platform/web_view.js';
import { openShellForFile, screenOf, screenSize, systemBars } from './shell_harness.js';

const homePage = (view: Partial<HomeView> = {}) => ({
  id: 'home',
  tree: buildHomeLayout({ selectedIndex: 0, progress: 100, errorMessage: '', loading: false, web: { id: 'web-1' }, ...view }, screenSize),
});

const exitPrompt: Node = {
  kind: 'alertDialog',
  title: 'Close Tidegrove?',
  actions: [
    { kind: 'textButton', label: 'Stay', onPressed: { type: 'pop', value: false } },
    { kind: 'textButton', label: 'Close', onPressed: { type: 'pop', value: true } },
  ],
};
const tallDialog: Node = {
  kind: 'dialog',
  insetPadding: { left: 18, top: 36, right: 18, bottom: 36 },
  clip: 'antiAlias',
  child: { kind: 'sizedBox', width: 'infinite', height: 2000, child: { kind: 'webView', controller: 'web-tall' } },
};
const bareWebView: Node = { kind: 'column', mainAxisSize: 'max', crossAxisAlignment: 'stretch', children: [{ kind: 'expanded', flex: 1, child: { kind: 'webView', controller: 'web-bare' } }] };

const shell = openShellForFile();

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
    const screen = document.querySelector('[data-shell-screen]')!.getBoundingClientRect();
    const box = (element: Element): Box => {
      const rect = element.getBoundingClientRect();
      const clip = element.parentElement?.closest('.tg-dialog, .tg-sheet')?.getBoundingClientRect();
      const name = element.getAttribute('data-node') ?? element.className;
      const top = Math.max(rect.top, clip?.top ?? rect.top);
      const bottom = Math.min(rect.bottom, clip?.bottom ?? rect.bottom);
      return { what: name, top: top - screen.top, bottom: bottom - screen.top };
    };
    const page = document.querySelector('.tg-page:not([hidden])');
    const bar = page?.querySelector('[data-node="navigationBar"]') ?? undefined;
    const drawn = [...document.querySelectorAll('[data-shell-screen] [data-node], .tg-dialog, .tg-snack-bar')].filter((element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || element.closest('.tg-page[hidden]') !== null) return false;
      return bar === undefined || !element.contains(bar);
    });
    return {
      boxes: drawn.filter((element) => element.getAttribute('data-node') !== 'navigationDestination').map(box),
      bottomBar: bar === undefined ? undefined : box(bar),
      destinations: bar === undefined ? [] : [...bar.querySelectorAll('[data-node="navigationDestination"]')].map(box),
    };
  });
}

const safeTop = systemBars.top;
const safeBottom = screenSize.height - systemBars.bottom;

describe('the status bar', () => {
  it("shows the host's time at the left and signal, wifi and battery at the right, over the app's own background", async () => {
    const { page } = shell.session;
    shell.session.show(screenOf({ pages: [homePage()] }));
    shell.session.send({ type: 'time', time: '09:41' });
    const bar = page.locator('[data-system="statusBar"]');
    const time = bar.locator('[data-status="time"]');
    await expect.poll(() => time.textContent()).toBe('09:41');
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
    expect(drawn.background).toBe('rgba(0, 0, 0, 0)');
    // Dark on the app's light screen background.
    expect(drawn.colour).toBe('rgb(31, 31, 31)');
    expect(drawn.icons.map((icon) => icon.name)).toEqual(['signal', 'wifi', 'battery']);
    expect(Math.min(...drawn.icons.map((icon) => icon.left))).toBeGreaterThan(screenSize.width / 2);
    expect(drawn.timeRight).toBeLessThan(screenSize.width / 2);

    shell.session.send({ type: 'time', time: '09:42' });
    await expect.poll(() => time.textContent()).toBe('09:42');
    expect(await time.getAttribute('aria-label')).toBe('Time 09:42');
  });
});

describe('the navigation area', () => {
  it('holds the back key alone, in the left third of the three-button bar, over the bottom bar', async () => {
    const { page } = shell.session;
    shell.session.show(screenOf({ pages: [homePage()] }));
    await page.locator('[data-node="navigationBar"]').waitFor();
    const area = page.locator('[data-system="navigation"]');
    expect(await area.getByRole('button').count()).toBe(1);
    const [screen, back, bar] = await Promise.all([
      page.locator('[data-shell-screen]').boundingBox(),
      area.getByRole('button', { name: 'Back', exact: true }).boundingBox(),
      page.locator('[data-node="navigationBar"]').boundingBox(),
    ]);
    const centre = { x: back!.x + back!.width / 2 - screen!.x, y: back!.y + back!.height / 2 - screen!.y };
    expect(centre.y).toBeCloseTo(screenSize.height - systemBars.bottom / 2, 0);
    expect(centre.x).toBeCloseTo(screenSize.width / 6, 0);
    // The bottom bar's surface runs on under the key.
    expect(bar!.y + bar!.height).toBe(screen!.y + screen!.height);
    // A click on the key is the key's, not the bar's below it.
    shell.session.clear();
    await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2);
    await shell.session.waitFor('back');
    expect(shell.session.received.filter((message) => message.type === 'action')).toEqual([]);
  });
});

describe('the safe area', () => {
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
    shell.session.show(screenOf({ pages: [] }));
    await shell.session.page.locator('[data-node]').first().waitFor({ state: 'detached' });
    shell.session.show(screen);
    await shell.session.page.locator(shown).first().waitFor();
    const { boxes, bottomBar, destinations } = await appBoxes();
    expect(boxes.length).toBeGreaterThan(0);
    const outside = boxes.filter((box) => box.top < safeTop - 0.5 || box.bottom > safeBottom + 0.5);
    expect(outside).toEqual([]);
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
    expect((prompt.top + prompt.bottom) / 2).toBeCloseTo((safeTop + safeBottom) / 2, 0);

    shell.session.show(screenOf({ pages: [homePage()], dialogs: [{ id: 'tall', tree: tallDialog }] }));
    await page.locator('[data-node="dialog"]').waitFor();
    expect(await onScreen('[data-node="dialog"]')).toEqual({ top: safeTop + 36, bottom: safeBottom - 36 });
  });

  it('opens a browser sheet 40 pixels below the status bar and ends it at the navigation area', async () => {
    shell.session.show(screenOf({ pages: [homePage()], sheets: [{ id: 'browser-1', webView: 'web-7' }] }));
    await shell.session.page.locator('[data-node="sheet"]').waitFor();
    const { boxes } = await appBoxes();
    expect(boxes.find((box) => box.what === 'sheet')).toEqual({ what: 'sheet', top: safeTop + 40, bottom: safeBottom });
  });
});
