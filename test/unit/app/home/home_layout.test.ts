/*
 * Compares the whole node tree of the home screen with the tree expected for a given state.
 * layoutRows flattens the built layout into a record from a node's path to its properties, and the
 * helpers below build matching records for the frame, the thin progress bar, the error panel and
 * the page area. A case merges the parts its state should show. Paths carry the position among
 * siblings, so each part has to be told how many come before it.
 */
import { describe, expect, it } from 'vitest';
import { buildHomeLayout, coverProgressValue, type HomeView } from '../../../../src/app/home/home_layout.js';
import { layoutRows, type NodeProperties } from '../../../support/layout_rows.js';

type Rows = Record<string, NodeProperties>;

/**
 * The defaults are the state right after start: section 0, progress 0, loading and no message. The
 * web id "main" returns as the controller of the webView row.
 */
function view(overrides: Partial<HomeView>): HomeView {
  return { selectedIndex: 0, progress: 0, errorMessage: '', loading: true, web: { id: 'main' }, ...overrides };
}

const all = (inset: number) => ({ left: inset, top: inset, right: inset, bottom: inset });

const frame = 'backGuard / scaffold';
const mainPage = `${frame} / body:column`;

const destinations = [
  { icon: { kind: 'material', name: 'recycling', style: 'filled' }, label: 'Tidegrove', enabled: true, onTap: { type: 'select', index: 0 } },
  { icon: { kind: 'fontAwesomeBrands', codePoint: 0xf099, size: 25 }, label: 'Tessary', enabled: true, onTap: { type: 'select', index: 1 } },
  { icon: { kind: 'material', name: 'groups', style: 'outlined' }, label: 'Tessary', enabled: true, onTap: { type: 'select', index: 2 } },
  { icon: { kind: 'text', text: '\u{1F4B0}', fontSize: 27 }, label: 'Wallet', enabled: true, onTap: { type: 'select', index: 3 } },
  { icon: { kind: 'material', name: 'live_tv', style: 'outlined' }, label: 'Live', enabled: true, onTap: { type: 'select', index: 4 } },
];

/** Always: a back guard that refuses every pop, the title alone at the start of the bar, the five destinations without labels. */
function frameRows(selectedIndex: number): Rows {
  return {
    backGuard: { canPop: false, onBackAttempt: { type: 'back' } },
    [frame]: {},
    [`${frame} / appBar:appBar`]: { title: '\u267B\uFE0F Tidegrove\u00AE', centerTitle: false },
    [mainPage]: { mainAxisSize: 'max', crossAxisAlignment: 'stretch' },
    [`${frame} / bottomBar:navigationBar`]: { destinations, selectedIndex, labelBehavior: 'alwaysHide' },
  };
}

/** While progress is below 100: a bar across the top of the page. */
function thinBarRows(value: number): Rows {
  // The value is the progress divided by 100, so 37 gives 0.37. At progress 0 this bar shows 0,
  // whereas the bar of the cover shows null.
  return { [`${mainPage} / linearProgress[0]`]: { value } };
}

/** While there is a message: inset 12 around a column as tall as its content, centred, of the message and Retry. */
function errorPanelRows(place: number, message: string): Rows {
  // place is the panel's position in the column: 1 below the thin bar, 0 once progress has reached
  // 100 and that bar is gone.
  const panel = `${mainPage} / padding[${place}]`;
  return {
    [panel]: { insets: all(12) },
    [`${panel} / column`]: { mainAxisSize: 'min', crossAxisAlignment: 'center' },
    [`${panel} / column / text[0]`]: { text: message },
    [`${panel} / column / textButton[1]`]: { label: 'Retry', onPressed: { type: 'retry' } },
  };
}

interface Cover {
  /**
   * null where there is no share to show, at progress 0 and at 100.
   */
  readonly barValue: number | null;
  /**
   * Follows the height of the screen at 55 percent: 1000 gives 550 and 500 gives 275.
   */
  readonly imageHeight: number;
}

/**
 * The rest of the height: the web view filling a stack, and over it, while loading without a
 * message, the cover: its colour over the whole area, and centred in it, inset 32, a column as tall
 * as its content of the image, a gap of two 20s and the bar.
 */
function pageAreaRows(place: number, cover?: Cover): Rows {
  // The page area comes last in the column, so its place is the number of parts above it: 0 with
  // none, 1 with the thin bar or the panel, 2 with both.
  const area = `${mainPage} / expanded[${place}]`;
  const rows: Rows = {
    [area]: { flex: 1 },
    [`${area} / stack`]: {},
    [`${area} / stack / fill[0]`]: {},
    [`${area} / stack / fill[0] / webView`]: { controller: 'main' },
  };
  // Without a cover the stack holds the web view alone, and a leftover cover node would fail the
  // strict comparison.
  if (cover === undefined) return rows;
  // The second layer of the stack, so it is drawn over the web view, which stays in the tree while
  // the page loads beneath.
  const layer = `${area} / stack / fill[1]`;
  const content = `${layer} / coloredBox / center / padding / column`;
  return {
    ...rows,
    [layer]: {},
    [`${layer} / coloredBox`]: { color: 0xffeef3f5 },
    [`${layer} / coloredBox / center`]: {},
    [`${layer} / coloredBox / center / padding`]: { insets: all(32) },
    [content]: { mainAxisSize: 'min', crossAxisAlignment: 'center' },
    [`${content} / image[0]`]: {
      asset: 'assets/images/tidegrove-loading.png',
      semanticLabel: 'Tidegrove community activities',
      height: cover.imageHeight,
      fit: 'contain',
      cacheWidth: 900,
    },
    [`${content} / sizedBox[1]`]: { height: 20 },
    [`${content} / sizedBox[2]`]: { height: 20 },
    [`${content} / linearProgress[3]`]: { value: cover.barValue },
  };
}

// The cases separate the three conditions. Progress alone decides the thin bar, the message alone
// the panel, and the cover needs loading without a message. At 100 while still loading the thin
// bar is gone but the cover stays; with "Oops" at 50 the thin bar and the panel show and the cover
// does not.
describe('home layout', () => {
  it.each([
    {
      name: 'right after start',
      state: {},
      height: 1000,
      rows: { ...frameRows(0), ...thinBarRows(0), ...pageAreaRows(1, { barValue: null, imageHeight: 550 }) },
    },
    {
      name: 'the live link while loading at 37, on a shorter screen',
      state: { selectedIndex: 4, progress: 37 },
      height: 500,
      rows: { ...frameRows(4), ...thinBarRows(0.37), ...pageAreaRows(1, { barValue: 0.37, imageHeight: 275 }) },
    },
    {
      name: 'at 100 while still loading',
      state: { selectedIndex: 2, progress: 100 },
      height: 1000,
      rows: { ...frameRows(2), ...pageAreaRows(0, { barValue: null, imageHeight: 550 }) },
    },
    {
      name: 'a message while loading, which hides the cover',
      state: { selectedIndex: 1, progress: 50, errorMessage: 'Oops' },
      height: 1000,
      rows: { ...frameRows(1), ...thinBarRows(0.5), ...errorPanelRows(1, 'Oops'), ...pageAreaRows(2) },
    },
    {
      name: 'loaded with a message still set',
      state: { selectedIndex: 4, progress: 100, loading: false, errorMessage: 'Unable to load this page. Please retry.' },
      height: 1000,
      rows: { ...frameRows(4), ...errorPanelRows(0, 'Unable to load this page. Please retry.'), ...pageAreaRows(1) },
    },
    {
      name: 'loaded',
      state: { progress: 100, loading: false },
      height: 1000,
      rows: { ...frameRows(0), ...pageAreaRows(0) },
    },
  ])('$name: the screen is drawn by its rules, node by node', ({ state, height, rows }) => {
    // The record has to match in full, so an extra node, a missing one or an unexpected property
    // fails as surely as a wrong value.
    expect(layoutRows(buildHomeLayout(view(state), { width: 412, height }))).toStrictEqual(rows);
  });

  // Both ends give null, and 1 to 99 give their hundredth, so the bar never shows an empty or a
  // full share.
  it.each([
    [0, null],
    [1, 0.01],
    [50, 0.5],
    [99, 0.99],
    [100, null],
  ])('the cover bar at progress %i is %s', (progress, value) => {
    expect(coverProgressValue(progress)).toBe(value);
  });
});
