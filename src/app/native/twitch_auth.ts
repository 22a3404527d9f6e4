import { callHost, channelErrorCodes, twitchAuthenticate } from '../../platform/host_channels.js';
import { PlatformException, type MethodChannels } from '../../platform/method_channel.js';
import type { SecureRandom } from '../../platform/system.js';
import { Uri } from '../../platform/uri.js';
import type { Endpoints } from '../config/endpoints.js';
import type { BusyFlag } from '../busy_flag.js';
import { TwitchAuthFormatError, TwitchAuthReturn } from './twitch_auth_return.js';

export const twitchConnectFailedMessage = 'Unable to connect Twitch. Please retry.';
export const twitchNotCompletedMessage = 'Twitch connection was not completed. Please retry.';
const invalidReturnMessage = 'Invalid authorization return';

/** What the live sign-in needs of the home screen. */
export interface TwitchAuthHost {
  readonly endpoints: Pick<Endpoints, 'liveHost'>;
  readonly platform: { readonly channels: MethodChannels; readonly random: SecureRandom };
  readonly mounted: boolean;
  /** Held while a hand-off runs: a second start meanwhile is dropped. */
  readonly signIn: BusyFlag;
  /** Opens the live section afresh, with no community hand-off pending. */
  reopenLive(): Promise<void>;
  /** Shows the message on the error panel while the screen is mounted. */
  showMessage(text: string): void;
  /** Shows the message, and keeps it for the next page start, which would clear it otherwise. */
  keepMessageForNextPage(text: string): void;
}

/** The message a sign-in that came back leaves on the reopened live page, if any. */
export function signInReturnMessage(result: string | undefined): string | undefined {
  return result === 'success' ? undefined : twitchNotCompletedMessage;
}

/** One live sign-in hand-off to the host bridge, from the start address to the reopened live page. */
export async function authenticateTwitch(home: TwitchAuthHost, start: Uri): Promise<void> {
  if (!home.signIn.take()) return;
  try {
    const request = TwitchAuthReturn.fromStart(start, home.endpoints.liveHost, home.platform.random);
    const reply = await callHost(home.platform.channels, twitchAuthenticate, {
      url: request.startUri.toString(),
      state: request.state,
    });
    const callback = reply === undefined ? undefined : Uri.tryParse(reply);
    if (callback === undefined || !request.matches(callback)) throw new TwitchAuthFormatError(invalidReturnMessage);
    if (!home.mounted) return;
    await home.reopenLive();
    // The reopened live page starts after it has been asked for, and a page start clears the
    // error panel: the message is kept for that start so that the user sees it.
    const message = signInReturnMessage(callback.queryParameters.get('result'));
    if (message !== undefined) home.keepMessageForNextPage(message);
  } catch (error) {
    const cancelled = error instanceof PlatformException && error.code === channelErrorCodes.canceled;
    if (!cancelled) home.showMessage(twitchConnectFailedMessage);
  } finally {
    home.signIn.release();
  }
}
