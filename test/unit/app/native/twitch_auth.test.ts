/*
 * Follows a live sign-in from the start address the page asks for, through the native bridge, to
 * the callback that reopens the live section. The start address is checked first and passed on
 * with a fresh nonce; the callback must bring that nonce back in an exact shape before its result
 * counts. Good callbacks lead to section 4, a cancel changes nothing, and other failures leave the
 * page and show a message. The tests hold replies and page loads open with deferred promises to
 * look at the screen midway, and each run must end with `authenticating` false.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException, type MethodArguments } from '../../../../src/platform/method_channel.js';
import { signInReturnMessage } from '../../../../src/app/native/twitch_auth.js';
import { Uri } from '../../../../src/platform/uri.js';
import { deferred, flush } from '../../../support/deferred.js';
import { mountHome, type HomeHarness } from '../../../support/home_harness.js';

const channel = 'tidegrove/twitch_auth';
const connectFailed = 'Unable to connect Twitch. Please retry.';
const notCompleted = 'Twitch connection was not completed. Please retry.';
/**
 * Sixteen characters four times over: 64 lower-case hex digits, the one form of ticket that the
 * start address may carry.
 */
const ticket = 'a1b2c3d4e5f60789'.repeat(4);

function startUrl(h: HomeHarness, query = `user_ticket=${ticket}`): string {
  return `https://${h.endpoints.liveHost}/auth/twitch/start?${query}`;
}

function callback(state: string, result = 'success'): string {
  return `tidegrovetwitch://callback?state=${state}&result=${result}`;
}

/** A home screen whose bridge answers each hand-off with `reply(args)`. */
async function homeWithBridge(reply: (args: MethodArguments) => Promise<unknown>): Promise<HomeHarness> {
  const h = await mountHome();
  h.platform.channels.handle(channel, 'authenticate', reply);
  // Emptied in place after mounting, so the loads of the first page do not count in what a test
  // reads later.
  h.web.calls.length = 0;
  return h;
}

function bridgeCalls(h: HomeHarness) {
  return h.platform.channels.calls.filter((call) => call.channel === channel);
}

/** The community section opened, its hand-off pending: a sign-in that reopens the live section would end it. */
async function inCommunitySection(h: HomeHarness): Promise<void> {
  // Starting from a section other than the live one makes an unwanted reopening visible: the index
  // would move from 2 to 4 and the pending hand-off would end.
  h.state.select(2);
  await flush();
  expect(h.state.communityPending).toBe(true);
}

function liveLoads(h: HomeHarness): string[] {
  // Compares the whole address, so a load of the live page with anything added to it is not
  // counted.
  return h.web.calls.filter((call) => call === `loadRequest:${h.endpoints.liveUrl}`);
}

describe('live sign-in hand-off: what the bridge is given', () => {
  it('sends the rewritten start address and its nonce, fresh for every hand-off', async () => {
    const h = await homeWithBridge(async (args) => callback(String(args.state)));
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));

    const calls = bridgeCalls(h);
    expect(calls.map((call) => call.method)).toEqual(['authenticate', 'authenticate']);
    // The checks run inside the map, once for each hand-off, and the collected nonces are compared
    // with each other afterwards.
    const states = calls.map((call) => {
      expect(Object.keys(call.args)).toEqual(['url', 'state']);
      const state = String(call.args.state);
      expect(state).toMatch(/^[0-9a-f]{64}$/);
      // The start address already has a query, so the two extra keys are appended with `&` and the
      // ticket stays as the page wrote it.
      expect(call.args.url).toBe(`${startUrl(h)}&native=1&native_state=${state}`);
      return state;
    });
    expect(states[0]).not.toBe(states[1]);
  });

  it('hands on a start address written with an empty user info without it', async () => {
    const h = await homeWithBridge(async (args) => callback(String(args.state)));
    await h.web.requestNavigation(startUrl(h).replace('https://', 'https://@'));
    await flush();
    const [call] = bridgeCalls(h);
    expect(call?.args.url).toBe(`${startUrl(h)}&native=1&native_state=${String(call?.args.state)}`);
  });

  it('is started by the main web view asking for the start address, which it refuses at once', async () => {
    const reply = deferred<unknown>();
    const h = await homeWithBridge(() => reply.promise);
    // The bridge has not replied yet, so this answer cannot depend on the sign-in. The web view
    // must not load the start address itself, since the native side takes it from here.
    await expect(h.web.requestNavigation(startUrl(h))).resolves.toBe('prevent');
    await flush();
    expect(bridgeCalls(h)).toHaveLength(1);
    expect(h.state.authenticating).toBe(true);
    reply.resolve(callback(String(bridgeCalls(h)[0]?.args.state)));
    await flush();
    expect(h.state.authenticating).toBe(false);
    expect(h.state.selectedIndex).toBe(4);
  });

  // Each query breaks one rule. The first keeps 64 characters, so only the capital `A` is wrong;
  // dropping one character gives 63 and adding `0` gives 65.
  it.each([
    ['an uppercase ticket letter', `user_ticket=${ticket.slice(0, 63)}A`],
    ['a 63-character ticket', `user_ticket=${ticket.slice(1)}`],
    ['a 65-character ticket', `user_ticket=${ticket}0`],
    ['an empty ticket', 'user_ticket='],
    ['a second key', `user_ticket=${ticket}&x=1`],
    ['the ticket twice', `user_ticket=${ticket}&user_ticket=${ticket}`],
  ])('a start address with %s never reaches the bridge and shows the failure', async (_name, query) => {
    const h = await homeWithBridge(async (args) => callback(String(args.state)));
    await inCommunitySection(h);
    await expect(h.web.requestNavigation(startUrl(h, query))).resolves.toBe('prevent');
    await flush();
    expect(bridgeCalls(h)).toHaveLength(0);
    // The refusal shows its message but leaves the community section open with its hand-off still
    // pending.
    expect(h.state.errorMessage).toBe(connectFailed);
    expect(h.state.selectedIndex).toBe(2);
    expect(h.state.communityPending).toBe(true);
    expect(h.state.authenticating).toBe(false);
  });

  // The ticket is valid in each case, so only the rest of the address can cause the refusal. A
  // bare `#` counts as a fragment even though nothing follows it.
  it.each([
    ['a port', (host: string) => `https://${host}:8443/auth/twitch/start?user_ticket=${ticket}`],
    ['a fragment', (host: string) => `https://${host}/auth/twitch/start?user_ticket=${ticket}#x`],
    ['an empty fragment', (host: string) => `https://${host}/auth/twitch/start?user_ticket=${ticket}#`],
    ['user info', (host: string) => `https://me@${host}/auth/twitch/start?user_ticket=${ticket}`],
  ])('a start address with %s never reaches the bridge', async (_name, write) => {
    const h = await homeWithBridge(async (args) => callback(String(args.state)));
    await h.state.authenticateTwitch(Uri.parse(write(h.endpoints.liveHost)));
    expect(bridgeCalls(h)).toHaveLength(0);
    expect(h.state.errorMessage).toBe(connectFailed);
  });
});

describe('the message a returned sign-in leaves', () => {
  // A result that is missing altogether reads as not completed; only `success` leaves no message.
  it.each([
    ['success', undefined],
    ['error', notCompleted],
    [undefined, notCompleted],
  ])('result %j: %j', (result, message) => {
    expect(signInReturnMessage(result)).toBe(message);
  });
});

describe('live sign-in hand-off: the answer', () => {
  it.each([
    ['success', ''],
    ['error', notCompleted],
  ])('a callback with result %s reopens the live section', async (result, message) => {
    const h = await homeWithBridge(async (args) => callback(String(args.state), result));
    h.state.select(2);
    await flush();
    // Puts an old error on the screen first, so the success case proves that reopening clears it
    // rather than finding it already empty.
    h.web.failResource(true);
    expect(h.state.errorMessage).toBe('Unable to load this page. Please retry.');
    expect(h.state.communityPending).toBe(true);
    // Emptied again because opening the community section made calls of its own; the count below
    // is then of the reopening alone.
    h.web.calls.length = 0;

    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));

    expect(h.state.selectedIndex).toBe(4);
    expect(liveLoads(h)).toHaveLength(1);
    expect(h.web.url).toBe(h.endpoints.liveUrl);
    expect(h.state.loading).toBe(true);
    expect(h.state.communityPending).toBe(false);
    expect(h.state.errorMessage).toBe(message);
    expect(h.state.authenticating).toBe(false);
  });

  // Opening the section clears the message, so setting it before the load request would lose it.
  // While `load` is held open the section is already 4 and the message still empty.
  it('shows the not-completed message only once the live page has been asked for', async () => {
    const load = deferred<void>();
    const h = await homeWithBridge(async (args) => callback(String(args.state), 'error'));
    h.web.loadRequestImpl = () => load.promise;
    const done = h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    await flush();
    expect(h.state.selectedIndex).toBe(4);
    expect(h.state.errorMessage).toBe('');
    load.resolve();
    await done;
    expect(h.state.errorMessage).toBe(notCompleted);
  });

  // A page start normally clears the message. The reopened live page gets one exemption, used up
  // by its first start; finishing the page does not clear the message, and the next start does.
  it('keeps the not-completed message through the start of the reopened live page, and only that one', async () => {
    const h = await homeWithBridge(async (args) => callback(String(args.state), 'error'));
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    h.web.startPage(h.endpoints.liveUrl);
    expect(h.state.errorMessage).toBe(notCompleted);
    h.web.finishPage(h.endpoints.liveUrl);
    await flush();
    expect(h.state.errorMessage).toBe(notCompleted);
    h.web.startPage(`${h.endpoints.liveUrl}?next`);
    expect(h.state.errorMessage).toBe('');
  });

  // The exemption belongs to the live page only. Choosing section 1 before that page starts must
  // end it, or the profile page would open under a sign-in message.
  it('drops a kept not-completed message when another section opens first', async () => {
    const h = await homeWithBridge(async (args) => callback(String(args.state), 'error'));
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    h.state.select(1);
    h.web.startPage(h.endpoints.profileUrl);
    expect(h.state.errorMessage).toBe('');
  });

  // The screen goes after the callback was accepted but before the load request completes, so
  // whether it is still there has to be checked again after that wait.
  it('sets no not-completed message when the screen goes while the live page is asked for', async () => {
    const load = deferred<void>();
    const h = await homeWithBridge(async (args) => callback(String(args.state), 'error'));
    h.web.loadRequestImpl = () => load.promise;
    const done = h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    await flush();
    h.host.unmount();
    load.resolve();
    await done;
    expect(h.state.errorMessage).toBe('');
    expect(h.state.authenticating).toBe(false);
  });

  it('a cancelled sign-in shows nothing and leaves the page, and a later start runs again', async () => {
    let cancel = true;
    const h = await homeWithBridge(async (args) => {
      if (cancel) throw new PlatformException('CANCELED');
      return callback(String(args.state));
    });
    await inCommunitySection(h);
    const before = h.web.url;
    // An unchanged rebuild count shows that a cancel does not even redraw the screen, which is
    // stricter than finding the message empty.
    const rebuilds = h.host.rebuilds;

    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    expect(h.state.errorMessage).toBe('');
    expect(h.host.rebuilds).toBe(rebuilds);
    expect(h.state.selectedIndex).toBe(2);
    expect(h.state.communityPending).toBe(true);
    expect(h.web.url).toBe(before);
    expect(liveLoads(h)).toHaveLength(0);
    expect(h.state.authenticating).toBe(false);

    // The second start gets through only if the cancelled one released the one-at-a-time guard.
    cancel = false;
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    expect(bridgeCalls(h)).toHaveLength(2);
    expect(h.state.selectedIndex).toBe(4);
  });

  // Most replies differ from a good callback in one detail, and several carry the right nonce, so
  // a matching state alone is not enough. The cancel code is matched by exact letter case:
  // `canceled` is a failure, not a cancel. The echoed start address holds the nonce too, but under
  // `native_state` and with another scheme.
  const failures: [string, (args: MethodArguments) => Promise<unknown>][] = [
    ['another platform error code', async () => Promise.reject(new PlatformException('FAILED'))],
    ['a lower-case cancel code', async () => Promise.reject(new PlatformException('canceled'))],
    ['a plain error', async () => Promise.reject(new Error('boom'))],
    ['a reply of nothing', async () => undefined],
    ['a reply of a number', async () => 42],
    ['a reply of a map', async (args) => ({ url: callback(String(args.state)) })],
    ['a reply that is not a URI', async (args) => `tidegrovetwitch://callback?state=${String(args.state)}&result=success with space`],
    ['a state in other letter case', async (args) => callback(String(args.state).toUpperCase())],
    ['another state', async () => callback('0'.repeat(64))],
    ['another result', async (args) => callback(String(args.state), 'done')],
    ['a third key', async (args) => `${callback(String(args.state))}&x=1`],
    ['the path "/"', async (args) => `tidegrovetwitch://callback/?state=${String(args.state)}&result=success`],
    ['a fragment', async (args) => `${callback(String(args.state))}#`],
    ['a port', async (args) => `tidegrovetwitch://callback:9?state=${String(args.state)}&result=success`],
    ['user info', async (args) => `tidegrovetwitch://u@callback?state=${String(args.state)}&result=success`],
    ['the state twice', async (args) => `${callback(String(args.state))}&state=${String(args.state)}`],
    ['the start address echoed back', async (args) => String(args.url)],
  ];

  it.each(failures)('%s shows the connect failure and leaves the page', async (_name, reply) => {
    const h = await homeWithBridge(reply);
    await inCommunitySection(h);
    const before = h.web.url;
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    // The bridge was reached, so the message comes from judging its reply and not from refusing
    // the start address.
    expect(bridgeCalls(h)).toHaveLength(1);
    expect(h.state.errorMessage).toBe(connectFailed);
    expect(h.state.selectedIndex).toBe(2);
    expect(h.state.communityPending).toBe(true);
    expect(h.web.url).toBe(before);
    expect(liveLoads(h)).toHaveLength(0);
    expect(h.state.authenticating).toBe(false);
  });

  it('no answering side on the native end shows the connect failure', async () => {
    // Mounted without a handler on the channel. The fake still records the call, which then fails
    // like any other bridge error.
    const h = await mountHome();
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    expect(bridgeCalls(h)).toHaveLength(1);
    expect(h.state.errorMessage).toBe(connectFailed);
    expect(h.state.authenticating).toBe(false);
  });

  // The callback is good here and the failure comes later, from the load request. It still ends in
  // the connect message and releases the guard.
  it('a failing load of the live page shows the connect failure', async () => {
    const h = await homeWithBridge(async (args) => callback(String(args.state)));
    h.web.loadRequestImpl = async () => {
      throw new Error('load refused');
    };
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    expect(h.state.errorMessage).toBe(connectFailed);
    expect(h.state.authenticating).toBe(false);
  });
});

describe('live sign-in hand-off: one at a time', () => {
  it('a second start while one runs never reaches the bridge', async () => {
    const reply = deferred<unknown>();
    const h = await homeWithBridge(() => reply.promise);
    const first = h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    await expect(h.web.requestNavigation(startUrl(h))).resolves.toBe('prevent');
    // This await returns while the first sign-in is still waiting for its reply, so a second start
    // is dropped at once rather than queued, and without a message.
    await h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    await flush();
    expect(bridgeCalls(h)).toHaveLength(1);
    expect(h.state.errorMessage).toBe('');

    reply.resolve(callback(String(bridgeCalls(h)[0]?.args.state)));
    await first;
    expect(h.state.selectedIndex).toBe(4);
    expect(liveLoads(h)).toHaveLength(1);
    expect(h.state.errorMessage).toBe('');
  });

  // Covers success, an unfinished sign-in, a refused reply and a rejected call, because each takes
  // its own way out after the wait for the bridge.
  it.each([
    ['a good callback', (state: string) => Promise.resolve(callback(state))],
    ['an error callback', (state: string) => Promise.resolve(callback(state, 'error'))],
    ['a bad callback', () => Promise.resolve('tidegrovetwitch://callback')],
    ['a platform error', () => Promise.reject(new PlatformException('FAILED'))],
  ])('after the screen is gone, %s opens nothing and sets no message', async (_name, answer) => {
    const reply = deferred<unknown>();
    const h = await homeWithBridge(() => reply.promise);
    const done = h.state.authenticateTwitch(Uri.parse(startUrl(h)));
    await flush();
    h.host.unmount();
    // The answer is made only after unmounting, with the nonce the bridge was given, and its
    // outcome, value or error, is passed to the pending reply.
    answer(String(bridgeCalls(h)[0]?.args.state)).then(reply.resolve, reply.reject);
    await done;
    expect(liveLoads(h)).toHaveLength(0);
    // The section is still the one the screen mounted with, so even a good callback no longer
    // moves it to 4.
    expect(h.state.selectedIndex).toBe(0);
    expect(h.state.errorMessage).toBe('');
    expect(h.state.authenticating).toBe(false);
  });
});
