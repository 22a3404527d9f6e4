/*
 * Checks launching web addresses in a Custom Tab, with a fake browser that records the tabs it
 * shows. Three outcomes are kept apart: true for a tab shown, false when no browser can show one,
 * and a rejection for a bad request or an unexpected error. The device's browser is chosen when
 * the device is made, so each test sets up its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InAppBrowserRequest } from '../../../src/platform/in_app_browser.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { FakeDevice } from '../fake/activity_events.js';

const request: InAppBrowserRequest = {
  url: 'https://id.twitch.tv/oauth2/authorize?client_id=x',
  mode: 'inAppBrowserView',
  enableJavaScript: true,
  enableDomStorage: true,
  headers: {},
  showTitle: false,
};

let device: FakeDevice;
let services: NativeServices;

/**
 * Overwrites the shared device and services. afterEach cleans up only the latest pair, so a test
 * that starts twice must dispose and remove the first pair itself.
 */
function start(options: { browser?: string | null } = {}): NativeServices {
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
      { url: request.url, packageName: 'com.android.chrome', showTitle: false, headers: new Map([['Accept-Language', 'en-US']]) },
    ]);
  });

  it('answers false when no browser shows Custom Tabs or its activity cannot be found', async () => {
    expect(await start({ browser: null }).inAppBrowser.launch(request)).toBe(false);
    services.dispose();
    device.remove();
    const { inAppBrowser } = start();
    // Here a browser is found, but starting its activity fails; the answer is the same false.
    device.browser!.unstartable = true;
    expect(await inAppBrowser.launch(request)).toBe(false);
  });

  // Each row spoils one field of the valid request. A line break in a header value could otherwise
  // begin a second header, and the space in the host keeps that address from parsing.
  it.each([
    ['an address of another scheme', { url: 'javascript:alert(1)' }, /http and https addresses only/],
    ['an address that does not parse', { url: 'https://exa mple.test/' }, /http and https addresses only/],
    ['a header with a line break', { headers: { 'X-A': 'a\r\nSet-Cookie: b' } }, /holds a control character/],
    ['a header name that is no token', { headers: { 'X A': 'a' } }, /is not a header name/],
  ])('fails on %s, showing nothing', async (_case, change, message) => {
    const { inAppBrowser } = start();
    await expect(inAppBrowser.launch({ ...request, ...change })).rejects.toThrow(message);
    expect(device.browser!.tabs).toEqual([]);
  });

  it('fails on any other error of the launch', async () => {
    device = new FakeDevice();
    services = createNativeServices(device.events, {
      // The replaced tabs function throws an error unrelated to a missing browser, which must
      // reach the caller and not turn into false.
      tabs: () => {
        throw new Error('SecurityException: Permission Denial');
      },
    });
    await expect(services.inAppBrowser.launch(request)).rejects.toThrow(/Permission Denial/);
  });
});
