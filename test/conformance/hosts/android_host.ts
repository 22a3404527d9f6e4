import type { ConformanceHost } from '../support/conformance_host.js';
import { androidBridge } from './android_bridge.js';

const notHere = (what: string) => async (): Promise<never> => {
  throw new Error(`the Android host's ${what} are not in this conformance host yet`);
};

/** The Android host on the fakes of Android's classes, a simulation of Android's documented callbacks. */
export const androidHost: ConformanceHost = {
  name: 'android',
  unsupported: {},
  webViews: notHere('web views'),
  screens: notHere('screens'),
  bridge: androidBridge,
};
