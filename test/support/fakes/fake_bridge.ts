import { channelErrorCodes, serveHostMethods, twitchCallbackScheme } from '../../../src/platform/host_channels.js';
import { PlatformException, type MethodArguments, type MethodChannels } from '../../../src/platform/method_channel.js';
import { Uri } from '../../../src/platform/uri.js';
import { deferred, type Deferred } from '../deferred.js';

/**
 * A host bridge answered by the test: both method channels with their
 * arguments checked, a sign-in that waits until the test finishes or closes
 * it, and a media request that answers `grantMedia`.
 */
export class FakeHostBridge implements MethodChannels {
  /** The sign-ins on show, oldest first. */
  readonly signIns: { readonly url: string; readonly answer: Deferred<string> }[] = [];
  /** When set, a sign-in cannot be shown and fails as unavailable. */
  broken = false;
  private readonly methods = serveHostMethods({
    twitchAuthenticate: async ({ url }) => {
      if (Uri.tryParse(url)?.scheme !== 'https') throw new PlatformException(channelErrorCodes.invalidArgument, 'url must be an https address');
      if (this.broken) throw new PlatformException(channelErrorCodes.unavailable, 'no sign-in can be shown');
      const answer = deferred<string>();
      this.signIns.push({ url, answer });
      return answer.promise;
    },
    liveMediaRequest: async () => this.grantMedia,
  });

  constructor(public grantMedia: boolean) {}

  invoke(channel: string, method: string, args: MethodArguments): Promise<unknown> {
    return this.methods.invoke(channel, method, args);
  }

  private open(): Deferred<string> {
    const signIn = this.signIns.shift();
    if (signIn === undefined) throw new Error('no sign-in is on show');
    return signIn.answer;
  }

  /** The user finishes the sign-in on show; its page goes to `callback`, which ends it when it has the callback scheme. */
  finish(callback: string): void {
    if (Uri.tryParse(callback)?.scheme !== twitchCallbackScheme) throw new Error(`${callback} does not end a sign-in`);
    this.open().resolve(callback);
  }

  /** The user closes the sign-in on show. */
  cancel(): void {
    this.open().reject(new PlatformException(channelErrorCodes.canceled, 'The sign-in was closed'));
  }
}
