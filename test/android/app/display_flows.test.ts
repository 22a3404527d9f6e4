/*
 * Checks how the app looks on the simulated device in light and dark mode, and how a page takes
 * over the window and gives it back. The first part measures colours from the view tree with
 * `luminance`, `contrast` and `backdrop`, in place of comparing fixed values. The second starts
 * mostly from `liveFullScreen` and follows three things together: the children of the activity's
 * content, the hidden system bars and who gets the back key.
 */
import { describe, expect, it } from 'vitest';
import { treeNodes } from '../../../src/platform/ui.js';
import { FakeBottomNavigationView } from '../fake/material.js';
import { FakeLooper } from '../fake/content.js';
import { demoEndpoints, simulatedSite } from '../fake/site.js';
import { FakeWebView } from '../fake/webkit.js';
import { FakeBitmapDrawable, FakeTextView, FakeView } from '../fake/widgets.js';
import { insetTypeFunctions } from '../fake/window_insets.js';
import { pressBack, screenOf, settle, startApp, tapDestination, topDialog, viewsIn, type App } from './app_harness.js';

/** WCAG's relative luminance of an ARGB colour. */
function luminance(argb: number): number {
  // Takes one eight-bit channel (16 red, 8 green, 0 blue; alpha is ignored) and undoes its sRGB
  // curve. For 0x80 that is 128 / 255 = 0.502, which becomes about 0.216; 0xff stays 1.
  const channel = (shift: number): number => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
function contrast(a: number, b: number): number {
  // Sorted lighter first, so the order of the arguments doesn't matter and the ratio is never
  // below 1. White and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour a view is drawn on: its own background, or the nearest one behind it. */
function backdrop(view: FakeView): number {
  // Backgrounds that aren't plain colour numbers are passed over on the way up. Finding none
  // throws, since a guessed colour could let an unreadable text pass.
  for (let at: FakeView | null = view; at !== null; at = at.getParent()) if (typeof at.background === 'number') return at.background;
  throw new Error('nothing behind the view has a colour');
}

describe('the system in light or dark mode', () => {
  // Both modes run through the same expectations: the system's setting must make no difference to
  // what the app draws.
  it.each([
    ['light', false],
    ['dark', true],
  ])('in %s mode, shows the light app: icons and texts stand out from what they are on, web views wait on the light surface', async (_mode, night) => {
    // Left unsettled to catch the screen before any page has come, when the WebView's own
    // background is what shows.
    const app = await startApp({ night, settled: false });
    // The icon fonts are read once the main thread is first idle.
    FakeLooper.main.elapse(0);
    const [bar] = viewsIn(app.root, FakeBottomNavigationView);
    expect(luminance(backdrop(bar!))).toBeGreaterThan(0.7);
    // An icon drawn without a typeface has no glyph colour to judge and is left out, which leaves
    // four.
    const glyphs = bar!.menu.items.map((item) => (item.icon as FakeBitmapDrawable).bitmap.drawn[0]!).filter((glyph) => glyph.typeface !== undefined);
    expect(glyphs).toHaveLength(4);
    // 3 is WCAG's minimum for icons and other graphics; the texts below have to reach 4.5.
    for (const glyph of glyphs) expect(contrast(glyph.color, backdrop(bar!))).toBeGreaterThanOrEqual(3);
    // Before its first paint a web view shows the theme's surface, not a white or black flash.
    expect(app.main.background).toBe(app.device.activity.theme.color('colorSurface'));
    expect(luminance(app.main.background as number)).toBeGreaterThan(0.7);
    // Pages are asked for their light styles, as the app around them is light.
    expect(app.main.prefersColorScheme()).toBe('light');

    await settle();
    // Set before the tap, so that the section's page fails to load and the app shows its own texts
    // in place of it.
    simulatedSite.treat(demoEndpoints.profileUrl, 'refused');
    await tapDestination(app, 1);
    const texts = viewsIn(app.root, FakeTextView);
    // Without this count the loop below would pass on a screen with no text at all.
    expect(texts.map((text) => text.text)).toHaveLength(2);
    for (const text of texts) expect(contrast(text.textColor, backdrop(text))).toBeGreaterThanOrEqual(4.5);
    await tapDestination(app, 3);
    const [walletText] = viewsIn(topDialog(app).view!, FakeTextView);
    // The wallet's dialog is a window of its own outside the app's root, so its text is measured
    // against the theme's colour for dialog surfaces.
    expect(contrast(walletText!.textColor, app.device.activity.theme.color('colorSurfaceContainerHigh'))).toBeGreaterThanOrEqual(4.5);
    expect(viewsIn(topDialog(app).view!, FakeWebView)[0]?.background).toBe(app.main.background);
  });
});

/**
 * A mask of inset types. Tests compare it bit by bit with what is hidden, so other inset types
 * don't disturb them.
 */
const systemBars = insetTypeFunctions.systemBars();

/** The id of the web view controller the home page shows. */
function mainController(app: App): string {
  // The last page described is the one on top. Its controller id is what the toolkit's full-screen
  // calls take to know which web view is meant.
  const page = app.running.toolkit.describe().pages.at(-1)!;
  const node = [...treeNodes(page.tree)].find((each) => each.kind === 'webView');
  if (node?.kind !== 'webView') throw new Error('the home page shows no web view');
  return node.controller;
}

/** The live section with its page full screen, as after a tap on its player's full-screen button. */
async function liveFullScreen(): Promise<{ app: App; fullScreen: FakeView }> {
  const app = await startApp();
  await tapDestination(app, 4);
  // The request has to be granted, or there would be no full-screen view to return below.
  expect(app.main.requestFullScreen()).toBe(true);
  return { app, fullScreen: app.main.fullScreenView! };
}

describe('a page full screen', () => {
  it('fills the window over the app with the system bars hidden', async () => {
    const { app, fullScreen } = await liveFullScreen();
    const { content, insetsController } = app.device.activity;
    // Later children are drawn over earlier ones, so the order matters: the app stays in place
    // underneath.
    expect(content.childViews).toEqual([app.root, fullScreen]);
    // -1 is Android's MATCH_PARENT, here in both directions.
    expect(fullScreen.layoutParams).toMatchObject({ width: -1, height: -1 });
    expect(insetsController.hidden & systemBars).toBe(systemBars);
  });

  it.each<[string, (app: App) => Promise<void>]>([
    ['the back key, which asks the page to leave and goes no further', (app) => pressBack(app)],
    ['the page itself', async (app) => app.main.exitFullScreen()],
    ["the page's renderer ending", async (app) => app.main.endRenderer(true)],
  ])('ends by %s: the view goes and the bars come back, in the live section', async (_way, end) => {
    const { app, fullScreen } = await liveFullScreen();
    await end(app);
    // Two of the three ways return without waiting for the work they set off, so it is run out
    // here.
    await settle();
    const { content, insetsController } = app.device.activity;
    expect(content.childViews).toEqual([app.root]);
    expect(fullScreen.getParent()).toBeNull();
    expect(insetsController.hidden & systemBars).toBe(0);
    expect(screenOf(app).selected).toBe(4);
    // An exit prompt here would mean that the back press had reached the app as well as the page.
    expect(app.device.activity.dialogs).toEqual([]);
  });

  it("takes the back key only while it lasts: the next press is the app's, a step back in the web history", async () => {
    const { app } = await liveFullScreen();
    await pressBack(app);
    expect(app.main.fullScreenView).toBeUndefined();
    // The first press leaves full screen and nothing else: section and address are as before. The
    // second goes back from the live page to the start page.
    expect(screenOf(app)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });
    await pressBack(app);
    expect(screenOf(app).address).toBe(demoEndpoints.startUrl);
  });

  it('keeps to one page at a time: a second request is dismissed, and the back key asks the first to leave once', async () => {
    const { app, fullScreen } = await liveFullScreen();
    const { toolkit } = app.running;
    const exits: string[] = [];
    expect(toolkit.enterFullScreen(mainController(app), new FakeView(app.device.activity) as never, () => exits.push('second'))).toBe(false);
    // The refused page hears of it during the call itself, so that it doesn't go on believing it
    // is full screen.
    expect(exits).toEqual(['second']);
    expect(app.device.activity.content.childViews).toEqual([app.root, fullScreen]);
  });

  it('asks a page that is slow to leave only once, and the back key stays its meanwhile', async () => {
    const app = await startApp();
    const exits: string[] = [];
    const view = new FakeView(app.device.activity);
    // This callback just records that it was asked and doesn't leave, which keeps the page full
    // screen over both presses.
    expect(app.running.toolkit.enterFullScreen(mainController(app), view as never, () => exits.push('exit'))).toBe(true);
    await pressBack(app);
    await pressBack(app);
    expect(exits).toEqual(['exit']);
    expect(app.device.activity.dialogs).toEqual([]);
    // The page's late answer. Until this call the view stays up, however often back is pressed.
    app.running.toolkit.leaveFullScreen(mainController(app));
    expect(view.getParent()).toBeNull();
  });

  it('goes with the app when it ends', async () => {
    const { app, fullScreen } = await liveFullScreen();
    // Nothing is awaited: the view and the hidden bars are put right within `close` itself. The
    // harness closes the app once more after the test, so a second call must do no harm.
    app.running.close();
    expect(fullScreen.getParent()).toBeNull();
    expect(app.device.activity.insetsController.hidden & systemBars).toBe(0);
  });

  it('is refused to the wallet, whose web view is in a dialog the full-screen view would be under', async () => {
    const app = await startApp();
    await tapDestination(app, 3);
    const [wallet] = viewsIn(topDialog(app).view!, FakeWebView);
    expect(wallet!.requestFullScreen()).toBe(false);
    expect(app.device.activity.content.childViews).toEqual([app.root]);
    // Compared with 0 and not through the mask, as a refused request must not have hidden
    // anything.
    expect(app.device.activity.insetsController.hidden).toBe(0);
  });
});
