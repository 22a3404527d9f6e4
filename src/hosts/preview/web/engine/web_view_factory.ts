import type { Browser, BrowserContext } from 'playwright-core';
import type { Timers } from '../../../../platform/system.js';
import type { WebViewFactory } from '../../../../platform/web_view.js';
import type { NetworkConditions } from './network_conditions.js';
import { startPopupCatcher, type PopupCatcher } from './popup_catcher.js';
import type { Viewport } from './viewport.js';
import { ChromiumWebView } from './chromium_web_view.js';
import { debug } from '../../../debug/debug_log.js';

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
  readonly timers: Timers;
  readonly userAgent?: string;
  /** Ids are this prefix and a count; defaults to "web-view". */
  readonly idPrefix?: string;
  /** The network every web view of the factory goes through; each has an online one of its own when absent. */
  readonly network?: NetworkConditions;
}

/**
 * Makes web views and keeps those that are open. Their popup catcher, which
 * holds up every document request of the browser for a moment, runs only
 * while one of them is open.
 */
export class ChromiumWebViewFactory implements WebViewFactory {
  readonly #options: ChromiumWebViewFactoryOptions;
  readonly #views = new Set<ChromiumWebView>();
  #popups: Promise<PopupCatcher | undefined> | undefined;
  /** Settles once every popup catcher whose last web view closed has ended. */
  #ending: Promise<void> = Promise.resolve();
  /** The popup catchers that have started and not ended yet, those whose close is under way too. */
  readonly #catchers = new Set<PopupCatcher>();
  /** Aborts at a forced end; a catcher still starting then is abandoned by its start. */
  readonly #abandoning = new AbortController();
  #count = 0;

  constructor(options: ChromiumWebViewFactoryOptions) {
    this.#options = options;
  }

  /** The web views that are open. */
  get views(): readonly ChromiumWebView[] {
    return [...this.#views];
  }

  create(): ChromiumWebView {
    const { pages, viewport, timers, userAgent, network, idPrefix = 'web-view' } = this.#options;
    if (this.#popups === undefined) {
      const popups = startPopupCatcher('browser' in pages ? pages.browser : pages.context.browser(), timers, this.#abandoning.signal);
      this.#popups = popups;
      // Each view waits for it and sees its failure; the browser may be gone before anyone waits.
      popups.then(
        (catcher) => {
          if (catcher !== undefined) this.#catchers.add(catcher);
        },
        () => undefined,
      );
    }
    this.#count += 1;
    const view: ChromiumWebView = new ChromiumWebView({
      id: `${idPrefix}-${this.#count}`,
      context: 'browser' in pages ? pages.browser.newContext({ viewport: null }) : pages.context,
      ownsContext: 'browser' in pages,
      viewport: viewport(),
      popups: this.#popups,
      timers,
      onClosed: () => this.#closed(view),
      ...(userAgent === undefined ? {} : { userAgent }),
      ...(network === undefined ? {} : { network }),
    });
    this.#views.add(view);
    return view;
  }

  /** Closes every open web view, and completes once they and their popup catcher have ended. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.#views].map((view) => view.close()));
    await this.#ending;
  }

  /** Lets go at once of every web view and popup catcher, for a forced end after which the engine is killed. */
  abandonAll(): void {
    this.#abandoning.abort();
    for (const view of this.#views) view.abandon();
    this.#views.clear();
    this.#popups = undefined;
    for (const catcher of this.#catchers) catcher.abandon();
    this.#catchers.clear();
  }

  /** The popup catcher ends with the last open web view. */
  #closed(view: ChromiumWebView): Promise<void> {
    this.#views.delete(view);
    if (this.#views.size > 0 || this.#popups === undefined) return this.#ending;
    const popups = this.#popups;
    this.#popups = undefined;
    const ended = popups
      .then(async (catcher) => {
        if (catcher === undefined) return;
        await catcher.close();
        this.#catchers.delete(catcher);
      })
      .catch(debug.engine.swallow('popup catcher close'));
    this.#ending = Promise.all([this.#ending, ended]).then(() => undefined);
    return this.#ending;
  }
}
