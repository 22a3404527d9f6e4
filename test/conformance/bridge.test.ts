/*
 * Holds the installed host to one contract for two platform methods, sign-in and live media: the
 * same replies and the same error codes on whichever host runs. One bridge, opened with media
 * granted, serves nearly all the tests, and `endTest` resets it after each. The test of the media
 * answer opens its own bridge, because the grant is chosen when a bridge is made. Well-formed
 * sign-in calls go through `callHost`; malformed ones go straight to `channels.invoke`, which
 * takes arguments the typed call would not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callHost, channelErrorCodes, liveMediaRequest, twitchAuthenticate } from '../../src/platform/host_channels.js';
import { MissingPluginException, PlatformException, type MethodArguments } from '../../src/platform/method_channel.js';
import { conformanceHost, type BridgeHost } from './support/conformance_host.js';

/**
 * The same 64 characters go into the call and into the callback link, so the two agree.
 */
const state = '7'.repeat(64);
const callback = `tidegrovetwitch://callback?state=${state}&result=success`;

/**
 * Turns a rejection into a value to inspect. Both handlers sit in one `then`, so the error thrown
 * on success is not caught by the second handler and fails the test.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

async function expectCode(call: Promise<unknown>, code: string): Promise<void> {
  const error = await failure(call);
  expect(error).toBeInstanceOf(PlatformException);
  expect((error as PlatformException).code).toBe(code);
}

let bridge: BridgeHost;

beforeAll(async () => {
  bridge = await conformanceHost().bridge({ grantMedia: true });
});

afterEach(async () => {
  await bridge.endTest();
});

afterAll(async () => {
  // The bridge is still unset when `beforeAll` failed, hence the optional call.
  await bridge?.close();
});

describe('the live sign-in', () => {
  it('answers the callback address the sign-in page went to', async () => {
    // Not awaited yet: the reply settles only once the sign-in is finished below, so awaiting it
    // here would hang.
    const reply = callHost(bridge.channels, twitchAuthenticate, { url: bridge.signInUrl, state });
    await bridge.finishSignIn(callback);
    expect(await reply).toBe(callback);
  });

  it('closed by the user, fails as cancelled', async () => {
    const reply = callHost(bridge.channels, twitchAuthenticate, { url: bridge.signInUrl, state });
    await bridge.closeSignIn();
    await expectCode(reply, channelErrorCodes.canceled);
  });

  // The arguments are built by functions because the table is read while tests are collected,
  // before `beforeAll` has set `bridge`.
  it.each([
    { name: 'without its state', args: () => ({ url: bridge.signInUrl }) },
    { name: 'with a state that is no text', args: () => ({ url: bridge.signInUrl, state: true }) },
    { name: 'with an entry of no argument', args: () => ({ url: bridge.signInUrl, state, extra: 'x' }) },
    { name: 'with an address that is not https', args: () => ({ url: 'http://signin.test/authorize', state }) },
    { name: 'with an address that does not parse', args: () => ({ url: 'not an address', state }) },
  ])('called $name, fails as an invalid argument', async ({ args }) => {
    await expectCode(bridge.channels.invoke(twitchAuthenticate.channel, twitchAuthenticate.method, args() as MethodArguments), channelErrorCodes.invalidArgument);
  });

  it('fails as unavailable when the host cannot show it', async () => {
    await bridge.breakSignIn();
    await expectCode(callHost(bridge.channels, twitchAuthenticate, { url: bridge.signInUrl, state }), channelErrorCodes.unavailable);
  });
});

describe('the live media request', () => {
  it.each([true, false])('answers the boolean the host gives (%s)', async (grantMedia) => {
    const host = await conformanceHost().bridge({ grantMedia });
    try {
      expect(await host.channels.invoke(liveMediaRequest.channel, liveMediaRequest.method, { camera: true, microphone: false })).toBe(grantMedia);
    } finally {
      await host.close();
    }
  });

  it('called without its entries of their kinds, fails as an invalid argument', async () => {
    const { channel, method } = liveMediaRequest;
    await expectCode(bridge.channels.invoke(channel, method, { camera: true }), channelErrorCodes.invalidArgument);
    await expectCode(bridge.channels.invoke(channel, method, { camera: 'yes', microphone: true }), channelErrorCodes.invalidArgument);
  });
});

describe('a method no bridge answers', () => {
  it.each([
    ['an unknown channel', 'tidegrove/unknown', 'request'],
    ['an unknown method of a known channel', liveMediaRequest.channel, 'authenticate'],
  ])('on %s fails as a missing plugin', async (_case, channel, method) => {
    expect(await failure(bridge.channels.invoke(channel, method, {}))).toBeInstanceOf(MissingPluginException);
  });
});
