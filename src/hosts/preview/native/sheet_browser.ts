import type { Browser, BrowserContext } from 'playwright-core';
import type { InAppBrowserLauncher, InAppBrowserRequest } from '../../../platform/in_app_browser.js';
import type { Timers } from '../../../platform/system.js';
import type { Size } from '../../../platform/ui.js';
import type { SheetAddress } from '../../core/screen_description.js';
import { Uri } from '../../../platform/uri.js';
import type { WebViewController } from '../../../platform/web_view.js';
import { ChromiumWebViewFactory } from '../web/engine/web_view_factory.js';
import type { NetworkConditions } from '../web/engine/network_conditions.js';
import { viewportOf, type WebViewRegistry } from '../web/web_view_registry.js';
import { debug } from '../../debug/debug_log.js';

export interface OpenSheet {
  readonly view: WebViewController;
  /** Takes the sheet away and releases its view. */
  close(): Promise<void>;
  /** Settles once the sheet's view is released, however it was closed. */
  readonly closed: Promise<void>;
}

/** Opens a browser view shown as a sheet; closing it releases the view. */
export interface SheetBrowser {
  open(url: string, onNavigation?: (url: string) => 'navigate' | 'prevent'): Promise<OpenSheet>;
}

export interface SheetBrowserOptions {
  readonly browser: Browser;
  readonly screen: Size;
  readonly timers: Timers;
  readonly registry: WebViewRegistry;
  /** The network the browser views go through, as the app's web views do. */
  readonly network?: NetworkConditions;
  readonly sheets: { showSheet(webView: string, onClose: () => void): { close(): void; showAddress(address: SheetAddress): void } };
}

/** What the sheet's bar shows of an address, as a Custom Tab's does: the host, and a lock for https. */
export function sheetAddressOf(url: string): SheetAddress | undefined {
  const uri = Uri.tryParse(url);
  if (uri === undefined || uri.host === undefined || uri.host === '') return undefined;
  return { host: uri.host, secure: uri.scheme === 'https' };
}

/** The room a sheet leaves above it and takes for its own bar. */
function sheetViewport(screen: Size) {
  return viewportOf(screen.width, Math.round(screen.height * 0.9) - 56);
}

/**
 * Browser views shown as sheets over the phone screen. They share a browser
 * context of their own, as a separate browser's tabs would, made on first
 * use and closed with the sheet browser.
 */
export class PreviewSheetBrowser implements SheetBrowser {
  #views: Promise<{ readonly context: BrowserContext; readonly factory: ChromiumWebViewFactory }> | undefined;
  /** Their factory, once their context is made. */
  #factoryMade: ChromiumWebViewFactory | undefined;
  #closed = false;

  constructor(private readonly options: SheetBrowserOptions) {}

  async open(url: string, onNavigation?: (url: string) => 'navigate' | 'prevent'): Promise<OpenSheet> {
    const { factory } = await this.#factory();
    const { registry, sheets } = this.options;
    const view = registry.add(factory.create());
    const release = (): Promise<void> => registry.release(view.id);
    // The bar follows the page as it goes, from the first address it commits to.
    const bar: { shown?: { showAddress(address: SheetAddress): void }; latest?: SheetAddress } = {};
    const follow = (at: string): void => {
      const address = sheetAddressOf(at);
      if (address === undefined) return;
      bar.latest = address;
      bar.shown?.showAddress(address);
    };
    follow(url);
    try {
      await view.setJavaScriptMode('unrestricted');
      await view.setNavigationDelegate({
        ...(onNavigation === undefined ? {} : { onNavigationRequest: async (request) => onNavigation(request.url) }),
        onPageStarted: follow,
        onPageFinished: follow,
      });
      await view.loadRequest(Uri.parse(url));
    } catch (error) {
      await release();
      throw error;
    }
    const handle = sheets.showSheet(view.id, () => void release());
    bar.shown = handle;
    if (bar.latest !== undefined) handle.showAddress(bar.latest);
    return {
      view,
      closed: view.closed,
      close: async () => {
        handle.close();
        await release();
      },
    };
  }

  /** Closes every sheet's view and their browser context. */
  async close(): Promise<void> {
    this.#closed = true;
    const views = await this.#views?.catch(debug.preview.swallow('sheet context open'));
    if (views === undefined) return;
    await views.factory.closeAll();
    await views.context.close().catch(debug.preview.swallow('sheet context close'));
  }

  /** Lets go at once of every sheet's view, for a forced end after which the engine is killed. */
  abandon(): void {
    this.#closed = true;
    this.#factoryMade?.abandonAll();
  }

  #factory(): Promise<{ readonly context: BrowserContext; readonly factory: ChromiumWebViewFactory }> {
    if (this.#closed) return Promise.reject(new Error('the browser views are closed'));
    const { browser, screen, timers, network } = this.options;
    this.#views ??= browser.newContext({ viewport: null }).then((context) => {
      const factory = new ChromiumWebViewFactory({
        pages: { context },
        idPrefix: 'browser-view',
        timers,
        viewport: () => sheetViewport(screen),
        ...(network === undefined ? {} : { network }),
      });
      this.#factoryMade = factory;
      return { context, factory };
    });
    return this.#views;
  }
}

/** The in-app browser: an http or https address opens in a sheet; anything else opens nothing. */
export function sheetInAppBrowser(sheets: SheetBrowser): InAppBrowserLauncher {
  return {
    launch: async (request: InAppBrowserRequest) => {
      const uri = Uri.tryParse(request.url);
      if (uri === undefined || (uri.scheme !== 'https' && uri.scheme !== 'http')) return false;
      await sheets.open(uri.toString());
      return true;
    },
  };
}
