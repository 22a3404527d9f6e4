import type { ConformanceHost } from '../../support/conformance_host.js';
import { androidBridge } from './bridge.js';
import { androidScreens } from './screens.js';
import { androidWebViews } from './web_views.js';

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
