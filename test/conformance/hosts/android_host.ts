import type { BridgeHost, ConformanceHost, ScreenHost } from '../support/conformance_host.js';
import { androidWebViews } from './android_web_views.js';

const notWired = (what: string) => async (): Promise<never> => {
  throw new Error(`the Android host has no conformance ${what} yet: android_${what}.ts is wired into android_host.ts at merge`);
};

/**
 * The Android host on fakes of Android's classes that simulate the callbacks Android documents
 * (not a device): its web views on a simulated `android.webkit.WebView`.
 */
export const androidHost: ConformanceHost = {
  name: 'android (simulated WebView callbacks)',
  unsupported: {},
  webViews: androidWebViews,
  screens: notWired('screens') as () => Promise<ScreenHost>,
  bridge: notWired('bridge') as () => Promise<BridgeHost>,
};
