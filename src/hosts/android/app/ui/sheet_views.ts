import type { Node } from '../../../../platform/ui.js';
import type { SheetDescription } from '../../../core/screen_description.js';
import type { DrawContext } from './draw_context.js';
import { drawNode } from './node_views.js';

export const sheetCloseLabel = 'Close';

/** A sheet as a tree: a close button over its web view, filling the screen. */
export function sheetTree(sheet: SheetDescription): Node {
  return {
    kind: 'coloredBox',
    color: 0xffffffff,
    child: {
      kind: 'column',
      mainAxisSize: 'max',
      crossAxisAlignment: 'stretch',
      children: [
        {
          kind: 'row',
          children: [
            { kind: 'expanded', flex: 1 },
            { kind: 'iconButton', icon: { kind: 'material', name: 'close', style: 'filled' }, tooltip: sheetCloseLabel, onPressed: { type: 'closeSheet' } },
          ],
        },
        { kind: 'expanded', flex: 1, child: { kind: 'webView', controller: sheet.webView } },
      ],
    },
  };
}

/**
 * Draws a sheet over the pages, its content kept above `bottomInset` (the navigation bar under the
 * root's area); its close button closes it as the user.
 */
export function drawSheet(sheet: SheetDescription, dc: DrawContext, bottomInset: number): android.view.View {
  const view = drawNode(sheetTree(sheet), sheet.id, { kind: 'frame' }, dc);
  view.setPadding(0, 0, 0, bottomInset);
  return view;
}
