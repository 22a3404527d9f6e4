// The preview's wiring. launch/ starts and ends the engine's and the window's Chromium, the shell's
// server and the app's sessions; each session has its platform composed here, from native/ (the
// platform's services on the desktop), web/ (the app's web views on the engine, shown through the
// registry), ui/ (the toolkit on the shell pages) and the session's own timers.
import type { Platform } from '../../platform/platform.js';
import type { Timers } from '../../platform/system.js';
import type { WebViewFactory } from '../../platform/web_view.js';
import { PreviewBridge } from './native/bridge.js';
import { NodeLocalFiles, NodeSecureRandom, PreviewSystem } from './native/node_services.js';
import type { ShellFileChooser } from './native/shell_file_chooser.js';
import { sheetInAppBrowser, type SheetBrowser } from './native/sheet_browser.js';
import type { PreviewToolkit } from './ui/preview_toolkit.js';

export interface PlatformParts {
  readonly toolkit: PreviewToolkit;
  readonly webViews: WebViewFactory;
  readonly sheets: SheetBrowser;
  readonly fileChooser: ShellFileChooser;
  /** The session's own timers, which end with it. */
  readonly timers: Timers;
  /** What the live media request answers. */
  readonly grantMedia: boolean;
  /** Ends the preview, as closing the app does on a phone. */
  readonly closeApp: () => void;
}

/** The platform the app runs on in the preview, from the parts its session started. */
export function composePlatform(parts: PlatformParts): Platform {
  const { toolkit, sheets } = parts;
  return {
    toolkit,
    webViews: parts.webViews,
    inAppBrowser: sheetInAppBrowser(sheets),
    fileChooser: parts.fileChooser,
    files: new NodeLocalFiles(),
    channels: new PreviewBridge({ toolkit, sheets, grantMedia: parts.grantMedia }),
    timers: parts.timers,
    random: new NodeSecureRandom(),
    system: new PreviewSystem(async () => parts.closeApp()),
  };
}
