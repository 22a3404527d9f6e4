/*
 * Checks the one-line texts that stand for a page or a dialog. `summarizePage` reads a tree for
 * the selected section and then for one state: a message, else loading, else ready. `dialogName`
 * finds a name in a dialog's tree and `dialogLine` turns it into the line. The small builders
 * below make the least tree that shows a rule.
 */
import { describe, expect, it } from 'vitest';
import { dialogName, dialogLine, summarizePage } from '../../../../src/hosts/core/screen_summary.js';
import type { Node } from '../../../../src/platform/ui.js';

/**
 * Three labels, so the indexes 0 to 2 have a name and a bar with index 7 gives `section 7 (?)`.
 */
const bar = (selectedIndex: number): Node => ({
  kind: 'navigationBar',
  selectedIndex,
  labelBehavior: 'alwaysHide',
  destinations: ['Tidegrove', 'Tessary', 'Wallet'].map((label) => ({ icon: { kind: 'material', name: 'home', style: 'outlined' }, label, enabled: true, onTap: { type: 'select' } })),
});
/**
 * A page with this image reads as loading, unless it also has a message, which wins wherever the
 * image stands.
 */
const cover: Node = { kind: 'image', asset: 'assets/images/tidegrove-loading.png', semanticLabel: 'Loading', height: 120, fit: 'contain', cacheWidth: 360 };
const text = (value: string): Node => ({ kind: 'text', text: value });
const button: Node = { kind: 'textButton', label: 'Try again', onPressed: { type: 'retry' } };
const column = (...children: Node[]): Node => ({ kind: 'column', children, mainAxisSize: 'max', crossAxisAlignment: 'stretch' });
const closeButton = (tooltip: string): Node => ({ kind: 'iconButton', icon: { kind: 'material', name: 'close', style: 'outlined' }, tooltip, onPressed: { type: 'pop' } });

describe('the screen line of a page', () => {
  // A text counts as the message when a button comes right after it among its siblings. That is
  // why the caption before the bar is left out, and why a text below a button does not count
  // unless another button follows.
  it.each([
    ['the selected section, ready', column(text('a caption'), bar(1)), 'section 1 (Tessary), ready'],
    ['the section, loading under the cover', column(bar(2), cover), 'section 2 (Wallet), loading'],
    ['the message of an error panel, in place of loading', column(cover, column(text("Can't reach Tidegrove."), button), bar(0)), "section 0 (Tidegrove), message: Can't reach Tidegrove."],
    ['the message that follows a row of buttons', column({ kind: 'row', children: [button] }, text('Page not found.'), button), 'message: Page not found.'],
    ['no message for a text that no button follows', column(button, text('a caption')), 'ready'],
    ['a section the bar has no label for', bar(7), 'section 7 (?), ready'],
  ] as const)('names %s', (_case, tree, line) => {
    expect(summarizePage(tree)).toBe(line);
  });
});

describe('the name of a dialog', () => {
  // A title comes with its text in brackets where there is one. Without a title the tooltip of an
  // icon button serves: `Close wallet` loses its first word and gives `wallet`, while `Share`
  // stays as it is.
  it.each([
    ['an alert by its title and text', { kind: 'alertDialog', title: 'Close Tidegrove?', content: 'You can come back.', actions: [] }, 'dialog: Close Tidegrove? (You can come back.)'],
    ['an alert with no text by its title', { kind: 'alertDialog', title: 'Close Tidegrove?', actions: [button] }, 'dialog: Close Tidegrove?'],
    ['a dialog by what its close button closes', { kind: 'dialog', insetPadding: { left: 0, top: 0, right: 0, bottom: 0 }, clip: 'antiAlias', child: column(closeButton('Close wallet'), button) }, 'dialog: wallet'],
    ['a dialog with a button of another kind by its tooltip', column(closeButton('Share')), 'dialog: Share'],
    ['a dialog with neither as a dialog alone', column(text('plain')), 'dialog'],
  ] as const)('names %s', (_case, tree, line) => {
    // With no name found, the line is the bare word `dialog`, with no colon after it.
    expect(dialogLine('opened', dialogName(tree as Node))).toBe(line);
  });
});
