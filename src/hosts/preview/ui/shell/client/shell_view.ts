/*
 * Turns the shell's state into lit templates: the phone's screen with its pages, overlays and
 * system bars, and the network picker below it. One render function walks the state and hands the
 * same send callback down, so actions on pages, dialogs and sheets leave as messages carrying the
 * id of what they came from. Nothing here removes a page, dialog or sheet: they go when a later
 * state no longer lists them. File prompts bypass send and are answered through their own methods.
 * Rendering only reads the state; the picker's change handler is the one place that writes to it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import type { Insets } from '../../../../../platform/ui.js';
import { live } from 'lit/directives/live.js';
import { shellNetworkConditions, type ShellDialog, type ShellNetworkCondition, type ShellScreen, type ShellSheet, type ShellToHost } from '../protocol.js';
import type { FilePrompt } from './file_prompts.js';
import { renderIcon, renderNode, type NodeContext } from './render_node.js';

export interface ShellState {
  /**
   * In CSS pixels; renderShell sets it as the screen element's inline width and height.
   */
  readonly screenSize: { readonly width: number; readonly height: number };
  /**
   * While undefined, connected decides between a blank screen and the disconnect message.
   */
  screen: ShellScreen | undefined;
  /**
   * Wins over screen: once true, pages, snack bars, dialogs and sheets give way to the closing
   * notice.
   */
  closed: boolean;
  /**
   * When false with a screen present, the last screen stays drawn and a notice is added after the
   * stage.
   */
  connected: boolean;
  /** Why the host closed the socket, when it said. */
  disconnectReason: string;
  /**
   * Keyed by requestId when drawn, so no two entries may share one.
   */
  prompts: readonly FilePrompt[];
  /** The web views' network, as the host last said. */
  network: ShellNetworkCondition;
  /** The status bar's time, HH:MM, once the host has said it. */
  time: string;
}

/** The room a dialog keeps between itself and the edges of the safe area. */
const alertInsets: Insets = { left: 40, top: 24, right: 40, bottom: 24 };
const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

const closeIcon = renderIcon({ kind: 'material', name: 'close', style: 'filled' });

/**
 * A click on the scrim only sends dialogDismiss; the dialog stays drawn until the state drops it.
 */
function dialogLayer(dialog: ShellDialog, send: (message: ShellToHost) => void): TemplateResult {
  const tree = dialog.tree;
  // A dialog brings its own padding and an alertDialog gets the fixed one; a tree of another kind
  // gets none and can reach the frame's edges.
  const insets = tree.kind === 'dialog' ? tree.insetPadding : tree.kind === 'alertDialog' ? alertInsets : noInsets;
  // Binds the tree's actions to this dialog's id, so renderNode needs no knowledge of where the
  // tree sits; pages do the same with pageId.
  const context: NodeContext = { act: (action) => send({ type: 'dialogAction', dialogId: dialog.id, action }) };
  // CSS padding reads top, right, bottom, left, so alertInsets comes out as 24px 40px 24px 40px.
  return html`<div class="tg-layer" data-dialog-id=${dialog.id}>
    <div class="tg-scrim" data-scrim @click=${() => send({ type: 'dialogDismiss', dialogId: dialog.id })}></div>
    <div
      class="tg-dialog-frame"
      style=${styleMap({ padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` })}
    >
      ${renderNode(tree, context)}
    </div>
  </div>`;
}

const lockIcon = renderIcon({ kind: 'material', name: 'lock', style: 'filled', size: 16 });

/** The page's host as text, with a lock when it came over https; never markup from the page. */
function sheetAddress(sheet: ShellSheet): unknown {
  const address = sheet.address;
  // Without an address the header keeps just its handle and close button.
  if (address === undefined) return nothing;
  return html`<div class="tg-sheet-address" data-sheet-address data-secure=${address.secure ? 'true' : 'false'}>
    ${address.secure ? html`<span class="tg-sheet-lock" role="img" aria-label="Secure connection">${lockIcon}</span>` : nothing}
    <span class="tg-sheet-host">${address.host}</span>
  </div>`;
}

/**
 * Unlike a dialog's, this scrim has no click handler, so the close button is the way out drawn
 * here. The web-view attribute picks whose frames the element paints and where its input goes;
 * changing it makes the element register again.
 */
function sheetLayer(sheet: ShellSheet, send: (message: ShellToHost) => void): TemplateResult {
  return html`<div class="tg-layer" data-sheet-id=${sheet.id}>
    <div class="tg-scrim"></div>
    <section class="tg-sheet" data-node="sheet" role="dialog" aria-modal="true" aria-label="Browser">
      <div class="tg-sheet-header">
        <span class="tg-drag-handle"></span>
        <md-icon-button aria-label="Close" title="Close" data-action="sheetClose" @click=${() => send({ type: 'sheetClose', sheetId: sheet.id })}
          >${closeIcon}</md-icon-button
        >
        ${sheetAddress(sheet)}
      </div>
      <tg-web-view data-node="webView" web-view=${sheet.webView}></tg-web-view>
    </section>
  </div>`;
}

/**
 * The scrim and Cancel both end in cancel. Calling choose directly within the click keeps the user
 * activation that browsers require before opening a file picker.
 */
function promptLayer(prompt: FilePrompt): TemplateResult {
  const title = prompt.multiple ? 'Choose files' : 'Choose a file';
  return html`<div class="tg-layer" data-file-prompt=${prompt.requestId}>
    <div class="tg-scrim" @click=${() => prompt.cancel()}></div>
    <div class="tg-dialog-frame" style=${styleMap({ padding: '24px 40px' })}>
      <div class="tg-dialog tg-alert-dialog" role="alertdialog" aria-modal="true" aria-label=${title}>
        <h2 class="tg-alert-title">${title}</h2>
        <p class="tg-alert-content">The page asks for ${prompt.multiple ? 'files' : 'a file'} from this computer.</p>
        <div class="tg-alert-actions">
          <md-text-button @click=${() => prompt.cancel()}>Cancel</md-text-button>
          <md-text-button @click=${() => prompt.choose()}>Choose…</md-text-button>
        </div>
      </div>
    </div>
  </div>`;
}

/**
 * Using || rather than ?? lets an empty reason fall back to the general text too.
 */
const disconnected = (state: ShellState): string => state.disconnectReason || 'Disconnected from the preview host.';

function screenContent(state: ShellState, send: (message: ShellToHost) => void): unknown {
  if (state.closed) return html`<div class="tg-closed" role="status">Tidegrove has closed.</div>`;
  const screen = state.screen;
  if (screen === undefined) return state.connected ? nothing : html`<div class="tg-closed" role="alert">${disconnected(state)}</div>`;
  // Only the last page is visible: with three pages top is 2, and pages 0 and 1 are hidden. With
  // no pages it is -1 and nothing is drawn.
  const top = screen.pages.length - 1;
  // Lower pages stay in the DOM, merely hidden, and the id keys let lit keep their elements when a
  // page is added or removed above them. Ids must be unique within each list.
  return html`
    <div class="tg-layer tg-pages">
      ${repeat(
        screen.pages,
        (page) => page.id,
        (page, index) => html`<div class="tg-page tg-pass" data-page-id=${page.id} ?hidden=${index !== top}>
          ${renderNode(page.tree, { act: (action) => send({ type: 'action', pageId: page.id, action }) })}
        </div>`,
      )}
    </div>
    <div class="tg-snack-bars" aria-live="polite">
      ${repeat(
        screen.snackBars,
        (snackBar) => snackBar.id,
        (snackBar) => html`<div class="tg-snack-bar" data-node="snackBar" data-snack-bar-id=${snackBar.id} role="status">${snackBar.content}</div>`,
      )}
    </div>
    ${repeat(
      screen.dialogs,
      (dialog) => dialog.id,
      (dialog) => dialogLayer(dialog, send),
    )}
    ${repeat(
      screen.sheets,
      (sheet) => sheet.id,
      (sheet) => sheetLayer(sheet, send),
    )}
  `;
}

/** Below the phone, off its screen: the network the app's web views are on, for every shell to see and change. */
function networkControl(state: ShellState, send: (message: ShellToHost) => void): TemplateResult {
  const pick = (event: Event): void => {
    // The select yields a plain string; looking it up in the list narrows its type and drops a
    // value that is not a known condition.
    const chosen = shellNetworkConditions.find((condition) => condition === (event.target as HTMLSelectElement).value);
    if (chosen === undefined) return;
    // Stored before the host answers, so a render in between keeps the user's choice instead of
    // jumping back.
    state.network = chosen;
    send({ type: 'setNetwork', condition: chosen });
  };
  // The user changes the select behind lit's back, so live compares with the element's current
  // value, not the last rendered one. On the first render the value is set before the options
  // exist, and the selected attribute makes the choice.
  return html`<div class="tg-network" data-system="network">
    <select class="tg-network-select" aria-label="Network" title="The network of the app's web views" .value=${live(state.network)} @change=${pick}>
      ${shellNetworkConditions.map((condition) => html`<option value=${condition} ?selected=${condition === state.network}>Network: ${condition}</option>`)}
    </select>
  </div>`;
}

/** Signal, wifi and a full battery, as a phone's status bar shows them. */
const statusIcons = html`<span class="tg-status-icons" aria-hidden="true">
  <svg data-status-icon="signal" width="16" height="16" viewBox="0 0 16 16"><path d="M15 1.5V15H1.5Z" fill="currentColor" /></svg>
  <svg data-status-icon="wifi" width="17" height="16" viewBox="0 0 17 16">
    <path d="M8.5 14.5 0.6 5.4A12 12 0 0 1 16.4 5.4Z" fill="currentColor" />
  </svg>
  <svg data-status-icon="battery" width="10" height="16" viewBox="0 0 10 16">
    <rect x="3" y="0.5" width="4" height="2" rx="0.5" fill="currentColor" />
    <rect x="0.5" y="2" width="9" height="13.5" rx="1.5" fill="currentColor" />
  </svg>
</span>`;

function statusBar(state: ShellState): TemplateResult {
  // Until the time is known, nothing leaves the aria-label off altogether.
  return html`<div class="tg-status-bar" data-system="statusBar">
    <span data-status="time" aria-label=${state.time === '' ? nothing : `Time ${state.time}`}>${state.time}</span>
    ${statusIcons}
  </div>`;
}

/** Gesture navigation: the handle at the bottom, and back on a drag inward from either side edge (`back_gesture.ts`). */
const systemNavigation = html`<nav class="tg-system-navigation" data-system="navigation" aria-label="System navigation">
  <span class="tg-gesture-handle" data-system="handle"></span>
</nav>`;

const backArrow = html`<span class="tg-back-arrow" aria-hidden="true">
  <svg width="20" height="20" viewBox="0 0 24 24"><path d="M15 5 L8 12 L15 19" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" /></svg>
</span>`;

/**
 * The one arrow template is used twice; lit creates separate nodes for each edge, and data-side
 * tells the edges apart.
 */
const backEdges = html`<div class="tg-back-edge" data-system="backEdge" data-side="left">${backArrow}</div>
  <div class="tg-back-edge" data-system="backEdge" data-side="right">${backArrow}</div>`;

/** The phone: the app's screen at its own size, edge to edge under the system's status bar and navigation area. */
export function renderShell(state: ShellState, send: (message: ShellToHost) => void): TemplateResult {
  // Prompts follow the app's content, and the edges and bars follow both, so at equal stacking the
  // later ones paint on top. The offline notice needs a screen, because without one screenContent
  // already shows the same text.
  return html`<div class="tg-stage">
      <div class="tg-phone">
        <div
          class="tg-screen"
          data-shell-screen
          style=${styleMap({ width: `${state.screenSize.width}px`, height: `${state.screenSize.height}px` })}
        >
          ${screenContent(state, send)}
          ${repeat(
            state.prompts,
            (prompt) => prompt.requestId,
            (prompt) => promptLayer(prompt),
          )}
          ${backEdges} ${statusBar(state)} ${systemNavigation}
        </div>
      </div>
      ${networkControl(state, send)}
    </div>
    ${state.connected || state.screen === undefined ? nothing : html`<div class="tg-offline" role="status">${disconnected(state)}</div>`}`;
}
