/*
 * Runs the browser sign-in from the channel call to its reply, with a fake device playing the
 * browser, other apps and Android's intents. A sign-in opens a tab and stays open until a callback
 * with its state arrives, the user comes back without one, or the services end. Links that don't
 * match are reported as refused and never become the reply. Each test calls start itself, since
 * the browsers differ, and the teardown clears the device and the shared list of refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callHost, channelErrorCodes, twitchAuthenticate } from '../../../src/platform/host_channels.js';
import { PlatformException } from '../../../src/platform/method_channel.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { FakeDevice, type DeviceOptions } from '../fake/activity_events.js';
import { FakeIntent } from '../fake/content.js';

const signInUrl = 'https://live.example.test/auth/twitch/start?user_ticket=ab&native=1';
/**
 * The same value goes out with the request and comes back in the callback. Forged links use 64
 * letters b, equal in length, so only comparing the content tells them apart.
 */
const state = 'a'.repeat(64);
const callback = `tidegrovetwitch://callback?state=${state}&result=success`;

let device: FakeDevice;
let services: NativeServices;
const refused: string[] = [];

function start(options: DeviceOptions = {}): void {
  device = new FakeDevice(options);
  services = createNativeServices(device.events);
  services.deliverLinks({ openRoute: () => {}, refused: (link, reason) => refused.push(`${link}: ${reason}`) });
}

function authenticate(url = signInUrl): Promise<string | undefined> {
  return callHost(services.channels, twitchAuthenticate, { url, state });
}

/**
 * A call that succeeds gives undefined here, so it fails the instance check instead of slipping
 * through a test that expects an error.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return (error as PlatformException).code;
}

afterEach(() => {
  services.dispose();
  device.remove();
  refused.length = 0;
});

describe('the live sign-in in a Custom Tab', () => {
  it('opens the address in the Custom Tabs browser and answers the callback the activity is sent', async () => {
    start();
    const reply = authenticate();
    // Read with no await after the call, so the tab has to be launched within the call itself.
    expect(device.browser!.tabs).toEqual([{ url: signInUrl, packageName: 'com.android.chrome', customTab: true, showTitle: true, headers: new Map() }]);
    await device.browser!.goTo(callback);
    expect(await reply).toBe(callback);
  });

  it('coming back to the app without a callback is a cancel', async () => {
    start();
    const reply = authenticate();
    await device.browser!.close();
    expect(await codeOf(reply)).toBe(channelErrorCodes.canceled);
  });

  // If any resume counted as the user's return, this sign-in would be cancelled while its tab was
  // still opening, and the callback would find nothing open.
  it('is not cancelled by a resume that comes before the tab has taken the activity to the background', async () => {
    start();
    const reply = authenticate();
    // Android starts the tab's activity after the call returns; a resume already on its way arrives first.
    device.events.resume();
    await device.browser!.goTo(callback);
    expect(await reply).toBe(callback);
  });

  // These are near misses: the first has the right scheme but another host, the second the right
  // host but another scheme, the third neither.
  it.each([
    ['another host of the callback scheme', `tidegrovetwitch://elsewhere?native_state=${state}`],
    ['the callback host on another scheme', `https://callback/?native_state=${state}`],
    ['the live link', 'tidegrove://live'],
  ])('does not take %s as the callback: the tab closing after it is a cancel', async (_name, link) => {
    start();
    const reply = authenticate();
    await device.browser!.goTo(link);
    expect(await codeOf(reply)).toBe(channelErrorCodes.canceled);
  });

  // The state must appear exactly once, under its own key and in full. Repeating the right value
  // is refused too, and the last case is 65 characters long, so a prefix comparison would accept
  // it.
  it.each([
    ['another state', `tidegrovetwitch://callback?state=${'b'.repeat(64)}&result=success`],
    ['no state', 'tidegrovetwitch://callback?result=success'],
    ['the state twice', `tidegrovetwitch://callback?state=${state}&state=${state}&result=success`],
    ['the state under another key', `tidegrovetwitch://callback?native_state=${state}&result=success`],
    ['a state that only starts like it', `tidegrovetwitch://callback?state=${state}0&result=success`],
  ])('drops a callback-shaped link with %s, sent by another app, and the open sign-in takes the real callback after it', async (_name, forged) => {
    start();
    const reply = authenticate();
    await device.browser!.shown();
    // Delivered straight to the activity with the tab left up, so the sign-in stays pending and
    // can still take the real callback.
    device.events.newIntent(FakeIntent.view(forged));
    expect(refused).toEqual([`${forged}: it answers no open sign-in`]);
    await device.browser!.goTo(callback);
    expect(await reply).toBe(callback);
  });

  it('fails, never answering with the forged address, when another app sends one while the tab shows: Android finishes the tab', async () => {
    start();
    const reply = authenticate();
    const forged = `tidegrovetwitch://callback?state=${'b'.repeat(64)}&result=success`;
    // Unlike a bare new intent, this also ends the tab, so the real callback can no longer come.
    // The code is unavailable and not canceled, which keeps it apart from the user closing the
    // tab.
    await device.browser!.linkFromAnotherApp(forged);
    expect(await codeOf(reply)).toBe(channelErrorCodes.unavailable);
    expect(refused).toEqual([`${forged}: it answers no open sign-in`]);
  });

  it('drops a callback while no sign-in is open, and the next sign-in still gets its own', async () => {
    start();
    device.events.newIntent(FakeIntent.view(callback));
    expect(refused).toEqual([`${callback}: no sign-in is open`]);
    const reply = authenticate();
    // The fragment makes this address differ from the dropped one while the state still matches,
    // so the reply cannot be the earlier link kept and replayed.
    await device.browser!.goTo(`${callback}#second`);
    expect(await reply).toBe(`${callback}#second`);
  });

  it('refuses a second sign-in while one is open, and the first carries on', async () => {
    start();
    const first = authenticate();
    // The refusal must leave the first sign-in untouched: still one tab, and its callback is still
    // taken below.
    expect(await codeOf(authenticate())).toBe(channelErrorCodes.unavailable);
    expect(device.browser!.tabs).toHaveLength(1);
    await device.browser!.goTo(callback);
    expect(await first).toBe(callback);
  });

  it.each([
    ['no browser shows Custom Tabs', { browser: null }, (): void => {}],
    [
      'the browser cannot be started',
      {},
      (): void => {
        device.browser!.unstartable = true;
      },
    ],
  ])('fails as unavailable when %s, and is not left open', async (_name, options, breakIt) => {
    start(options);
    breakIt();
    expect(await codeOf(authenticate())).toBe(channelErrorCodes.unavailable);
    // With no browser there is nothing to retry on, so that case ends here.
    if (device.browser === undefined) return;
    // The retry shows that the failed start left nothing open; otherwise it would be refused as a
    // second sign-in.
    device.browser.unstartable = false;
    const reply = authenticate();
    await device.browser.goTo(callback);
    expect(await reply).toBe(callback);
  });

  it('refuses a start address that is not https before opening anything', async () => {
    start();
    // The text contains scheme=https, but the address's own scheme is intent, so looking for https
    // anywhere in it would let it through.
    expect(await codeOf(authenticate('intent://live.example.test/#Intent;scheme=https;end'))).toBe(channelErrorCodes.invalidArgument);
    expect(device.browser!.tabs).toEqual([]);
  });

  it('ends an open sign-in as cancelled when the services end, and lets go of the activity', async () => {
    start();
    const reply = authenticate();
    // The teardown disposes again after this, so a second dispose has to be harmless.
    services.dispose();
    expect(await codeOf(reply)).toBe(channelErrorCodes.canceled);
    expect(device.events.listening).toBe(0);
  });
});

// Both devices have a default browser without Custom Tabs. Where another browser offers them, that
// one is chosen over the default; where none does, the page opens as an ordinary browser task, and
// the rules for callback, cancel and failure stay the same.
describe("the live sign-in on a device whose default browser has no Custom Tabs", () => {
  const chrome = { packageName: 'com.android.chrome', customTabs: true };
  const plain = { packageName: 'org.example.browser', customTabs: false };
  const devices = [
    { name: 'in a Custom Tab of the other browser', device: { browsers: [plain, chrome], defaultBrowser: plain.packageName }, shownBy: chrome.packageName, customTab: true },
    { name: "in the browser's own task when no browser shows Custom Tabs", device: { browsers: [plain] }, shownBy: plain.packageName, customTab: false },
  ];

  it.each(devices)('opens $name and answers the callback', async ({ device: options, shownBy, customTab }) => {
    start(options);
    const reply = authenticate();
    const browser = device.browserOf(shownBy);
    // The customTab flag tells the two ways of opening apart, while the address is the same in
    // both.
    expect(browser.tabs.map((tab) => [tab.url, tab.customTab])).toEqual([[signInUrl, customTab]]);
    await browser.goTo(callback);
    expect(await reply).toBe(callback);
  });

  it.each(devices)('opened $name, is cancelled when the user comes back without the callback', async ({ device: options, shownBy }) => {
    start(options);
    const reply = authenticate();
    await device.browserOf(shownBy).close();
    expect(await codeOf(reply)).toBe(channelErrorCodes.canceled);
  });

  it.each(devices)('opened $name, fails when a forged callback brings the app back, and takes no later callback', async ({ device: options, shownBy }) => {
    start(options);
    const reply = authenticate();
    const browser = device.browserOf(shownBy);
    // Being brought back by a link with the wrong state ends the sign-in as a failure, even where
    // the browser's own task lives on.
    await browser.linkFromAnotherApp(`tidegrovetwitch://callback?state=${'b'.repeat(64)}&result=success`);
    expect(await codeOf(reply)).toBe(channelErrorCodes.unavailable);
    // A page left open in the browser's own task may still reach the callback: nothing is open to take it.
    device.events.newIntent(FakeIntent.view(callback));
    // The last entry is read because the forged link's refusal comes before it in the list.
    expect(refused.at(-1)).toBe(`${callback}: no sign-in is open`);
  });
});
