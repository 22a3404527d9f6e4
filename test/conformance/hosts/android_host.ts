import type { ConformanceHost, ScreenHost } from '../support/conformance_host.js';
import { androidBridge } from './android_bridge.js';
import { androidWebViews } from './android_web_views.js';

const notWired = (what: string) => async (): Promise<never> => {
  throw new Error(`the Android host has no conformance ${what} yet`);
};

/**
 * The Android host on fakes of Android's classes that simulate the callbacks Android documents
 * (not a device).
 */
export const androidHost: ConformanceHost = {
  name: 'android (simulated WebView callbacks)',
  unsupported: {},
  webViews: androidWebViews,
  screens: notWired('screens') as () => Promise<ScreenHost>,
  bridge: androidBridge,
};
