/*
 * Turns the nodes of a screen that hold no child nodes (bars, texts, buttons, images, web views)
 * into native Android views. Apart from web views, a view is taken from the draw context's cache
 * under the node's key and made only when the cache asks for it. Since a view can come back from
 * an earlier draw, its content is set again on each call. Presses go out through the context's
 * `act`, and an image or web view that can't be shown is reported while the rest of the screen is
 * still drawn.
 */
import type { Action, Node } from '../../../../platform/ui.js';
import type { DrawContext } from './draw_context.js';
import { javaNull } from './java_null.js';
import { webViewKey } from './view_keys.js';

type Of<K extends Node['kind']> = Extract<Node, { kind: K }>;

/** Material 3's default body text size, in sp. */
const bodyTextSize = 14;
/** The bar's resolution: fine enough that no step of a page's 0 to 100 is lost. */
const progressMax = 1000;

/**
 * Setting the listener replaces the former one, so a reused view sends the action of the latest
 * draw.
 */
function clicks(view: android.view.View, action: Action, dc: DrawContext): void {
  view.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => dc.act(action) }));
}

/** A style attribute of the app's Material theme, by name. */
function themeAttribute(dc: DrawContext, name: string): number {
  // The lookup gives 0 when the app's package has no attribute of that name.
  return dc.context.getResources().getIdentifier(name, 'attr', dc.context.getPackageName());
}

export function drawAppBar(node: Of<'appBar'>, key: string, dc: DrawContext): android.view.View {
  const { view } = dc.views.take(key, 'appBar', () => new com.google.android.material.appbar.MaterialToolbar(dc.context));
  view.setTitle(node.title);
  view.setTitleCentered(node.centerTitle);
  return view;
}

/** A running bar for no value; otherwise the value, 0 to 1. */
export function drawLinearProgress(node: Of<'linearProgress'>, key: string, dc: DrawContext): android.view.View {
  const { view, created } = dc.views.take(key, 'linearProgress', () => new com.google.android.material.progressindicator.LinearProgressIndicator(dc.context));
  // The maximum never changes, so it is set only on a new view.
  if (created) view.setMax(progressMax);
  if (node.value === null) {
    view.setIndeterminate(true);
  } else {
    view.setIndeterminate(false);
    // A value of 0.256 becomes step 256 of 1000; `false` makes the bar jump there without
    // animation.
    view.setProgressCompat(Math.round(node.value * progressMax), false);
  }
  return view;
}

export function drawText(node: Of<'text'>, key: string, dc: DrawContext): android.view.View {
  const { view } = dc.views.take(key, 'text', () => new android.widget.TextView(dc.context));
  view.setText(node.text);
  view.setTextColor(dc.textColor);
  view.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, node.style?.fontSize ?? bodyTextSize);
  // Only two weights are drawn: 500 comes out normal, 600 and 700 bold, and a missing weight
  // counts as 400.
  const bold = (node.style?.fontWeight ?? 400) >= 600;
  const family = dc.typeface ?? android.graphics.Typeface.DEFAULT;
  view.setTypeface(android.graphics.Typeface.create(family, bold ? android.graphics.Typeface.BOLD : android.graphics.Typeface.NORMAL));
  return view;
}

export function drawTextButton(node: Of<'textButton'>, key: string, dc: DrawContext): android.view.View {
  const { view } = dc.views.take(
    key,
    'textButton',
    () => new com.google.android.material.button.MaterialButton(dc.context, javaNull(), themeAttribute(dc, 'borderlessButtonStyle')),
  );
  view.setText(node.label);
  if (dc.typeface !== undefined) view.setTypeface(dc.typeface);
  clicks(view, node.onPressed, dc);
  return view;
}

export function drawIconButton(node: Of<'iconButton'>, key: string, dc: DrawContext): android.view.View {
  const { view } = dc.views.take(key, 'iconButton', () => new android.widget.ImageButton(dc.context, javaNull(), android.R.attr.borderlessButtonStyle));
  view.setImageDrawable(dc.icons.drawable(node.icon));
  view.setContentDescription(node.tooltip);
  view.setTooltipText(node.tooltip);
  clicks(view, node.onPressed, dc);
  return view;
}

/** A packaged image at its height, scaled to fit; decoded no wider than the layout asks. */
export function drawImage(node: Of<'image'>, key: string, dc: DrawContext): android.view.View {
  const { view } = dc.views.take(key, 'image', () => new android.widget.ImageView(dc.context));
  view.setContentDescription(node.semanticLabel);
  // With a fixed height and a wrapped width, the width follows the bitmap's proportions: 200 by
  // 100 pixels at a height of 50 gives 100.
  view.setAdjustViewBounds(true);
  view.setScaleType(android.widget.ImageView.ScaleType.FIT_CENTER);
  try {
    view.setImageBitmap(dc.images(node.asset, node.cacheWidth));
  } catch (error) {
    // Clears what a reused view showed before, so a failed image leaves no stale picture.
    view.setImageDrawable(javaNull());
    dc.report(error);
  }
  return view;
}

/** The controller's own native web view, moved here from wherever it was. */
export function drawWebView(node: Of<'webView'>, key: string, dc: DrawContext): android.view.View {
  const view = dc.webView(node.controller);
  if (view === undefined) {
    dc.report(new Error(`no web view is alive for the controller ${JSON.stringify(node.controller)}: an empty box is drawn in its place`));
    return dc.views.take(`${key}/missing`, 'missingWebView', () => new android.widget.FrameLayout(dc.context)).view;
  }
  // Kept under the controller's key, not the node's, so the view's identity doesn't depend on its
  // place in the tree.
  dc.views.adopt(webViewKey(node.controller), view);
  return view;
}
