import type { ConformanceHost } from '../support/conformance_host.js';
import { androidBridge } from './android_bridge.js';
import { androidScreens } from './android_screens.js';
import { androidWebViews } from './android_web_views.js';

/**
 * The Android host on fakes of Android's classes that simulate the callbacks Android documents
 * (not a device): its web views, its toolkit and its bridge.
 */
export const androidHost: ConformanceHost = {
  name: 'android (simulated WebView callbacks)',
  unsupported: {},
  webViews: androidWebViews,
  screens: androidScreens,
  bridge: androidBridge,
};
