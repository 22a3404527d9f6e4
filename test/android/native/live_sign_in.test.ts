/*
 * Runs the Twitch sign-in through the host channel, from the call that opens a tab to the
 * callback, cancel or failure that ends it. `start` stands for one process of the app,
 * `authenticate` makes the call, and the fake browser plays the user. The state passed to the call
 * ties a callback to it, and is kept in private preferences so that a later process can still
 * recognise the answer. To imitate a restart, a case starts new services on the same device.
 * Refused links and opened routes collect in two shared arrays, emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callHost, channelErrorCodes, twitchAuthenticate } from '../../../src/platform/host_channels.js';
import { PlatformException } from '../../../src/platform/method_channel.js';
import type { TabLauncher } from '../../../src/hosts/android/app/native/custom_tabs.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { pendingSignInLifetimeMs, pendingSignInPreferences } from '../../../src/hosts/android/app/native/pending_live_sign_in.js';
import { FakeDevice, type DeviceOptions } from '../fake/activity_events.js';
import { FakeIntent } from '../fake/content.js';
import { wallClock } from '../fake/preferences.js';

const signInUrl = 'https://live.example.test/auth/twitch/start?user_ticket=ab&native=1';
const state = 'a'.repeat(64);
const callback = `tidegrovetwitch://callback?state=${state}&result=success`;

let device: FakeDevice;
let services: NativeServices;
const refused: string[] = [];
const routes: string[] = [];

/** The services of a process of the app on `device` (a fresh one unless given), handing the activity's links on. */
function start(options: DeviceOptions & { device?: FakeDevice; tabs?: TabLauncher } = {}): void {
  device = options.device ?? new FakeDevice(options);
  // `tabs` is left out when no launcher is given, so the services use their own.
  services = createNativeServices(device.events, options.tabs === undefined ? {} : { tabs: options.tabs });
  // Without this an incoming intent would not reach the sign-in, and no callback could answer it.
  services.deliverLinks(undefined, { openRoute: (name) => routes.push(name), refused: (link, reason) => refused.push(`${link}: ${reason}`) });
}

function authenticate(url = signInUrl, withState = state): Promise<string | undefined> {
  return callHost(services.channels, twitchAuthenticate, { url, state: withState });
}

/** What the private preferences file of the open sign-in holds. */
function kept(): Record<string, string | number> {
  return device.preferences.open(pendingSignInPreferences, 0).contents;
}

/**
 * A sign-in whose tab shows when Android ends the app's process. `after` milliseconds after the
 * sign-in began, the tab hands on its link (or closes): the next process starts, and Android makes
 * the activity again from its saved state to take it.
 */
async function signInLostWithTheProcess(after = 60_000): Promise<void> {
  start();
  // This call is lost with the first process, so nobody looks at its outcome and a rejection is
  // swallowed.
  void authenticate().catch(() => {});
  await device.browser!.shown();
  // The services are not disposed here, because disposal ends the sign-in in good order and clears
  // its record, which the next process has to find.
  device.endProcess();
  // A negative `after` sets the clock back to before the sign-in began.
  wallClock.now += after;
  // Uses the same device, so the preferences written by the first process are there for the
  // second.
  start({ device });
  device.events.create(device.activity, true, false);
}

/**
 * Gives the code of the channel error a call fails with. A call that succeeds gives undefined and
 * fails the instance check.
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
  // Emptied in place, because both arrays are constants that the link handlers push to.
  refused.length = 0;
  routes.length = 0;
});

describe('the live sign-in in a Custom Tab', () => {
  it('opens the address in the Custom Tabs browser and answers the callback the activity is sent', async () => {
    start();
    const reply = authenticate();
    // Read with no await after the call, so the tab must be launched before `authenticate` hands
    // back its promise.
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

  it('is not cancelled by a resume that comes before the tab has taken the activity to the background', async () => {
    start();
    const reply = authenticate();
    // Android starts the tab's activity after the call returns; a resume already on its way arrives first.
    device.events.resume();
    await device.browser!.goTo(callback);
    expect(await reply).toBe(callback);
  });

  // None of these links has both the scheme and the host of the callback, so the sign-in only sees
  // the user return and ends as cancelled. A link with both but a wrong state, which closes the
  // tab, ends it as unavailable instead.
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

  // The state must appear exactly once, under the key `state`, and match as a whole. The last row
  // adds a 0 to the 64 characters and would pass a check of the start alone.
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
    // Only the new intent is sent and the tab is not closed, so the sign-in stays open for the
    // real callback.
    device.events.newIntent(FakeIntent.view(forged));
    expect(refused).toEqual([`${forged}: it answers no open sign-in`]);
    await device.browser!.goTo(callback);
    expect(await reply).toBe(callback);
  });

  it('fails, never answering with the forged address, when another app sends one while the tab shows: Android finishes the tab', async () => {
    start();
    const reply = authenticate();
    const forged = `tidegrovetwitch://callback?state=${'b'.repeat(64)}&result=success`;
    // Unlike a bare new intent, this also finishes the tab. The real callback can then no longer
    // come from it, so the call has to end rather than wait.
    await device.browser!.linkFromAnotherApp(forged);
    expect(await codeOf(reply)).toBe(channelErrorCodes.unavailable);
    expect(refused).toEqual([`${forged}: it answers no open sign-in`]);
  });

  it('drops a callback while no sign-in is open, and the next sign-in still gets its own', async () => {
    start();
    device.events.newIntent(FakeIntent.view(callback));
    expect(refused).toEqual([`${callback}: no sign-in is open`]);
    const reply = authenticate();
    // The fragment sets this callback apart from the one dropped before, so the reply cannot be
    // the earlier link held over. It also shows that the address is handed on whole.
    await device.browser!.goTo(`${callback}#second`);
    expect(await reply).toBe(`${callback}#second`);
  });

  it('refuses a second sign-in while one is open, and the first carries on', async () => {
    start();
    const first = authenticate();
    expect(await codeOf(authenticate())).toBe(channelErrorCodes.unavailable);
    // The refused call must not have opened a tab of its own over the first.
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
    // Runs after `start`, since it changes the device that `start` makes.
    breakIt();
    expect(await codeOf(authenticate())).toBe(channelErrorCodes.unavailable);
    // The row without a browser ends here, as there is nothing to mend. The other goes on to show
    // that the failed launch left no sign-in open, which would make the next call be refused.
    if (device.browser === undefined) return;
    device.browser.unstartable = false;
    const reply = authenticate();
    await device.browser.goTo(callback);
    expect(await reply).toBe(callback);
  });

  it('refuses a start address that is not https before opening anything', async () => {
    start();
    // The text contains `scheme=https`, but the address itself has the scheme `intent`, and that
    // is what counts.
    expect(await codeOf(authenticate('intent://live.example.test/#Intent;scheme=https;end'))).toBe(channelErrorCodes.invalidArgument);
    expect(device.browser!.tabs).toEqual([]);
  });

  it('ends an open sign-in as cancelled when the services end, and lets go of the activity', async () => {
    start();
    const reply = authenticate();
    services.dispose();
    // The caller still gets an answer when the services end, instead of a promise that stays open.
    expect(await codeOf(reply)).toBe(channelErrorCodes.canceled);
    expect(device.events.listening).toBe(0);
  });
});

describe("the live sign-in on a device whose default browser has no Custom Tabs", () => {
  const chrome = { packageName: 'com.android.chrome', customTabs: true };
  const plain = { packageName: 'org.example.browser', customTabs: false };
  // Used by the three tables below, so that answer, cancel and forged callback are each tried both
  // in a Custom Tab and in a browser's own task.
  const devices = [
    { name: 'in a Custom Tab of the other browser', device: { browsers: [plain, chrome], defaultBrowser: plain.packageName }, shownBy: chrome.packageName, customTab: true },
    { name: "in the browser's own task when no browser shows Custom Tabs", device: { browsers: [plain] }, shownBy: plain.packageName, customTab: false },
  ];

  it.each(devices)('opens $name and answers the callback', async ({ device: options, shownBy, customTab }) => {
    start(options);
    const reply = authenticate();
    const browser = device.browserOf(shownBy);
    // Also checks `customTab`, because the page address is the same in both rows and only the way
    // it is shown differs.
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
    await browser.linkFromAnotherApp(`tidegrovetwitch://callback?state=${'b'.repeat(64)}&result=success`);
    expect(await codeOf(reply)).toBe(channelErrorCodes.unavailable);
    // A page left open in the browser's own task may still reach the callback: nothing is open to take it.
    device.events.newIntent(FakeIntent.view(callback));
    expect(refused.at(-1)).toBe(`${callback}: no sign-in is open`);
  });
});

describe('a sign-in whose launch throws', () => {
  // JavaScript can throw any value, and reading a property of null or undefined throws in turn, so
  // the failure must be turned into a channel error without relying on an `Error`.
  it.each([
    ['an error', new Error('java.lang.SecurityException: Permission Denial')],
    ['null', null],
    ['undefined', undefined],
    ['a string', 'gone'],
  ])('fails as unavailable when the launch throws %s, keeps nothing, and the next sign-in opens', async (_case, thrown) => {
    let throwing = true;
    device = new FakeDevice();
    // Reads `throwing` at each launch, so the same services first fail and then succeed. It
    // reports success without opening any tab, which is why the callback below is sent straight to
    // the activity.
    const tabs: TabLauncher = () => {
      if (throwing) throw thrown;
      return 'launched';
    };
    start({ device, tabs });
    expect(await codeOf(authenticate())).toBe(channelErrorCodes.unavailable);
    // A record left behind would let a later process accept a callback for a sign-in that did not
    // open.
    expect(kept()).toEqual({});
    throwing = false;
    const reply = authenticate();
    // The record is already there when the call has returned its promise, before any callback
    // could come.
    expect(kept()).toMatchObject({ state });
    device.events.newIntent(FakeIntent.view(callback));
    expect(await reply).toBe(callback);
  });
});

describe('a sign-in lost with the process', () => {
  it('keeps the open sign-in\'s state and start time, and nothing else, until it ends', async () => {
    start();
    const reply = authenticate();
    await device.browser!.shown();
    // Compares the whole file, so a further entry would fail, such as the start address with its
    // `user_ticket`.
    expect(kept()).toEqual({ state, startedAt: wallClock.now });
    await device.browser!.goTo(callback);
    await reply;
    expect(kept()).toEqual({});
  });

  it.each([
    ['cancelled', async () => device.browser!.close()],
    ['ended with the services', async () => services.dispose()],
  ])('keeps nothing once it is %s', async (_case, end) => {
    start();
    // Both endings reject the call, which is expected here, as only what stays in the file is
    // checked.
    const reply = authenticate().catch(() => undefined);
    await device.browser!.shown();
    await end();
    await reply;
    expect(kept()).toEqual({});
  });

  it('takes its callback once in the next process and opens the live section, where the sign-in began', async () => {
    await signInLostWithTheProcess();
    await device.browser!.goTo(callback);
    // No call is waiting in the new process, so there is nobody to answer. The live section is
    // opened instead.
    expect(routes).toEqual(['tidegrove://live']);
    expect(refused).toEqual([]);
    expect(kept()).toEqual({});
    // The same link once more: taking it the first time removed the record, so it now meets no
    // open sign-in and opens nothing.
    device.events.newIntent(FakeIntent.view(callback));
    expect(refused).toEqual([`${callback}: no sign-in is open`]);
    expect(routes).toHaveLength(1);
  });

  it('drops a callback of another state after the restart, and still takes the real one', async () => {
    await signInLostWithTheProcess();
    const forged = `tidegrovetwitch://callback?state=${'b'.repeat(64)}&result=success`;
    // A wrong state does not use up the record, so the real callback that follows is still
    // accepted.
    device.events.newIntent(FakeIntent.view(forged));
    await device.browser!.goTo(callback);
    expect(refused).toEqual([`${forged}: it answers no open sign-in`]);
    expect(routes).toEqual(['tidegrove://live']);
  });

  // The first row is 1 ms past the lifetime, and in the second the sign-in seems to begin 1 ms in
  // the future. Both get the same reason, and both remove the record, unlike a callback with a
  // wrong state.
  it.each([
    ['comes after its lifetime', pendingSignInLifetimeMs + 1],
    ['comes when the clock was set back before its start', -1],
  ])('drops a callback that %s, and keeps nothing', async (_case, after) => {
    await signInLostWithTheProcess(after);
    await device.browser!.goTo(callback);
    expect(refused).toEqual([`${callback}: the sign-in it answers began too long ago`]);
    expect(routes).toEqual([]);
    expect(kept()).toEqual({});
  });

  it('forgets it when the activity made again comes to the front without the callback: the tab is gone', async () => {
    await signInLostWithTheProcess();
    // The activity comes forward with no callback, which ends the kept sign-in just as it cancels
    // one in a running process. The callback sent afterwards finds nothing.
    await device.browser!.close();
    expect(kept()).toEqual({});
    device.events.newIntent(FakeIntent.view(callback));
    expect(refused).toEqual([`${callback}: no sign-in is open`]);
  });

  it('lets a new sign-in of the next process take its place', async () => {
    await signInLostWithTheProcess();
    const second = 'c'.repeat(64);
    const reply = authenticate(signInUrl, second);
    // Answers the sign-in of the first process. Its record has been replaced by that of the new
    // one, so the state no longer matches, and the new sign-in stays open.
    device.events.newIntent(FakeIntent.view(callback));
    expect(refused).toEqual([`${callback}: it answers no open sign-in`]);
    expect(kept()).toMatchObject({ state: second });
    // A callback is matched by its state alone. One with `result=error` is still handed on as the
    // answer, and the caller has to read the result.
    const answer = `tidegrovetwitch://callback?state=${second}&result=error`;
    await device.browser!.goTo(answer);
    expect(await reply).toBe(answer);
    // The waiting call took the answer, so the live section is not opened as it is after a
    // restart.
    expect(routes).toEqual([]);
  });

  it.each([
    ['a state of another type', { state: 7, startedAt: 1 }],
    ['a start time of another type', { state, startedAt: 'soon' }],
    ['a state past the bound', { state: 'x'.repeat(513), startedAt: 1 }],
  ])('removes a kept record with %s, which this host never writes', (_case, record) => {
    device = new FakeDevice();
    const file = device.preferences.open(pendingSignInPreferences, 0);
    // Written straight into the file before the services start, because the sign-in itself would
    // not store such values.
    for (const [key, value] of Object.entries(record)) file.putRaw(key, value);
    start({ device });
    device.events.newIntent(FakeIntent.view(callback));
    // The reason shows that the record was not read as a sign-in. One that had been accepted would
    // be refused for its state or its age.
    expect(refused).toEqual([`${callback}: no sign-in is open`]);
    expect(kept()).toEqual({});
  });

  // The last row is a valid state with one character added, so looking only at the start or the
  // length would not catch it.
  it.each([
    ['an empty state', ''],
    ['a state past the bound', 'a'.repeat(513)],
    ['a state with a line break', `${state}\n`],
  ])('refuses %s before opening anything', async (_case, given) => {
    start();
    expect(await codeOf(authenticate(signInUrl, given))).toBe(channelErrorCodes.invalidArgument);
    expect(device.browser!.tabs).toEqual([]);
    // The state is checked before the record is written as well as before the tab opens, so a
    // refused call leaves nothing to clear.
    expect(kept()).toEqual({});
  });
});
