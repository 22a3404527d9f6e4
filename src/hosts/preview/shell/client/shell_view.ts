/*
 * Renders the whole shell as lit templates from one ShellState, and turns clicks into messages for
 * the host. renderShell lays out the phone, and screenContent fills its screen with pages, snack
 * bars, dialogs and sheets in that order, with the file prompts after them. Apart from the network
 * choice, which is also written to the state, handlers change nothing here: they send a message or
 * call the prompt, and the result shows at a later render.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import type { Insets } from '../../../../platform/ui.js';
import { live } from 'lit/directives/live.js';
import { shellNetworkConditions, type ShellDialog, type ShellNetworkCondition, type ShellScreen, type ShellSheet, type ShellToHost } from '../protocol.js';
import type { FilePrompt } from './file_chooser.js';
import { renderIcon, renderNode, type NodeContext } from './render_node.js';

/**
 * Everything a render depends on. The fields that are not readonly are replaced between renders;
 * networkControl writes one of them itself.
 */
export interface ShellState {
  readonly screenSize: { readonly width: number; readonly height: number };
  screen: ShellScreen | undefined;
  closed: boolean;
  connected: boolean;
  /** Why the host closed the socket, when it said. */
  disconnectReason: string;
  /**
   * Requests whose file dialog did not open by itself, each drawn as a dialog over the screen
   * until it is answered.
   */
  prompts: readonly FilePrompt[];
  /** The web views' network, as the host last said. */
  network: ShellNetworkCondition;
}

/** Flutter's AlertDialog keeps this much room around itself. */
const alertInsets: Insets = { left: 40, top: 24, right: 40, bottom: 24 };
const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

const closeIcon = renderIcon({ kind: 'material', name: 'close', style: 'filled' });

function backArrow(): TemplateResult {
  return html`<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M17 4.5 L6.5 12 L17 19.5 Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" />
  </svg>`;
}

/**
 * Actions inside the dialog and clicks on the scrim both carry the dialog's id, so the host can
 * tell which of several open dialogs is meant. A scrim click only sends dialogDismiss; the dialog
 * stays until the host sends a screen without it.
 */
function dialogLayer(dialog: ShellDialog, send: (message: ShellToHost) => void): TemplateResult {
  const tree = dialog.tree;
  // A dialog brings its own insets, an alertDialog gets the fixed ones, and any other tree fills
  // the layer to its edges.
  const insets = tree.kind === 'dialog' ? tree.insetPadding : tree.kind === 'alertDialog' ? alertInsets : noInsets;
  const context: NodeContext = { act: (action) => send({ type: 'dialogAction', dialogId: dialog.id, action }) };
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
  // Without an address the header holds just the drag handle and the close button.
  if (address === undefined) return nothing;
  return html`<div class="tg-sheet-address" data-sheet-address data-secure=${address.secure ? 'true' : 'false'}>
    ${address.secure ? html`<span class="tg-sheet-lock" role="img" aria-label="Secure connection">${lockIcon}</span>` : nothing}
    <span class="tg-sheet-host">${address.host}</span>
  </div>`;
}

/**
 * Unlike a dialog's, this scrim has no click handler: the close button is what asks the host to
 * close the sheet. The page itself is drawn by the tg-web-view element, which finds its frames by
 * the id in its web-view attribute.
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
 * The dialog stands in for the user's gesture that was lacking when the request came: choose runs
 * inside the click handler, where the browser lets a file dialog open. A click on the scrim counts
 * as Cancel, and the host is then answered with null.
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
 * An empty reason counts as none and gives way to the general text.
 */
const disconnected = (state: ShellState): string => state.disconnectReason || 'Disconnected from the preview host.';

/**
 * The checks go from final to ordinary: a closed app hides everything else, a missing screen is
 * blank while connected and gives the reason when not, and otherwise the last known screen is
 * drawn, even after the connection is lost.
 */
function screenContent(state: ShellState, send: (message: ShellToHost) => void): unknown {
  if (state.closed) return html`<div class="tg-closed" role="status">Tidegrove has closed.</div>`;
  const screen = state.screen;
  if (screen === undefined) return state.connected ? nothing : html`<div class="tg-closed" role="alert">${disconnected(state)}</div>`;
  // With three pages top is 2, so pages 0 and 1 are hidden. They stay in the document, and repeat
  // keys them by id, so a page uncovered again keeps its elements and their state.
  const top = screen.pages.length - 1;
  return html`
    <div class="tg-layer">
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

/** Beside the back key, off the screen: the network the app's web views are on, for every shell to see and change. */
function networkControl(state: ShellState, send: (message: ShellToHost) => void): TemplateResult {
  const pick = (event: Event): void => {
    // The select's value is a plain string; looking it up in the list gives it the condition type
    // and ignores anything unknown.
    const chosen = shellNetworkConditions.find((condition) => condition === (event.target as HTMLSelectElement).value);
    if (chosen === undefined) return;
    // Kept at once, so a render that comes before the host's next word does not put the old choice
    // back.
    state.network = chosen;
    send({ type: 'setNetwork', condition: chosen });
  };
  // live compares with the select's actual value instead of the last rendered one. Without it, a
  // choice made by the user could stay on display when the state holds the value rendered before.
  return html`<div class="tg-network" data-system="network">
    <select class="tg-network-select" aria-label="Network" title="The network of the app's web views" .value=${live(state.network)} @change=${pick}>
      ${shellNetworkConditions.map((condition) => html`<option value=${condition} ?selected=${condition === state.network}>Network: ${condition}</option>`)}
    </select>
  </div>`;
}

/** The phone: the app's screen at its own size, and the system back button below it. */
export function renderShell(state: ShellState, send: (message: ShellToHost) => void): TemplateResult {
  // Prompts are rendered outside screenContent, so they appear even when there is no screen. The
  // offline notice needs a screen to accompany; without one, the reason is left to screenContent.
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
        </div>
        <div class="tg-system-bar">
          <button class="tg-system-back" data-system="back" aria-label="Back" title="Back (Esc, Alt+Left)" @click=${() => send({ type: 'back' })}>
            ${backArrow()}
          </button>
        </div>
      </div>
      ${networkControl(state, send)}
    </div>
    ${state.connected || state.screen === undefined ? nothing : html`<div class="tg-offline" role="status">${disconnected(state)}</div>`}`;
}
