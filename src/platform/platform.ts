/*
 * Gathers the facility interfaces of its sibling modules into one bundle of types with no code
 * that runs; no member is optional, so a host must supply them all.
 */
import type { LocalFiles, FileChooser } from './files.js';
import type { InAppBrowserLauncher } from './in_app_browser.js';
import type { MethodChannels } from './method_channel.js';
import type { SecureRandom, SystemNavigator, Timers } from './system.js';
import type { Toolkit } from './ui.js';
import type { WebViewFactory } from './web_view.js';

/** Every platform facility the app reaches, handed to it by the host. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly webViews: WebViewFactory;
  readonly inAppBrowser: InAppBrowserLauncher;
  readonly fileChooser: FileChooser;
  /**
   * Gives the size by path when a `ChosenFile` comes without one.
   */
  readonly files: LocalFiles;
  /**
   * `callHost` turns a reply of the wrong kind into undefined, but lets exceptions from `invoke`
   * through.
   */
  readonly channels: MethodChannels;
  readonly timers: Timers;
  readonly random: SecureRandom;
  readonly system: SystemNavigator;
}
