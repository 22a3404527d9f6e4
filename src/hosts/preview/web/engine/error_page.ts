import type { CDPSession } from 'playwright-core';
import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { listen } from './cdp.js';
import { privateName } from './private_names.js';
import { debug } from '../../../debug/debug_log.js';

/** The title of the page a phone's web view shows for a main-frame load that failed. */
export const errorPageTitle = 'Webpage not available';

/** The longest address the page shows whole; a longer one is cut, with an ellipsis. */
export const shownAddressLength = 2048;

/** How many failed documents' errors are kept until their error page commits; only the latest can still commit. */
const keptErrors = 16;

/**
 * The web view's own error page, without its address and error, which the host fills in once the
 * page has committed: hidden until then, so that it never shows half made.
 */
export const errorPageHtml =
  '<!doctype html><html><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<title>${errorPageTitle}</title><style>` +
  'body { margin: 0; padding: 16px; font-family: sans-serif; font-size: 16px; line-height: 1.4; color: #202124; background: #ffffff; }' +
  'body[data-pending] { visibility: hidden; }' +
  'h1 { margin: 8px 0 16px; font-size: 20px; font-weight: 500; }' +
  'p { margin: 0 0 12px; overflow-wrap: anywhere; }' +
  '#error-code { font-weight: 500; }' +
  '</style></head><body data-pending>' +
  `<h1>${errorPageTitle}</h1>` +
  '<p>The webpage at <strong id="error-address"></strong> could not be loaded because:</p>' +
  '<p id="error-code"></p>' +
  '</body></html>';

/** The address as the page shows it: whole up to the bound, cut with an ellipsis past it. */
export function shownAddress(url: string): string {
  return url.length <= shownAddressLength ? url : `${url.slice(0, shownAddressLength - 1)}…`;
}

/** What the engine's world calls to hand the page its address and error; the world is the engine's alone. */
const fillFunction = 'fillErrorPage';

/**
 * Runs at the start of every document, in a world of the engine's own. Chromium's network error
 * page (a desktop browser's, with its game and its advice about cables and routers) is hidden from
 * its first line, and once it is parsed its content is replaced with ours, before any of its own
 * handlers of the parse's end run: so it never paints, and the page's listeners (the navigation
 * guard's among them) stay, as they would not through `document.open`. The page shows once it is
 * ours and the host has told it its address and error, whichever comes last.
 */
export function errorPageScript(): string {
  return `(() => {
  if (window !== window.top || location.protocol !== 'chrome-error:') return;
  let details;
  let replaced = false;
  const show = () => {
    if (!replaced || details === undefined) return;
    document.getElementById('error-address').textContent = details.address;
    document.getElementById('error-code').textContent = details.code;
    document.body.removeAttribute('data-pending');
  };
  globalThis.${fillFunction} = (address, code) => {
    details = { address: String(address), code: String(code) };
    show();
  };
  const hidden = new CSSStyleSheet();
  hidden.replaceSync(':root { display: none !important; }');
  document.adoptedStyleSheets = [hidden];
  document.addEventListener('DOMContentLoaded', (event) => {
    event.stopImmediatePropagation();
    const ours = new DOMParser().parseFromString(${JSON.stringify(errorPageHtml)}, 'text/html').documentElement;
    document.replaceChild(document.adoptNode(ours), document.documentElement);
    document.adoptedStyleSheets = [];
    replaced = true;
    show();
  }, { once: true, capture: true });
  window.addEventListener('load', (event) => event.stopImmediatePropagation(), { once: true, capture: true });
})();`;
}

/** Hands the page its address and error as text, which it never reads as markup. */
function fillScript(address: string, code: string): string {
  return `globalThis.${fillFunction}?.(${JSON.stringify(shownAddress(address))}, ${JSON.stringify(code)})`;
}

/**
 * A failed main-frame load shows a page of the web view's own, as a phone's does: its title, the
 * address that failed and the error, such as `net::ERR_INTERNET_DISCONNECTED`. The page is
 * Chromium's error document (of no site's origin, in the error page's process), whose content is
 * ours: the app hears of the failure as before.
 */
export class ErrorPages {
  readonly #world = privateName('error_page');
  /** The error of each failed document request, by its loader, until its error page commits. */
  readonly #errors = new Map<string, string>();

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {}

  async install(): Promise<void> {
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: errorPageScript(), worldName: this.#world, runImmediately: true });
  }

  start(): Disposable {
    const held = new DisposableStore();
    held.add(
      listen(this.session, 'Network.loadingFailed', ({ requestId, type, errorText }) => {
        if (type !== 'Document') return;
        this.#errors.set(requestId, errorText);
        if (this.#errors.size > keptErrors) this.#errors.delete(this.#errors.keys().next().value ?? '');
      }),
    );
    held.add(
      listen(this.session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.id !== this.mainFrameId || frame.parentId !== undefined || frame.unreachableUrl === undefined) return;
        const code = this.#errors.get(frame.loaderId) ?? 'net::ERR_FAILED';
        this.#errors.delete(frame.loaderId);
        void this.#fill(frame.unreachableUrl, code).catch(debug.engine.swallow('error page'));
      }),
    );
    return held;
  }

  /** A document that has gone again by the time this runs takes nothing of it. */
  async #fill(address: string, code: string): Promise<void> {
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: this.#world });
    await this.session.send('Runtime.evaluate', { contextId: executionContextId, expression: fillScript(address, code), returnByValue: true });
  }
}
