import { createNativeServices } from '../../../../src/hosts/android/app/native/native_services.js';
import { FakeDevice } from '../../../android/fake/activity_events.js';
import type { BridgeHost, BridgeOptions } from '../../support/conformance_host.js';

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 50; turn += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} never came`);
}

/**
 * The Android bridge on a simulation of Android's documented callbacks: a
 * browser app that shows Custom Tabs over the activity and hands it the
 * callback link as a new intent, and runtime permission dialogs that the
 * user answers as `grantMedia` says. Not a device.
 */
export async function androidBridge(options: BridgeOptions): Promise<BridgeHost> {
  const device = new FakeDevice();
  device.permissions.autoAnswer = options.grantMedia;
  const services = createNativeServices(device.events);
  const links = services.deliverLinks(undefined, { openRoute: () => {} });
  const browser = device.browser!;
  return {
    channels: services.channels,
    signInUrl: 'https://signin.android.test/authorize',
    finishSignIn: async (callback) => {
      await until(() => browser.showing, 'the sign-in tab');
      await browser.goTo(callback);
    },
    closeSignIn: async () => {
      await until(() => browser.showing, 'the sign-in tab');
      await browser.close();
    },
    breakSignIn: async () => {
      browser.unstartable = true;
    },
    endTest: async () => {
      browser.unstartable = false;
      if (browser.showing) await browser.close();
    },
    close: async () => {
      links.dispose();
      services.dispose();
      device.remove();
    },
  };
}
