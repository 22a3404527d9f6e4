import { callHost, channelErrorCodes, twitchAuthenticate } from '../../platform/host_channels.js';
import { PlatformException } from '../../platform/method_channel.js';
import { Uri } from '../../platform/uri.js';
import type { TidegroveHomeState } from '../home/home_state.js';
import { TwitchAuthFormatError, TwitchAuthReturn } from './twitch_auth_return.js';

export const twitchConnectFailedMessage = 'Unable to connect Twitch. Please retry.';
export const twitchNotCompletedMessage = 'Twitch connection was not completed. Please retry.';
const invalidReturnMessage = 'Invalid authorization return';

/** One live sign-in hand-off to the host bridge, from the start address to the reopened live page. */
export async function authenticateTwitch(home: TidegroveHomeState, start: Uri): Promise<void> {
  if (home.authenticating) return;
  home.authenticating = true;
  try {
    const request = TwitchAuthReturn.fromStart(start, home.endpoints.liveHost, home.platform.random);
    const reply = await callHost(home.platform.channels, twitchAuthenticate, {
      url: request.startUri.toString(),
      state: request.state,
    });
    const callback = reply === undefined ? undefined : Uri.tryParse(reply);
    if (callback === undefined || !request.matches(callback)) throw new TwitchAuthFormatError(invalidReturnMessage);
    if (!home.mounted) return;
    home.communityPending = false;
    await home.open(home.endpoints.liveUrl, 4);
    if (callback.queryParameters.get('result') !== 'success' && home.mounted) {
      // The reopened live page starts after `open` completes, and a page start clears the
      // error panel: the message is kept for that start so that the user sees it.
      home.messageForNextPage = twitchNotCompletedMessage;
      home.setState(() => {
        home.errorMessage = twitchNotCompletedMessage;
      });
    }
  } catch (error) {
    const cancelled = error instanceof PlatformException && error.code === channelErrorCodes.canceled;
    if (!cancelled && home.mounted) {
      home.setState(() => {
        home.errorMessage = twitchConnectFailedMessage;
      });
    }
  } finally {
    home.authenticating = false;
  }
}
