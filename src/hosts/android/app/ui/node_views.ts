/*
 * Draws any node by looking up the drawer of its kind, then gives the resulting view layout
 * parameters that fit its parent. The drawers reach their own children through dc.draw, so a tree
 * is built from the top down while parameters are set from the leaves up. childLayout decides
 * size, weight and gravity in neutral terms, and the helpers here translate those into Android's
 * values.
 */
import type { Node } from '../../../../platform/ui.js';
import { childLayout, type ChildGravity, type ChildLayout, type Extent, type ParentLayout } from './child_layout.js';
import { drawAppBar, drawIconButton, drawImage, drawLinearProgress, drawText, drawTextButton, drawWebView } from './content_views.js';
import type { DrawContext } from './draw_context.js';
import {
  drawCenter,
  drawColoredBox,
  drawColumn,
  drawExpanded,
  drawFill,
  drawPadding,
  drawRow,
  drawScaffold,
  drawSizedBox,
  drawStack,
} from './layout_views.js';
import { drawNavigationBar } from './navigation_bar_view.js';
import { slotKey } from './view_keys.js';

type Drawer<K extends Node['kind']> = (node: Extract<Node, { kind: K }>, key: string, dc: DrawContext) => android.view.View;

// Checked before drawing (see tree_check.ts): a page holds no dialog.
const notInAPage = (kind: string) => () => {
  throw new Error(`a ${kind} cannot be drawn inside a page`);
};

/**
 * Typed over every node kind, so a kind added to Node without a drawer does not compile. A back
 * guard has no view of its own: it returns its child's, whose frame parameters drawNode then
 * replaces with those for the guard's parent.
 */
const drawers: { readonly [K in Node['kind']]: Drawer<K> } = {
  // The guard is the toolkit core's to keep: the page draws as its child.
  backGuard: (node, key, dc) => dc.draw(node.child, slotKey(key, 'child', node.child), { kind: 'frame' }),
  scaffold: drawScaffold,
  appBar: drawAppBar,
  column: drawColumn,
  row: drawRow,
  stack: drawStack,
  padding: drawPadding,
  center: drawCenter,
  expanded: drawExpanded,
  fill: drawFill,
  sizedBox: drawSizedBox,
  coloredBox: drawColoredBox,
  linearProgress: drawLinearProgress,
  text: drawText,
  textButton: drawTextButton,
  iconButton: drawIconButton,
  image: drawImage,
  webView: drawWebView,
  navigationBar: drawNavigationBar,
  dialog: notInAPage('dialog'),
  alertDialog: notInAPage('alert dialog'),
};

function extent(value: Extent): number {
  if (value === 'match') return android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  if (value === 'wrap') return android.view.ViewGroup.LayoutParams.WRAP_CONTENT;
  // A number goes through unchanged, and Android reads it as pixels.
  return value;
}

/**
 * Functions, so the Android constants are read at use and not when the module loads.
 */
const gravities: Readonly<Record<ChildGravity, () => number>> = {
  start: () => android.view.Gravity.START,
  center: () => android.view.Gravity.CENTER,
  centerHorizontal: () => android.view.Gravity.CENTER_HORIZONTAL,
  centerVertical: () => android.view.Gravity.CENTER_VERTICAL,
};

function nativeParams(parent: ParentLayout, layout: ChildLayout): android.view.ViewGroup.LayoutParams {
  // Android's own value for no gravity given is -1, which leaves the placing to the parent.
  const gravity = layout.gravity === undefined ? -1 : gravities[layout.gravity]();
  if (parent.kind === 'frame' || parent.kind === 'wrapper') return new android.widget.FrameLayout.LayoutParams(extent(layout.width), extent(layout.height), gravity);
  // Without a weight the child gets 0 and takes no share of the spare room.
  const params = new android.widget.LinearLayout.LayoutParams(extent(layout.width), extent(layout.height), layout.weight ?? 0);
  params.gravity = gravity;
  return params;
}

/** Draws one node of a tree with the drawer of its kind and gives it its place in `parent`. */
export function drawNode(node: Node, key: string, parent: ParentLayout, dc: DrawContext): android.view.View {
  const drawer = drawers[node.kind] as Drawer<Node['kind']>;
  const view = drawer(node, key, dc);
  // Set after drawing and at every draw, as a kept view may have a changed node or parent.
  view.setLayoutParams(nativeParams(parent, childLayout(parent, node, dc.density)));
  return view;
}
