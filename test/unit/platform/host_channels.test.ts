import { describe, expect, it } from 'vitest';
import {
  callHost,
  channelErrorCodes,
  decodeArguments,
  decodeReply,
  liveMediaRequest,
  serveHostMethods,
  twitchAuthenticate,
  twitchCallbackScheme,
  type AnyHostMethod,
} from '../../../src/platform/host_channels.js';
import { MissingPluginException, PlatformException, type MethodArguments } from '../../../src/platform/method_channel.js';

function invalidArgument(run: () => unknown): PlatformException {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('INVALID_ARGUMENT');
    return error as PlatformException;
  }
  throw new Error('no error was thrown');
}

describe('the contract the Android bridge shares', () => {
  it('names the channels, methods, callback scheme and error codes as the bridge knows them', () => {
    expect([twitchAuthenticate.channel, twitchAuthenticate.method]).toEqual(['tidegrove/twitch_auth', 'authenticate']);
    expect([liveMediaRequest.channel, liveMediaRequest.method]).toEqual(['tidegrove/live_media', 'request']);
    expect(twitchCallbackScheme).toBe('tidegrovetwitch');
    expect(Object.values(channelErrorCodes)).toEqual(['CANCELED', 'INVALID_ARGUMENT', 'UNAVAILABLE']);
  });
});

describe('decodeArguments', () => {
  it.each<[string, AnyHostMethod, Record<string, unknown>]>([
    ['sign-in', twitchAuthenticate, { url: 'https://live.test/x', state: 'ab' }],
    ['sign-in with empty texts', twitchAuthenticate, { url: '', state: '' }],
    ['media', liveMediaRequest, { camera: true, microphone: false }],
  ])('accepts a well-formed map (%s)', (_name, method, args) => {
    expect(decodeArguments(method, args)).toEqual(args);
  });

  it.each<[string, AnyHostMethod, unknown, RegExp]>([
    ['no map at all', twitchAuthenticate, undefined, /must be a map/],
    ['null', twitchAuthenticate, null, /must be a map/],
    ['a list', liveMediaRequest, [true, true], /must be a map/],
    ['text', liveMediaRequest, 'camera', /must be a map/],
    ['a missing entry', twitchAuthenticate, { url: 'https://live.test/x' }, /"state" must be text/],
    ['a number for text', twitchAuthenticate, { url: 1, state: 'ab' }, /"url" must be text/],
    ['text for a boolean', liveMediaRequest, { camera: 'true', microphone: false }, /"camera" must be a boolean/],
    ['a number for a boolean', liveMediaRequest, { camera: true, microphone: 1 }, /"microphone" must be a boolean/],
    ['an entry of another method', liveMediaRequest, { camera: true, microphone: true, url: 'x' }, /"url" is not an argument/],
    ['an inherited name', twitchAuthenticate, { url: 'x', state: 'y', toString: 'z' }, /"toString" is not an argument/],
  ])('refuses %s with an error naming the method and the entry', (_name, method, args, reason) => {
    const error = invalidArgument(() => decodeArguments(method, args));
    expect(error.message).toMatch(reason);
    expect(error.message).toContain(`${method.method} on ${method.channel}`);
  });
});

describe('decodeReply', () => {
  it.each<[AnyHostMethod, unknown, unknown]>([
    [twitchAuthenticate, 'tidegrovetwitch://callback', 'tidegrovetwitch://callback'],
    [twitchAuthenticate, '', ''],
    [twitchAuthenticate, undefined, undefined],
    [twitchAuthenticate, null, undefined],
    [twitchAuthenticate, 7, undefined],
    [twitchAuthenticate, { url: 'x' }, undefined],
    [liveMediaRequest, true, true],
    [liveMediaRequest, false, false],
    [liveMediaRequest, 'true', undefined],
    [liveMediaRequest, 1, undefined],
    [liveMediaRequest, undefined, undefined],
  ])('case %#: a reply of a method is read for its kind only', (method, reply, expected) => {
    expect(decodeReply(method, reply)).toBe(expected);
  });
});

describe('callHost', () => {
  function recordingChannels(reply: unknown) {
    const calls: { channel: string; method: string; args: MethodArguments }[] = [];
    return {
      calls,
      channels: {
        invoke: async (channel: string, method: string, args: MethodArguments) => {
          calls.push({ channel, method, args });
          return reply;
        },
      },
    };
  }

  it('sends the entries in their order, whatever order the caller wrote them in', async () => {
    const { calls, channels } = recordingChannels('tidegrovetwitch://callback');
    await callHost(channels, twitchAuthenticate, { state: 's', url: 'u' });
    expect(calls).toEqual([{ channel: 'tidegrove/twitch_auth', method: 'authenticate', args: { url: 'u', state: 's' } }]);
    expect(Object.keys(calls[0]?.args ?? {})).toEqual(['url', 'state']);
  });

  it('answers undefined for a reply of another kind and passes platform errors on', async () => {
    await expect(callHost(recordingChannels('yes').channels, liveMediaRequest, { camera: true, microphone: true })).resolves.toBeUndefined();
    const failing = { invoke: () => Promise.reject(new PlatformException('CANCELED')) };
    await expect(callHost(failing, twitchAuthenticate, { url: 'u', state: 's' })).rejects.toMatchObject({ code: 'CANCELED' });
  });
});

describe('serveHostMethods', () => {
  function served() {
    const received: unknown[] = [];
    const channels = serveHostMethods({
      twitchAuthenticate: async (args) => {
        received.push(args);
        if (args.url === 'cancel') throw new PlatformException(channelErrorCodes.canceled);
        return `${twitchCallbackScheme}://callback`;
      },
      liveMediaRequest: async (args) => {
        received.push(args);
        return args.camera;
      },
    });
    return { channels, received };
  }

  it('hands each method its checked arguments and answers its reply', async () => {
    const { channels, received } = served();
    await expect(channels.invoke('tidegrove/twitch_auth', 'authenticate', { url: 'u', state: 's' })).resolves.toBe('tidegrovetwitch://callback');
    await expect(channels.invoke('tidegrove/live_media', 'request', { camera: false, microphone: true })).resolves.toBe(false);
    expect(received).toEqual([{ url: 'u', state: 's' }, { camera: false, microphone: true }]);
  });

  it('passes a handler\'s platform error on', async () => {
    const { channels } = served();
    await expect(channels.invoke('tidegrove/twitch_auth', 'authenticate', { url: 'cancel', state: 's' })).rejects.toMatchObject({ code: 'CANCELED' });
  });

  it.each([
    ['an unknown method of a known channel', 'tidegrove/twitch_auth', 'request'],
    ['a known method on another channel', 'tidegrove/live_media', 'authenticate'],
    ['an unknown channel', 'tidegrove/other', 'authenticate'],
  ])('answers %s with no implementation and calls no handler', async (_name, channel, method) => {
    const { channels, received } = served();
    await expect(channels.invoke(channel, method, { url: 'u', state: 's' })).rejects.toBeInstanceOf(MissingPluginException);
    expect(received).toEqual([]);
  });

  it('refuses arguments of the wrong shape before any handler runs', async () => {
    const { channels, received } = served();
    await expect(channels.invoke('tidegrove/live_media', 'request', { camera: true })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: expect.stringMatching(/"microphone" must be a boolean/),
    });
    expect(received).toEqual([]);
  });
});
