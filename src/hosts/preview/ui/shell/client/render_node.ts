/*
 * Turns the host's tree of nodes into lit templates. `renderNode` picks a template by the node's
 * kind and calls itself for the children, handing the same `context` down, so that a tap anywhere
 * in the tree ends in its `act`. `wantsFullWidth` walks the same tree to decide which wrappers get
 * the `tg-wide` class. The `data-node` attributes are more than labels: the tooltip and the icon
 * mark find the navigation bar's elements by them.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/linear-progress.js';
import { MdRipple } from '@material/web/ripple/ripple.js';
import type { Action, Icon, Insets, NavigationDestination, Node } from '../../../../../platform/ui.js';
import { assetImage } from './asset_images.js';
import { argbToCss } from './theme.js';
import './web_view_element.js';

export interface NodeContext {
  /** Sends a tap's action to the page or dialog that drew the node. */
  act(action: Action): void;
}

/**
 * Whether the node takes the full width it is offered when its parent leaves
 * the width open (a progress bar, a row, a centred child, a web view, a sized
 * box of infinite width), so that a shrink-wrapping parent grows to the
 * offered width too.
 */
export function wantsFullWidth(node: Node): boolean {
  switch (node.kind) {
    case 'linearProgress':
    case 'row':
    case 'center':
    case 'webView':
    case 'navigationBar':
    case 'appBar':
    case 'scaffold':
      return true;
    // An infinite width is wide and a numeric one is not, whatever the child: a box of width 200
    // around a row gives false. Only a box with no width of its own asks its child.
    case 'sizedBox':
      if (node.width === 'infinite') return true;
      return node.width === undefined && node.child !== undefined && wantsFullWidth(node.child);
    case 'column':
      return node.children.some(wantsFullWidth);
    case 'stack':
      // A stack with nothing but `fill` children has no child to give it a width, so it takes the
      // offered one. An empty stack counts as wide too, as `every` is true of an empty list.
      return node.children.every((child) => child.kind === 'fill') || node.children.some(wantsFullWidth);
    case 'backGuard':
    case 'padding':
    case 'fill':
      return wantsFullWidth(node.child);
    case 'coloredBox':
    case 'expanded':
      return node.child !== undefined && wantsFullWidth(node.child);
    // Text, buttons, images and dialogs, among others, keep the width of their content.
    default:
      return false;
  }
}

const wide = (node: Node): string => (wantsFullWidth(node) ? 'tg-wide' : '');

const px = (value: number): string => `${value}px`;
/**
 * CSS order: top, right, bottom, left.
 */
const insetsCss = (insets: Insets): string => `${px(insets.top)} ${px(insets.right)} ${px(insets.bottom)} ${px(insets.left)}`;

export function renderIcon(icon: Icon): TemplateResult {
  switch (icon.kind) {
    case 'material':
      // The icon's name is also the element's text, which `markIconsDrawnWhenShown` reads to load
      // the font for those characters. With no size given, the stylesheet's font size holds.
      return html`<span
        class="tg-icon tg-symbol ${icon.style === 'filled' ? 'tg-filled' : ''}"
        style=${styleMap(icon.size === undefined ? {} : { fontSize: px(icon.size) })}
        data-icon=${icon.name}
        aria-hidden="true"
        >${icon.name}</span
      >`;
    case 'fontAwesomeBrands':
      return html`<span class="tg-icon tg-brand" style=${styleMap({ fontSize: px(icon.size) })} aria-hidden="true"
        >${String.fromCodePoint(icon.codePoint)}</span
      >`;
    case 'text':
      return html`<span class="tg-icon tg-emoji-icon" style=${styleMap({ fontSize: px(icon.fontSize) })} aria-hidden="true"
        >${icon.text}</span
      >`;
  }
}

/** Children keyed by kind and rank, so a node that gains a sibling before it keeps its element. */
function renderChildren(children: readonly Node[], context: NodeContext): unknown {
  // Counts the children of each kind seen so far. A text, a row and a text get `text:0`, `row:0`
  // and `text:1`; a progress bar put in front leaves those keys alone, so the elements and their
  // state stay. A new text in front would take `text:0` instead, and the old texts would each move
  // up a rank.
  const ranks = new Map<string, number>();
  const keyed = children.map((child) => {
    const rank = ranks.get(child.kind) ?? 0;
    ranks.set(child.kind, rank + 1);
    return { child, key: `${child.kind}:${rank}` };
  });
  return repeat(
    keyed,
    (entry) => entry.key,
    (entry) => renderNode(entry.child, context),
  );
}

/** A destination pressed anywhere ripples in its indicator: the ripple drawn there answers the whole button's presses. */
function rippleOnPress(button: Element | undefined): void {
  // Lit calls a ref with undefined when the element goes away, hence the optional access. A ripple
  // left alone answers its parent, here only the indicator; attaching it to the button widens that
  // to the whole destination. The `control` test skips a ripple that is already attached.
  const ripple = button?.querySelector('md-ripple');
  if (button instanceof HTMLElement && ripple instanceof MdRipple && ripple.control !== button) ripple.attach(button);
}

function renderDestination(destination: NavigationDestination, index: number, selected: boolean, context: NodeContext): TemplateResult {
  // The tooltip code finds this button by `data-node` and shows its `aria-label`, so the two must
  // stay on the same element. After a long press that code stops the click while capturing at the
  // root, and the handler here does not run.
  return html`<button
    ${ref(rippleOnPress)}
    class="tg-destination"
    data-node="navigationDestination"
    data-index=${index}
    role="tab"
    aria-label=${destination.label}
    aria-selected=${selected ? 'true' : 'false'}
    ?disabled=${!destination.enabled}
    @click=${() => context.act(destination.onTap)}
  >
    <span class="tg-indicator"><md-ripple></md-ripple>${renderIcon(destination.icon)}</span>
  </button>`;
}

/**
 * Expects a complete node: a required child is rendered without a check, while an optional one
 * that is undefined renders as `nothing`. Strings from the tree are bound as text or attribute
 * values, so lit does not read them as markup.
 */
export function renderNode(node: Node, context: NodeContext): TemplateResult {
  switch (node.kind) {
    case 'backGuard':
      return html`<div class="tg-pass ${wide(node)}" data-node="backGuard">${renderNode(node.child, context)}</div>`;
    case 'scaffold':
      return html`<div class="tg-scaffold tg-wide" data-node="scaffold">
        ${renderNode(node.appBar, context)}
        <div class="tg-scaffold-body tg-pass">${renderNode(node.body, context)}</div>
        ${renderNode(node.bottomBar, context)}
      </div>`;
    case 'appBar':
      return html`<header class="tg-app-bar tg-wide ${node.centerTitle ? 'tg-center-title' : ''}" data-node="appBar">
        <h1 class="tg-app-bar-title">${node.title}</h1>
      </header>`;
    case 'column':
      return html`<div
        class="tg-column tg-cross-${node.crossAxisAlignment} tg-main-${node.mainAxisSize} ${wide(node)}"
        data-node="column"
      >
        ${renderChildren(node.children, context)}
      </div>`;
    case 'row':
      return html`<div class="tg-row tg-wide" data-node="row">${renderChildren(node.children, context)}</div>`;
    case 'stack':
      return html`<div class="tg-stack ${wide(node)}" data-node="stack">${renderChildren(node.children, context)}</div>`;
    case 'padding':
      return html`<div class="tg-pass ${wide(node)}" data-node="padding" style=${styleMap({ padding: insetsCss(node.insets) })}>
        ${renderNode(node.child, context)}
      </div>`;
    case 'center':
      return html`<div class="tg-center tg-wide" data-node="center">${renderNode(node.child, context)}</div>`;
    case 'expanded':
      // The flex factor is handed to the stylesheet as a custom property rather than set as a
      // style of its own.
      return html`<div class="tg-expanded tg-pass" data-node="expanded" style=${styleMap({ '--tg-flex': String(node.flex) })}>
        ${node.child === undefined ? nothing : renderNode(node.child, context)}
      </div>`;
    case 'fill':
      return html`<div class="tg-fill tg-pass" data-node="fill">${renderNode(node.child, context)}</div>`;
    case 'sizedBox': {
      // An infinite width sets no inline size; the `tg-wide` class from `wide` stands for it. A
      // height of 0 is still written, as only undefined is left out.
      const size: Record<string, string> = {};
      if (typeof node.width === 'number') size.width = px(node.width);
      if (node.height !== undefined) size.height = px(node.height);
      return html`<div class="tg-pass ${wide(node)}" data-node="sizedBox" style=${styleMap(size)}>
        ${node.child === undefined ? nothing : renderNode(node.child, context)}
      </div>`;
    }
    case 'coloredBox':
      return html`<div class="tg-pass ${wide(node)}" data-node="coloredBox" style=${styleMap({ backgroundColor: argbToCss(node.color) })}>
        ${node.child === undefined ? nothing : renderNode(node.child, context)}
      </div>`;
    case 'linearProgress':
      // A null value means progress of unknown length: the bar is indeterminate and its `value`
      // falls back to 0. A real 0 stays determinate, because the test is for null and not for a
      // falsy value.
      return html`<md-linear-progress
        class="tg-linear-progress tg-wide"
        data-node="linearProgress"
        data-value=${node.value === null ? 'indeterminate' : String(node.value)}
        aria-label="Loading"
        .value=${node.value ?? 0}
        ?indeterminate=${node.value === null}
      ></md-linear-progress>`;
    case 'text': {
      // Only what the node sets becomes an inline style; the rest is left to the stylesheet.
      const style: Record<string, string> = {};
      if (node.style?.fontSize !== undefined) style.fontSize = px(node.style.fontSize);
      if (node.style?.fontWeight !== undefined) style.fontWeight = String(node.style.fontWeight);
      return html`<span class="tg-text" data-node="text" style=${styleMap(style)}>${node.text}</span>`;
    }
    case 'textButton':
      return html`<md-text-button data-node="textButton" @click=${() => context.act(node.onPressed)}>${node.label}</md-text-button>`;
    case 'iconButton':
      return html`<md-icon-button
        data-node="iconButton"
        aria-label=${node.tooltip}
        title=${node.tooltip}
        @click=${() => context.act(node.onPressed)}
        >${renderIcon(node.icon)}</md-icon-button
      >`;
    case 'image':
      // Leaves exactly one leading slash: `img/a.png` and `//img/a.png` both become `/img/a.png`.
      // With two slashes the browser would take `img` for a host name.
      return html`${assetImage({ src: '/' + node.asset.replace(/^\/+/, ''), alt: node.semanticLabel, height: node.height })}`;
    case 'webView':
      // `drawnWebViews` reads the `web-view` attribute as the key of the rect it reports, so the
      // controller's id must be there for the host to learn where the view sits.
      return html`<tg-web-view class="tg-wide" data-node="webView" web-view=${node.controller}></tg-web-view>`;
    case 'navigationBar':
      // Destinations have no keys, so lit reuses the buttons by position. Selection compares
      // indexes, and an index outside the list selects none.
      return html`<div class="tg-navigation-bar tg-wide" data-node="navigationBar" role="tablist" aria-label="Sections">
        ${node.destinations.map((destination, index) => renderDestination(destination, index, index === node.selectedIndex, context))}
      </div>`;
    case 'dialog':
      // Asks about the child's width, not the dialog's own: `wantsFullWidth` has no case for a
      // dialog and would give false.
      return html`<div class="tg-dialog ${wide(node.child)}" data-node="dialog" role="dialog" aria-modal="true">
        ${renderNode(node.child, context)}
      </div>`;
    case 'alertDialog':
      return html`<div class="tg-dialog tg-alert-dialog" data-node="alertDialog" role="alertdialog" aria-modal="true" aria-label=${node.title}>
        <h2 class="tg-alert-title">${node.title}</h2>
        ${node.content === undefined ? nothing : html`<p class="tg-alert-content">${node.content}</p>`}
        <div class="tg-alert-actions">${renderChildren(node.actions, context)}</div>
      </div>`;
    default:
      // A kind with no case above becomes an empty element that carries the kind's name, so the
      // rest of the tree still draws.
      return html`<div data-node=${String((node as { kind?: unknown }).kind)}></div>`;
  }
}
