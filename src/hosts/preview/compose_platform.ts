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
  readonly timers: Timers;
  /** What the live media request answers. */
  readonly grantMedia: boolean;
  /** Ends the preview, as closing the app does on a phone. */
  readonly closeApp: () => void;
}

/** The platform the app runs on in the preview, from the parts the launcher started. */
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
