import type { ConformanceHost } from '../support/conformance_host.js';
import { androidScreens } from './android_screens.js';

const notHere = (what: string) => async (): Promise<never> => {
  throw new Error(`the Android host's ${what} are not part of this conformance host yet`);
};

/** The Android host on fakes that simulate Android's documented callbacks: its toolkit. */
export const androidHost: ConformanceHost = {
  name: 'android',
  unsupported: {},
  webViews: notHere('web views'),
  screens: androidScreens,
  bridge: notHere('method channels'),
};
