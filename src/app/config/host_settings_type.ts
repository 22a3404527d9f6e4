/** The deployment's host settings, one DNS name each, fixed when the app is built. */
export interface HostSettings {
  readonly walletHost: string;
  readonly communityHost: string;
  readonly communityAltHost: string;
  readonly coinHost: string;
  readonly liveHost: string;
  readonly storiesHosts: readonly [string, string];
  readonly chessHosts: readonly [string, string, string];
  readonly twitchLoginHosts: readonly [string, string, string, string, string];
  readonly twitchPlayerHost: string;
}
