import type { Browser } from 'playwright-core';
import type { HostSettings } from '../../../app/index.js';
import type { Platform } from '../../../platform/platform.js';
import type { Size } from '../../../platform/ui.js';
import type { WebViewController } from '../../../platform/web_view.js';
import { TimerScope } from '../web/engine/timer_scope.js';
import type { ChromiumWebViewFactory } from '../web/engine/web_view_factory.js';
import type { NetworkConditions } from '../web/engine/network_conditions.js';
import { composePlatform } from '../compose_platform.js';
import type { NodeTimers } from '../native/node_services.js';
import { ShellFileChooser } from '../native/shell_file_chooser.js';
import { PreviewSheetBrowser } from '../native/sheet_browser.js';
import type { PreviewToolkit } from '../ui/preview_toolkit.js';
import type { WebViewRegistry } from '../web/web_view_registry.js';

/** The app's entry, as `src/app/index.ts` exports it: a rebuilt app brings its own. */
export type AppMain = (platform: Platform, settings: HostSettings) => void;

export interface AppSessionParts {
  readonly browser: Browser;
  readonly screen: Size;
  readonly toolkit: PreviewToolkit;
  readonly registry: WebViewRegistry;
  /** The app's web views; the factory outlives each app. */
  readonly webViews: ChromiumWebViewFactory;
  /** The network of the app's web views, which its browser views share. */
  readonly network?: NetworkConditions;
  readonly timers: NodeTimers;
  readonly settings: HostSettings;
  readonly grantMedia: boolean;
  readonly closeApp: () => void;
  /** Wraps each of the app's web views as it is made, to watch what the app does with it. */
  readonly observeWebView?: (view: WebViewController) => WebViewController;
}

/** One run of the app on the preview's engine and shell, with everything it owns, which ends with it. */
export interface AppSession {
  readonly platform: Platform;
  /** Runs the app's entry on this session's platform. */
  run(main: AppMain): void;
  /** Takes the app's screens away and releases its web views, browser views, chosen files and timers. */
  end(): Promise<void>;
  /**
   * Ends at once, synchronously, what ending takes time for: its browser views are let go and
   * the chosen files removed. For a forced end, after which the engine is killed, and for a
   * process that must exit now.
   */
  kill(): void;
}

/** Makes what one run of the app owns; `main` runs on it once the caller has it, so that a failing start can be ended too. */
export function appSession(parts: AppSessionParts): AppSession {
  const { toolkit, registry, webViews } = parts;
  // The app's own timers and web views, so that ending it leaves the engine's, and a later app's, alone.
  const timers = new TimerScope(parts.timers);
  const own = new Set<string>();
  const sheets = new PreviewSheetBrowser({
    browser: parts.browser,
    screen: parts.screen,
    timers: parts.timers,
    registry,
    sheets: toolkit,
    ...(parts.network === undefined ? {} : { network: parts.network }),
  });
  const fileChooser = new ShellFileChooser(toolkit);
  const platform = composePlatform({
    toolkit,
    webViews: {
      create: () => {
        const view = registry.add(webViews.create());
        own.add(view.id);
        return parts.observeWebView?.(view) ?? view;
      },
    },
    sheets,
    fileChooser,
    timers,
    grantMedia: parts.grantMedia,
    closeApp: parts.closeApp,
  });
  let ending: Promise<void> | undefined;
  const end = (): Promise<void> => {
    ending ??= (async () => {
      timers.dispose();
      try {
        await sheets.close();
      } finally {
        await Promise.all([...own].map((id) => registry.release(id)));
        await fileChooser.removeAll();
      }
    })();
    return ending;
  };
  const kill = (): void => {
    sheets.abandon();
    fileChooser.removeAllSync();
  };
  return { platform, end, kill, run: (main) => main(platform, parts.settings) };
}
