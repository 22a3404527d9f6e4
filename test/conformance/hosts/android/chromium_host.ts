import type { ConformanceHost } from '../../support/conformance_host.js';
import { androidBridge } from './bridge.js';
import { androidChromiumWebViews } from './chromium_web_views.js';
import { androidScreens } from './screens.js';

/**
 * The Android host's web views on Android's WebView callbacks mapped onto a real Chromium's
 * navigation lifecycle, which is what Android's WebView is built on (not a device); its toolkit
 * and bridge as on the simulated host.
 */
export const androidChromiumHost: ConformanceHost = {
  name: "android (WebView callbacks on Chromium)",
  unsupported: {},
  webViews: androidChromiumWebViews,
  screens: androidScreens,
  bridge: androidBridge,
};
