import type { ScreenDescription } from '../src/hosts/core/screen_description.js';
import { dialogLine, dialogName, summarizePage } from '../src/hosts/core/screen_summary.js';
import { treeNodes, type Node } from '../src/platform/ui.js';

/**
 * What a shot must show. Whatever is left out must be absent: no cover, no
 * message, no dialog, no notice and no browser view, so a notice that lingers
 * or a dialog left open fails the shot that does not mention it.
 */
export interface Expected {
  readonly section: number;
  readonly cover?: boolean;
  readonly message?: string;
  /** The top dialog: an alert's title, or the tooltip of a dialog's close button. */
  readonly dialog?: string;
  readonly notice?: string;
  readonly sheet?: boolean;
}

/** What the screen shows, in the terms of `Expected`. */
export interface Shown {
  readonly section: number | undefined;
  readonly cover: boolean;
  readonly message: string | undefined;
  readonly dialog: string | undefined;
  readonly notices: readonly string[];
  readonly sheet: boolean;
}

function dialogLabel(tree: Node): string | undefined {
  for (const node of treeNodes(tree)) {
    if (node.kind === 'alertDialog') return node.title;
    if (node.kind === 'iconButton') return node.tooltip;
  }
  return undefined;
}

export function shownOf(screen: ScreenDescription): Shown {
  const top = screen.pages.at(-1);
  const nodes = top === undefined ? [] : [...treeNodes(top.tree)];
  const bar = nodes.find((node) => node.kind === 'navigationBar');
  const message = nodes.find((node, index) => node.kind === 'text' && nodes[index + 1]?.kind === 'textButton');
  const dialog = screen.dialogs.at(-1);
  return {
    section: bar?.kind === 'navigationBar' ? bar.selectedIndex : undefined,
    cover: nodes.some((node) => node.kind === 'image'),
    message: message?.kind === 'text' ? message.text : undefined,
    dialog: dialog === undefined ? undefined : dialogLabel(dialog.tree),
    notices: screen.snackBars.map((bar) => bar.content),
    sheet: screen.sheets.length > 0,
  };
}

/** The differences between what a shot expects and what is shown, one phrase each; empty when they agree. */
export function mismatches(expected: Expected, shown: Shown): string[] {
  const wrong: string[] = [];
  const compare = (what: string, want: unknown, have: unknown) => {
    if (want !== have) wrong.push(`${what} ${JSON.stringify(want ?? null)}, shown ${JSON.stringify(have ?? null)}`);
  };
  compare('section', expected.section, shown.section);
  compare('cover', expected.cover ?? false, shown.cover);
  compare('message', expected.message, shown.message);
  compare('dialog', expected.dialog, shown.dialog);
  compare('notice', expected.notice, shown.notices.length > 1 ? shown.notices.join(' | ') : shown.notices[0]);
  compare('browser view', expected.sheet ?? false, shown.sheet);
  return wrong;
}

/** The toolkit's one-line summaries of the screen: its top page, its dialogs, its notices and browser views. */
export function summaryLine(screen: ScreenDescription): string {
  const top = screen.pages.at(-1);
  const parts = [top === undefined ? 'no page' : summarizePage(top.tree)];
  for (const dialog of screen.dialogs) parts.push(dialogLine('opened', dialogName(dialog.tree)));
  for (const bar of screen.snackBars) parts.push(`notice: ${bar.content}`);
  if (screen.sheets.length > 0) parts.push(`${screen.sheets.length} browser view(s) open`);
  return parts.join('; ');
}
