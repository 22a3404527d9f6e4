/*
 * Launches the in-app browser of the Android native services against a fake device and reads back
 * which tabs the fake browsers recorded. Most cases get their device and services from `start`,
 * while one builds them by hand to pass in a launcher of its own. Both are kept in shared
 * variables, which the hook after each case disposes and removes. A launch ends here in one of
 * three ways: true with a tab recorded, false when no browser could show the page, or a rejection
 * for a bad address, a bad header or an unexpected error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InAppBrowserRequest } from '../../../src/platform/in_app_browser.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { FakeDevice, type DeviceOptions } from '../fake/activity_events.js';

const request: InAppBrowserRequest = {
  url: 'https://id.twitch.tv/oauth2/authorize?client_id=x',
  mode: 'inAppBrowserView',
  enableJavaScript: true,
  enableDomStorage: true,
  headers: {},
  showTitle: false,
};

const chrome = { packageName: 'com.android.chrome', customTabs: true };
const samsung = { packageName: 'com.sec.android.app.sbrowser', customTabs: true };
const plain = { packageName: 'org.example.browser', customTabs: false };

let device: FakeDevice;
let services: NativeServices;

/**
 * Overwrites the shared device and services without ending the earlier pair, so a case that calls
 * it twice must end the first pair itself.
 */
function start(options: DeviceOptions = {}): NativeServices {
  device = new FakeDevice(options);
  services = createNativeServices(device.events);
  return services;
}

afterEach(() => {
  services.dispose();
  device.remove();
});

describe('the in-app browser as a Custom Tab', () => {
  it('shows the address with the title setting and the headers, and answers true', async () => {
    const { inAppBrowser } = start();
    expect(await inAppBrowser.launch({ ...request, headers: { 'Accept-Language': 'en-US' } })).toBe(true);
    expect(device.browser!.tabs).toEqual([
      { url: request.url, packageName: 'com.android.chrome', customTab: true, showTitle: false, headers: new Map([['Accept-Language', 'en-US']]) },
    ]);
  });

  it('answers false when the device has no browser, or its browser cannot be started', async () => {
    expect(await start({ browser: null }).inAppBrowser.launch(request)).toBe(false);
    // The hook after the case ends only the pair the variables hold last, so the first one is
    // ended here.
    services.dispose();
    device.remove();
    const { inAppBrowser } = start();
    device.browser!.unstartable = true;
    expect(await inAppBrowser.launch(request)).toBe(false);
  });

  // Showing Custom Tabs outweighs being the default: in the first row the default lacks them, so
  // `chrome` gets the page. The default decides between browsers that both have them, and takes
  // the plain page when none does.
  it.each([
    {
      name: "in another browser that shows Custom Tabs when the user's default does not",
      device: { browsers: [plain, chrome], defaultBrowser: plain.packageName },
      shownBy: chrome.packageName,
      customTab: true,
    },
    {
      name: 'in the default browser when several show Custom Tabs',
      device: { browsers: [chrome, samsung], defaultBrowser: samsung.packageName },
      shownBy: samsung.packageName,
      customTab: true,
    },
    {
      name: 'as a plain page in the default browser when no browser shows Custom Tabs',
      device: { browsers: [chrome, plain].map((browser) => ({ ...browser, customTabs: false })), defaultBrowser: plain.packageName },
      shownBy: plain.packageName,
      customTab: false,
    },
  ])('opens $name, with the headers, and answers true', async ({ device: options, shownBy, customTab }) => {
    const { inAppBrowser } = start(options);
    expect(await inAppBrowser.launch({ ...request, headers: { 'Accept-Language': 'en-US' } })).toBe(true);
    // Gathers the tabs of all the installed browsers, so the single expected entry also proves
    // that no second browser opened the page.
    const shown = device.browsers.apps.flatMap((browser) => browser.tabs);
    expect(shown).toEqual([{ url: request.url, packageName: shownBy, customTab, showTitle: false, headers: new Map([['Accept-Language', 'en-US']]) }]);
  });

  it('opens as a plain page when the Custom Tabs browser cannot be started but another browser can', async () => {
    const { inAppBrowser } = start({ browsers: [chrome, plain], defaultBrowser: plain.packageName });
    // Only the Custom Tabs browser is broken, so the launch must go on to `plain` and open there
    // with `customTab` false.
    device.browserOf(chrome.packageName).unstartable = true;
    expect(await inAppBrowser.launch(request)).toBe(true);
    expect(device.browserOf(plain.packageName).tabs.map((tab) => [tab.url, tab.customTab])).toEqual([[request.url, false]]);
  });

  it.each([
    ['an address of another scheme', { url: 'javascript:alert(1)' }, /http and https addresses only/],
    ['an address that does not parse', { url: 'https://exa mple.test/' }, /http and https addresses only/],
    ['a header with a line break', { headers: { 'X-A': 'a\r\nSet-Cookie: b' } }, /holds a control character/],
    ['a header name that is no token', { headers: { 'X A': 'a' } }, /is not a header name/],
  ])('fails on %s, showing nothing', async (_case, change, message) => {
    const { inAppBrowser } = start();
    await expect(inAppBrowser.launch({ ...request, ...change })).rejects.toThrow(message);
    // Checked as well as the rejection, since a launch could open the tab first and fail
    // afterwards.
    expect(device.browser!.tabs).toEqual([]);
  });

  it('fails on any other error of the launch', async () => {
    device = new FakeDevice();
    services = createNativeServices(device.events, {
      // The launcher throws instead of reporting that no browser could start, and that error must
      // reach the caller rather than turn into false.
      tabs: () => {
        throw new Error('SecurityException: Permission Denial');
      },
    });
    await expect(services.inAppBrowser.launch(request)).rejects.toThrow(/Permission Denial/);
  });
});
