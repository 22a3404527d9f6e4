import type { Browser, BrowserContext } from 'playwright-core';
import type { WebViewFactory } from '../../../platform/web_view.js';
import { startPopupCatcher, type PopupCatcher } from './popup_catcher.js';
import type { Viewport } from './viewport.js';
import { ChromiumWebView } from './web_view.js';

/**
 * Chromium flags the engine relies on: fake capture devices behind the
 * permission hook, and no browser-wide gesture rule for media, which each
 * web view applies itself.
 */
export const engineChromiumArgs: readonly string[] = ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

export interface ChromiumWebViewFactoryOptions {
  /**
   * Where the web views' pages live. A browser gives each web view a browser
   * context of its own, so that what one is granted reaches no other; a
   * context is shared by all, as the tabs of one browser share it. Contexts
   * are best made with `viewport: null`, so that Playwright leaves the pages'
   * emulation to the web views.
   */
  readonly pages: { readonly browser: Browser } | { readonly context: BrowserContext };
  /** Asked once for each web view, when it is created. */
  readonly viewport: () => Viewport;
  readonly userAgent?: string;
  /** Ids are this prefix and a count; defaults to "web-view". */
  readonly idPrefix?: string;
}

export class ChromiumWebViewFactory implements WebViewFactory {
  readonly #options: ChromiumWebViewFactoryOptions;
  readonly #views: ChromiumWebView[] = [];
  #popups: Promise<PopupCatcher | undefined> | undefined;
  #count = 0;

  constructor(options: ChromiumWebViewFactoryOptions) {
    this.#options = options;
  }

  get views(): readonly ChromiumWebView[] {
    return this.#views;
  }

  create(): ChromiumWebView {
    const { pages, viewport, userAgent, idPrefix = 'web-view' } = this.#options;
    if (this.#popups === undefined) {
      const browser = 'browser' in pages ? pages.browser : pages.context.browser();
      this.#popups = browser === null ? Promise.resolve(undefined) : startPopupCatcher(browser);
      // Each view waits for it and sees its failure; the browser may be gone before anyone waits.
      this.#popups.catch(() => undefined);
    }
    this.#count += 1;
    const view = new ChromiumWebView({
      id: `${idPrefix}-${this.#count}`,
      context: 'browser' in pages ? pages.browser.newContext({ viewport: null }) : pages.context,
      ownsContext: 'browser' in pages,
      viewport: viewport(),
      popups: this.#popups,
      ...(userAgent === undefined ? {} : { userAgent }),
    });
    this.#views.push(view);
    return view;
  }

  async closeAll(): Promise<void> {
    const views = this.#views.splice(0);
    await Promise.all(views.map((view) => view.close()));
    const popups = this.#popups;
    this.#popups = undefined;
    await (await popups?.catch(() => undefined))?.close();
  }
}
