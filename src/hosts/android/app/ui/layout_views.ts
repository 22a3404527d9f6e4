/*
 * Turns the layout nodes of a tree into Android frame and linear layouts. Each drawer takes its
 * view from the draw context under the node's key, draws the children through dc.draw, and hands
 * the resulting views to setChildren. The ParentLayout passed with a child carries what its layout
 * parameters depend on. A drawer never sets layout parameters on the view it returns, since they
 * depend on the parent around it.
 */
import type { Node } from '../../../../platform/ui.js';
import type { ParentLayout } from './child_layout.js';
import type { DrawContext } from './draw_context.js';
import { colorInt, dpToPx } from './units.js';
import { setChildren } from './view_cache.js';
import { childKeys, slotKey } from './view_keys.js';

type Of<K extends Node['kind']> = Extract<Node, { kind: K }>;

function frame(key: string, kind: string, dc: DrawContext): android.widget.FrameLayout {
  return dc.views.take(key, kind, () => new android.widget.FrameLayout(dc.context)).view;
}

/** A frame around one child (or none), the child laid out as `parent` says: by default filling it. */
function wrapping(key: string, node: Node, child: Node | undefined, dc: DrawContext, parent: ParentLayout = { kind: 'wrapper' }): android.widget.FrameLayout {
  const view = frame(key, node.kind, dc);
  // With no child the list is empty but still handed over, so a child from an earlier draw does
  // not stay in the frame.
  setChildren(view, child === undefined ? [] : [dc.draw(child, slotKey(key, 'child', child), parent)]);
  return view;
}

function linear(key: string, kind: string, orientation: number, dc: DrawContext): android.widget.LinearLayout {
  const { view, created } = dc.views.take(key, kind, () => new android.widget.LinearLayout(dc.context));
  // Each kind comes with one fixed orientation, so a view kept from an earlier draw already has
  // it.
  if (created) view.setOrientation(orientation);
  return view;
}

export function drawColumn(node: Of<'column'>, key: string, dc: DrawContext): android.view.View {
  const view = linear(key, 'column', android.widget.LinearLayout.VERTICAL, dc);
  // The cross-axis alignment is not set on the view; it travels in the parent layout and takes
  // effect in each child's own parameters.
  const parent: ParentLayout = { kind: 'column', crossAxis: node.crossAxisAlignment };
  const keys = childKeys(key, node.children);
  // Keys pair with children by position, so childKeys must give one key per child, in order.
  setChildren(view, node.children.map((child, index) => dc.draw(child, keys[index] as string, parent)));
  return view;
}

export function drawRow(node: Of<'row'>, key: string, dc: DrawContext): android.view.View {
  const view = linear(key, 'row', android.widget.LinearLayout.HORIZONTAL, dc);
  const keys = childKeys(key, node.children);
  setChildren(view, node.children.map((child, index) => dc.draw(child, keys[index] as string, { kind: 'row' })));
  return view;
}

/** Later children are drawn over earlier ones, as a frame layout stacks them. */
export function drawStack(node: Of<'stack'>, key: string, dc: DrawContext): android.view.View {
  const view = frame(key, 'stack', dc);
  const keys = childKeys(key, node.children);
  setChildren(view, node.children.map((child, index) => dc.draw(child, keys[index] as string, { kind: 'frame' })));
  return view;
}

export function drawPadding(node: Of<'padding'>, key: string, dc: DrawContext): android.view.View {
  const view = wrapping(key, node, node.child, dc);
  const px = (dp: number) => dpToPx(dp, dc.density);
  // Set at every draw, not only on creation, because a kept view may get other insets. Dp become
  // pixels first: at density 2, an inset of 8 dp is 16 pixels.
  view.setPadding(px(node.insets.left), px(node.insets.top), px(node.insets.right), px(node.insets.bottom));
  return view;
}

export function drawCenter(node: Of<'center'>, key: string, dc: DrawContext): android.view.View {
  return wrapping(key, node, node.child, dc, { kind: 'frame', centered: true });
}

/**
 * The flex is not read here: a share of the room is a layout weight, which belongs to the
 * parameters set on the returned view.
 */
export function drawExpanded(node: Of<'expanded'>, key: string, dc: DrawContext): android.view.View {
  return wrapping(key, node, node.child, dc);
}

export function drawFill(node: Of<'fill'>, key: string, dc: DrawContext): android.view.View {
  return wrapping(key, node, node.child, dc);
}

/**
 * The box's size is likewise left to the layout parameters; the frame only holds the child.
 */
export function drawSizedBox(node: Of<'sizedBox'>, key: string, dc: DrawContext): android.view.View {
  return wrapping(key, node, node.child, dc);
}

export function drawColoredBox(node: Of<'coloredBox'>, key: string, dc: DrawContext): android.view.View {
  const view = wrapping(key, node, node.child, dc);
  view.setBackgroundColor(colorInt(node.color));
  return view;
}

/** The page frame: the app bar on top, the body in the room left, the bottom bar under it. */
export function drawScaffold(node: Of<'scaffold'>, key: string, dc: DrawContext): android.view.View {
  const view = linear(key, 'scaffold', android.widget.LinearLayout.VERTICAL, dc);
  const parent: ParentLayout = { kind: 'column', crossAxis: 'stretch' };
  // The body is wrapped in an expanded node so that it alone takes the height the two bars leave.
  // The key below is made from this wrapper, not from node.body.
  const body: Node = { kind: 'expanded', flex: 1, child: node.body };
  setChildren(view, [
    dc.draw(node.appBar, slotKey(key, 'appBar', node.appBar), parent),
    dc.draw(body, slotKey(key, 'body', body), parent),
    dc.draw(node.bottomBar, slotKey(key, 'bottomBar', node.bottomBar), parent),
  ]);
  return view;
}
