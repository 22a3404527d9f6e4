import { PreviewBridge } from '../../../../src/hosts/preview/native/bridge.js';
import { NodeTimers } from '../../../../src/hosts/preview/native/node_services.js';
import { PreviewSheetBrowser, type OpenSheet, type SheetBrowser } from '../../../../src/hosts/preview/native/sheet_browser.js';
import { PreviewToolkit } from '../../../../src/hosts/preview/ui/preview_toolkit.js';
import { WebViewRegistry } from '../../../../src/hosts/preview/web/web_view_registry.js';
import type { ChromiumWebView } from '../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { CountedTimers, Engine } from '../../../browser/preview/web/engine/engine_harness.js';
import { until } from '../../../support/page_recorder.js';
import type { BridgeHost, BridgeOptions } from '../../support/conformance_host.js';

const signInHost = 'signin.conformance.test';
const screen = { width: 412, height: 915 };

async function signInShown(view: ChromiumWebView): Promise<void> {
  const page = await view.whenReady();
  await page.waitForURL(`https://${signInHost}/authorize`);
  await page.waitForLoadState('load');
}

/** The preview's bridge, showing the sign-in as a browser view in a sheet of the engine's Chromium. */
export async function previewBridge(options: BridgeOptions): Promise<BridgeHost> {
  const engine = await Engine.start([signInHost]);
  engine.page('/authorize', '<p>Sign in</p>');
  const signInUrl = `https://${signInHost}/authorize`;
  const timers = new CountedTimers();
  const toolkit = new PreviewToolkit(screen, timers);
  const registry = new WebViewRegistry(toolkit, screen, new NodeTimers());
  const newBrowserViews = () => new PreviewSheetBrowser({ browser: engine.browser, screen, timers, registry, sheets: toolkit });
  let browserViews = newBrowserViews();
  const opened: OpenSheet[] = [];
  const sheets: SheetBrowser = {
    open: async (url, onNavigation) => {
      const sheet = await browserViews.open(url, onNavigation);
      opened.push(sheet);
      return sheet;
    },
  };
  const shownSheet = async (): Promise<OpenSheet> => {
    await until(() => opened.length > 0 && toolkit.openSheets.length > 0, 'the sign-in sheet');
    return opened.at(-1)!;
  };
  return {
    channels: new PreviewBridge({ toolkit, sheets, grantMedia: options.grantMedia }),
    signInUrl,
    finishSignIn: async (callback) => {
      const sheet = await shownSheet();
      const view = sheet.view as ChromiumWebView;
      await signInShown(view);
      // Once the script is done: the sheet closes as soon as the bridge has its answer.
      await view.runJavaScript(`setTimeout(() => { location.href = ${JSON.stringify(callback)}; }, 0)`);
      await sheet.closed;
    },
    closeSignIn: async () => {
      const sheet = await shownSheet();
      // As a user who has seen the page. Closing the sheet while its first page still loads can leave
      // the browser view's close waiting for good (about one run in three): an engine fault of its own.
      await signInShown(sheet.view as ChromiumWebView);
      toolkit.back();
      await sheet.closed;
    },
    breakSignIn: () => browserViews.close(),
    endTest: async () => {
      // The browser views' context, with what watches it, is made on first use: each test gets its own.
      await browserViews.close();
      opened.length = 0;
      browserViews = newBrowserViews();
    },
    close: async () => {
      // The engine's Chromium goes however the rest ends: a browser left running keeps the test worker alive.
      try {
        await browserViews.close();
        await registry.releaseAll();
        toolkit.close();
      } finally {
        await engine.stop();
      }
    },
  };
}
