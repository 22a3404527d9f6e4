/*
 * Checks how the tour compares a screen with what a shot should show. Small builders make partial
 * node trees, shownOf reduces the screen description to the state shown, and mismatches lists the
 * differences as text. The first table demands an empty list and the second exactly one difference
 * for each case.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenDescription } from '../../../src/hosts/core/screen_description.js';
import type { Node } from '../../../src/platform/ui.js';
import { mismatches, shownOf, type Expected } from '../../../tour/screen_state.js';

// Only the fields the tour reads; the rest of a node does not matter to it.
const node = (fields: Record<string, unknown>) => fields as unknown as Node;
/**
 * Two destinations carry the label Tessary, so a section can only be told by its index, which
 * counts from 0.
 */
const bar = (selectedIndex: number) =>
  node({ kind: 'navigationBar', selectedIndex, destinations: ['Tidegrove', 'Tessary', 'Tessary', 'Wallet', 'Live'].map((label) => ({ label })) });
const column = (...children: Node[]) => node({ kind: 'column', children });
const cover = node({ kind: 'image', asset: 'cover.png', semanticLabel: 'cover' });
/**
 * Returns a list to spread into a column: the message stands beside a Retry button, as on the
 * error panel.
 */
const panel = (message: string) => [node({ kind: 'text', text: message }), node({ kind: 'textButton', label: 'Retry' })];

/**
 * extra is spread last, so the dialogs, snack bars or sheets a case gives replace the empty lists.
 */
function screen(tree: Node, extra: Partial<ScreenDescription> = {}): ScreenDescription {
  return { pages: [{ id: 'page-1', tree }], dialogs: [], snackBars: [], sheets: [], ...extra };
}

describe('a shot checked against the screen', () => {
  // The same dialog field matches an alert by its title and the wallet by the tooltip of its close
  // button, which is why an expectation holds just one string.
  it.each<[string, ScreenDescription, Expected]>([
    ['the cover in section 0', screen(column(cover, bar(0))), { section: 0, cover: true }],
    ['the error panel', screen(column(...panel('Unable to load this page. Please retry.'), bar(2))), { section: 2, message: 'Unable to load this page. Please retry.' }],
    [
      'an alert over the page',
      screen(column(bar(4)), { dialogs: [{ id: 'dialog-1', tree: node({ kind: 'alertDialog', title: 'Close Tidegrove?', actions: [] }) }] }),
      { section: 4, dialog: 'Close Tidegrove?' },
    ],
    [
      'a dialog known by its close button',
      screen(column(bar(0)), { dialogs: [{ id: 'dialog-1', tree: node({ kind: 'iconButton', tooltip: 'Close wallet' }) }] }),
      { section: 0, dialog: 'Close wallet' },
    ],
    ['a notice', screen(column(bar(0)), { snackBars: [{ id: 'snack-1', content: 'Select up to 6 photos.' }] }), { section: 0, notice: 'Select up to 6 photos.' }],
    ['a browser view', screen(column(bar(4)), { sheets: [{ id: 'sheet-1', webView: 'web-view-2' }] }), { section: 4, sheet: true }],
  ])('keeps a shot of %s that shows what it expects', (_, shown, expected) => {
    expect(mismatches(expected, shownOf(shown))).toEqual([]);
  });

  // A field left out of the expectation means absent, not ignored: notice and message count as
  // null and the browser view as false. So { section: 0 } on a screen with a notice gives 'notice
  // null, shown "Select up to 6 photos."'.
  it.each<[string, ScreenDescription, Expected, string]>([
    ['the cover not caught', screen(column(bar(0))), { section: 0, cover: true }, 'cover true, shown false'],
    ['another section', screen(column(bar(1))), { section: 0 }, 'section 0, shown 1'],
    ['a notice that lingers', screen(column(bar(0)), { snackBars: [{ id: 'snack-1', content: 'Select up to 6 photos.' }] }), { section: 0 }, 'notice null, shown "Select up to 6 photos."'],
    ['a message nobody asked for', screen(column(...panel('Please retry.'), bar(0))), { section: 0 }, 'message null, shown "Please retry."'],
    ['a browser view left open', screen(column(bar(4)), { sheets: [{ id: 'sheet-1', webView: 'web-view-2' }] }), { section: 4 }, 'browser view false, shown true'],
    ['no dialog where one is expected', screen(column(bar(4))), { section: 4, dialog: 'Close Tidegrove?' }, 'dialog "Close Tidegrove?", shown null'],
  ])('refuses a shot with %s, saying what was expected and what was shown', (_, shown, expected, wrong) => {
    // A list of exactly one entry also shows that the fields that agree add nothing.
    expect(mismatches(expected, shownOf(shown))).toEqual([wrong]);
  });

});
