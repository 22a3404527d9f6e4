/*
 * Checks the home screen from its layout description through to the fake Android views that the
 * toolkit makes of it. `showHome` lays out a `HomeView`, starts the toolkit on it and returns
 * `redraw`, which hands the screen a new description while the views stay in place. User input
 * travels the other way: a tap ends up as an action in `screen.actions`, and nothing changes on
 * screen until a redraw. The second group sends window insets to the activity and reads the
 * padding that the root, the bottom bar and the sheet take from them.
 */
import { describe, expect, it } from 'vitest';
import { buildHomeLayout, loadingImageLabel, type HomeView } from '../../../src/app/home/home_layout.js';
import { appTitle } from '../../../src/app/app_settings.js';
import { FakeBottomNavigationView, FakeLinearProgressIndicator, FakeToolbar } from '../fake/material.js';
import { FakeBitmapDrawable, FakeImageView, FakeTextView, FakeViewGroup, type FakeView } from '../fake/widgets.js';
import type { InsetsByKind } from '../fake/window_insets.js';
import { lateIconFonts, single, startToolkit, TreeScreen, viewsOfType } from './toolkit_harness.js';

const size = { width: 411, height: 914 };
/**
 * The defaults describe a page that has just begun to load, so a test names only what differs from
 * that.
 */
const view = (fields: Partial<HomeView> = {}): HomeView => ({
  selectedIndex: 0,
  progress: 0,
  errorMessage: '',
  loading: true,
  web: { id: 'main' },
  ...fields,
});

function showHome(fields: Partial<HomeView> = {}, assets?: ReturnType<typeof lateIconFonts>['assets']) {
  const screen = new TreeScreen(buildHomeLayout(view(fields), size));
  const started = startToolkit(screen, { webViews: ['main', 'browser'], ...(assets === undefined ? {} : { assets }) });
  // Fields are laid over the defaults, not over the previous view. A redraw must name again
  // whatever should stay, such as `selectedIndex` in the selection test below.
  const redraw = (next: Partial<HomeView>) => screen.show(buildHomeLayout(view(next), size));
  return { ...started, screen, redraw };
}

/** The path of parents from the root down to `view`. */
function ancestors(view: FakeView): FakeViewGroup[] {
  // Each parent is put in front, so the topmost one comes first and the direct parent is `at(-1)`.
  const path: FakeViewGroup[] = [];
  for (let parent = view.getParent(); parent !== null; parent = parent.getParent()) path.unshift(parent);
  return path;
}

describe('the home screen', () => {
  it('draws the app bar, a labelless bar of the five destinations drawn from the icon fonts in the theme\'s colour, and the selected one', () => {
    // The emoji is the selected item here, so the fills expected below cannot come from the
    // selection: 'recycling' is filled though it is not selected.
    const { root, activity } = showHome({ selectedIndex: 3 });
    const ink = activity.theme.color('colorOnSurface');
    expect(single(root, FakeToolbar)).toMatchObject({ title: appTitle, titleCentered: false });
    const bar = single(root, FakeBottomNavigationView);
    expect(bar.labelVisibility).toBe(FakeBottomNavigationView.LABEL_VISIBILITY_UNLABELED);
    expect(bar.menu.items.map((item) => item.title)).toEqual(['Tidegrove', 'Tessary', 'Tessary', 'Wallet', 'Live']);
    // With the labels hidden, each item's description names it.
    expect(bar.menu.items.map((item) => item.contentDescription)).toEqual(['Tidegrove', 'Tessary', 'Tessary', 'Wallet', 'Live']);
    // An icon is a bitmap the toolkit draws itself, and its single glyph records the text,
    // typeface, fill and colour used.
    const glyphs = bar.menu.items.map((item) => (item.icon as FakeBitmapDrawable).bitmap.drawn[0]);
    expect(glyphs).toMatchObject([
      { text: 'recycling', typeface: 'material', fill: "'FILL' 1", color: ink },
      { text: '\u{f099}', typeface: 'fontAwesomeBrands', fill: undefined, color: ink },
      { text: 'groups', typeface: 'material', fill: "'FILL' 0", color: ink },
      { text: '\u{1F4B0}', typeface: undefined, fill: undefined, color: ink },
      { text: 'live_tv', typeface: 'material', fill: "'FILL' 0", color: ink },
    ]);
    // Each glyph sits in the middle of a square of its icon's size: 24 dp, the brand's 25 and the emoji's 27.
    const squares = bar.menu.items.map((item) => {
      const { bitmap } = item.icon as FakeBitmapDrawable;
      const { box } = bitmap.drawn[0]!;
      return { width: bitmap.width, height: bitmap.height, centre: [box.x, Math.round((box.top + box.bottom) / 2)] };
    });
    // At a density of 2.625, 24 dp are 63 pixels, 25 dp are 65.625, rounded to 66, and 27 dp are
    // 70.875, rounded to 71. The vertical centre is rounded on both sides of the comparison, since
    // half an odd side, such as 31.5, is no whole pixel.
    expect(squares).toEqual([63, 66, 63, 71, 63].map((side) => ({ width: side, height: side, centre: [side / 2, Math.round(side / 2)] })));
    expect(bar.selectedId).toBe(bar.menu.items[3]?.id);
  });

  it('draws before the icon fonts are read: their icons blank at their size, then drawn with them once they are', () => {
    const fonts = lateIconFonts();
    const { root } = showHome({}, fonts.assets);
    // A function rather than a list, because the icons are looked up afresh after the fonts have
    // been read.
    const icons = () => single(root, FakeBottomNavigationView).menu.items.map((item) => (item.icon as FakeBitmapDrawable).bitmap);
    // The blank bitmaps already have their final widths, so the bar does not shift when the glyphs
    // come. The emoji is drawn at once because it needs no packaged font.
    expect(icons().map((bitmap) => [bitmap.width, bitmap.drawn.map((glyph) => glyph.text)])).toEqual([[63, []], [66, []], [63, []], [71, ['\u{1F4B0}']], [63, []]]);

    fonts.read();
    expect(icons().map((bitmap) => bitmap.drawn.map((glyph) => [glyph.text, glyph.typeface]))).toEqual([
      [['recycling', 'material']],
      [['\u{f099}', 'fontAwesomeBrands']],
      [['groups', 'material']],
      [['\u{1F4B0}', undefined]],
      [['live_tv', 'material']],
    ]);
  });

  it('stops waiting for the icon fonts when it closes before they are read', () => {
    const fonts = lateIconFonts();
    const { toolkit } = showHome({}, fonts.assets);
    expect(fonts.waiting()).toBe(1);
    toolkit.close();
    // A listener left behind would keep the closed toolkit's views alive and be called for a
    // screen that is gone.
    expect(fonts.waiting()).toBe(0);
  });

  it('lays the cover, with its image and running bar, over the web view while loading, and takes it away after', () => {
    const { root, webViews, redraw } = showHome({ progress: 0 });
    const web = webViews.get('main');
    const image = single(root, FakeImageView);
    expect(image.contentDescription).toBe(loadingImageLabel);
    // The stack holds the web view's layer first and the cover over it.
    const stack = ancestors(web!).at(-2)!;
    expect(stack.childViews.indexOf(ancestors(web!).at(-1)!)).toBe(0);
    // The image lies deeper than the web view, so the stack's child on its path is the ancestor
    // right after the stack. Index 1 puts it over index 0, because a frame draws its children in
    // order.
    expect(stack.childViews.indexOf(ancestors(image)[ancestors(image).indexOf(stack) + 1]!)).toBe(1);
    const bars = viewsOfType(root, FakeLinearProgressIndicator);
    // The thin bar under the app bar comes first and shows 0 as a value, while the cover's bar
    // runs without one until there is progress to show.
    expect(bars.map((bar) => bar.indeterminate)).toEqual([false, true]);

    redraw({ progress: 42 });
    expect(viewsOfType(root, FakeLinearProgressIndicator).map((bar) => [bar.indeterminate, bar.progress / bar.max])).toEqual([
      [false, 0.42],
      [false, 0.42],
    ]);

    redraw({ progress: 100, loading: false });
    expect(viewsOfType(root, FakeImageView)).toEqual([]);
    expect(viewsOfType(root, FakeLinearProgressIndicator)).toEqual([]);
    // The web view must still hang under the root: taking the cover away may not detach the page
    // that has just loaded.
    expect(ancestors(web!)).toContain(root);
  });

  it('shows the error panel in place of the cover, its Retry handed to the screen', () => {
    // `loading` is still true by default here, so the error message alone is enough to keep the
    // cover away.
    const { root, screen } = showHome({ progress: 100, errorMessage: 'The page could not load.' });
    expect(viewsOfType(root, FakeImageView)).toEqual([]);
    const texts = viewsOfType(root, FakeTextView).map((text) => text.text);
    // The button counts as a text view too, which is why 'Retry' is in the list and can be clicked
    // as its second entry.
    expect(texts).toEqual(['The page could not load.', 'Retry']);
    expect(viewsOfType(root, FakeTextView).map((text) => text.typeface?.name)).toEqual(['Rubik', 'Rubik']);
    viewsOfType(root, FakeTextView)[1]?.performClick();
    expect(screen.actions).toEqual([{ type: 'retry' }]);
  });

  it('hands a tapped destination to the screen and moves the selection only when the screen lays it out', () => {
    const { root, screen, redraw } = showHome({ selectedIndex: 0 });
    const bar = single(root, FakeBottomNavigationView);
    bar.tap(2);
    expect(screen.actions).toEqual([{ type: 'select', index: 2 }]);
    // The bar may not select the item by itself. The screen owns the selection and may answer a
    // tap with something other than a change of page.
    expect(bar.selectedId).toBe(bar.menu.items[0]?.id);

    redraw({ selectedIndex: 2 });
    redraw({ selectedIndex: 2, progress: 50 });
    expect(bar.selectedId).toBe(bar.menu.items[2]?.id);
    // Redraws select the item without a word to the screen; tapping the selected item again is heard.
    expect(screen.actions).toEqual([{ type: 'select', index: 2 }]);
    // Android reports a tap on the selected item separately from a new selection, so this second
    // action shows that both are passed on.
    bar.tap(2);
    expect(screen.actions).toEqual([
      { type: 'select', index: 2 },
      { type: 'select', index: 2 },
    ]);
    // The menu was filled once and kept through both redraws, so its items keep their ids and the
    // bar does not flicker.
    expect(bar.menu.clears).toBe(1);
  });

});

/**
 * Insets are in pixels, as Android delivers them: at a density of 2.625, 63 is 24 dp and 126 is 48
 * dp.
 */
const statusBar = { left: 0, top: 63, right: 0, bottom: 0 };
const navigationBar = { left: 0, top: 0, right: 0, bottom: 126 };

describe('the home screen edge to edge', () => {
  // Padding is listed as left, top, right, bottom. Insets that overlap are not added up: the
  // keyboard's 840 already covers the navigation bar's 126, so the root gets 840 and the bar 0.
  // Likewise a cutout of 110 and a status bar of 63 give 110 at the top. Only a bottom navigation
  // bar is left to the bottom bar and the sheet, so that their backgrounds reach the screen's
  // edge.
  it.each<[string, InsetsByKind, { root: number[]; bar: number[]; sheetBottom: number }]>([
    ['three-button navigation: the bar pads itself under the navigation bar', { statusBars: statusBar, navigationBars: navigationBar }, { root: [0, 63, 0, 0], bar: [0, 0, 0, 126], sheetBottom: 126 }],
    [
      'the keyboard up: everything ends above it, nothing pads under it',
      { statusBars: statusBar, navigationBars: navigationBar, ime: { left: 0, top: 0, right: 0, bottom: 840 } },
      { root: [0, 63, 0, 840], bar: [0, 0, 0, 0], sheetBottom: 0 },
    ],
    [
      'landscape: the cutout at the left and the navigation bar at the right kept off once',
      { statusBars: statusBar, navigationBars: { left: 0, top: 0, right: 126, bottom: 0 }, displayCutout: { left: 84, top: 0, right: 0, bottom: 0 } },
      { root: [84, 63, 126, 0], bar: [0, 0, 0, 0], sheetBottom: 0 },
    ],
    [
      'a cutout deeper than the status bar',
      { statusBars: statusBar, navigationBars: navigationBar, displayCutout: { left: 0, top: 110, right: 0, bottom: 0 } },
      { root: [0, 110, 0, 0], bar: [0, 0, 0, 126], sheetBottom: 126 },
    ],
  ])('keeps the app in the safe area (%s)', (_case, insets, expected) => {
    const { activity, root, toolkit } = showHome({ loading: false, progress: 100 });
    // Android must not fit the content itself, or the same insets would be applied a second time
    // by the padding checked below.
    expect(activity.decorFitsSystemWindows).toBe(false);
    toolkit.showSheet('browser', () => undefined);
    activity.applyInsets(insets);
    expect(root.padding).toEqual(expected.root);
    expect(single(root, FakeBottomNavigationView).padding).toEqual(expected.bar);
    // The sheet is the root's second child and covers the bottom bar, so it needs the bottom inset
    // for itself.
    expect(root.childViews[1]?.padding).toEqual([0, 0, 0, expected.sheetBottom]);
  });

  it('follows the keyboard as it comes and goes, and stops with the app', () => {
    const { activity, root, toolkit } = showHome();
    const keyboard = { statusBars: statusBar, navigationBars: navigationBar, ime: { left: 0, top: 0, right: 0, bottom: 840 } };
    activity.applyInsets(keyboard);
    // Insets without `ime` mean that the keyboard has gone, and the root's bottom padding must
    // fall back to 0.
    activity.applyInsets({ statusBars: statusBar, navigationBars: navigationBar });
    expect(root.padding).toEqual([0, 63, 0, 0]);
    toolkit.close();
    activity.applyInsets(keyboard);
    // After `close` the keyboard's insets no longer change the padding, so the toolkit has stopped
    // listening to the window.
    expect(root.padding).toEqual([0, 63, 0, 0]);
  });
});
