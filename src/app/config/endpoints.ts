import { twitchCallbackScheme } from '../../platform/host_channels.js';
import { Uri } from '../../platform/uri.js';
import type { HostSettings } from './host_settings_type.js';
import { homeSections, type Section, type SectionAddress } from './sections.js';

/**
 * The app's one table of web endpoints: every host, host set, URL, path and
 * query key that the rest of the app compares with or loads.
 */
export interface Endpoints {
  readonly walletHost: string;
  readonly communityHost: string;
  readonly communityAltHost: string;
  readonly coinHost: string;
  readonly liveHost: string;
  readonly storiesHosts: readonly [string, string];
  readonly chessHosts: readonly [string, string, string];
  readonly twitchLoginHosts: ReadonlySet<string>;
  readonly twitchPlayerHost: string;

  /** The 16 hosts the main web view may show, in their written order. */
  readonly allowedHostList: readonly string[];
  readonly allowedHosts: ReadonlySet<string>;
  /** Page hosts that may ask for the camera and the microphone. */
  readonly mediaHosts: ReadonlySet<string>;
  readonly communityHosts: ReadonlySet<string>;

  readonly startUrl: string;
  readonly homeActionsUrl: string;
  readonly profileUrl: string;
  readonly communityEntryUrl: string;
  readonly coinWalletUrl: string;
  readonly liveUrl: string;
  readonly storiesUrl: string;
  readonly chessUrl: string;
  /** Fetched relative to the page that runs the community script. */
  readonly communityTokenPath: string;
  readonly communityEnterUrl: string;
  /**
   * The sections' pages, indexed by bottom-bar section, up to the live section, which loads `liveUrl`;
   * the wallet's is never loaded from here, since it opens a dialog. A tap reads its row's page.
   */
  readonly sectionUrls: readonly string[];
}

export const blankPage = 'about:blank';

function sectionsBeforeLive(sections: readonly Section[]): readonly Section[] {
  const live = sections.findIndex(({ opens }) => opens.kind === 'page' && opens.address === 'liveUrl');
  return live < 0 ? sections : sections.slice(0, live);
}

export const twitchStartPath = '/auth/twitch/start';
export const twitchTicketKey = 'user_ticket';
/** The callback's scheme belongs to the sign-in channel's contract: the host bridge watches for it. */
export { twitchCallbackScheme };
export const twitchCallbackHost = 'callback';

export const liveLinkScheme = 'tidegrove';
export const liveLinkHost = 'live';

/** Values of the query parameter "r" that mark a community landing page. */
export const communityLandingRoutes: ReadonlySet<string> = new Set([
  'dashboard/dashboard',
  'user/profile',
  'user/profile/index',
  'user/profile/home',
  'dashboard/dashboard/index',
]);
export const communityLandingPathPrefix = '/u/';
export const communityLandingPaths: ReadonlySet<string> = new Set(['/dashboard', '/dashboard/']);

function httpsUrl(host: string, path: string, query?: string): string {
  const text = `https://${host}${path}${query === undefined ? '' : `?${query}`}`;
  Uri.parse(text);
  return text;
}

/** Builds the endpoint table once from the deployment's host settings, with the pages of the bottom bar's sections. */
export function buildEndpoints(hosts: HostSettings, sections: readonly Section[] = homeSections): Endpoints {
  const [twitchWww, twitchBare, twitchMobile, twitchIdentity, twitchLogin] = hosts.twitchLoginHosts;
  const allowedHostList = [
    hosts.walletHost,
    hosts.communityHost,
    hosts.communityAltHost,
    hosts.coinHost,
    hosts.liveHost,
    twitchWww,
    twitchBare,
    twitchMobile,
    hosts.twitchPlayerHost,
    twitchIdentity,
    twitchLogin,
    ...hosts.storiesHosts,
    ...hosts.chessHosts,
  ];
  const coinWalletUrl = httpsUrl(hosts.coinHost, '/wallet/');
  const sectionPages: Readonly<Record<SectionAddress, string>> = {
    homeActionsUrl: httpsUrl(hosts.walletHost, '/tidegrove', 'view=actions'),
    profileUrl: httpsUrl(hosts.walletHost, '/@nelvaro'),
    communityEntryUrl: httpsUrl(hosts.walletHost, '/fenwold-impact/tessary-entry'),
    liveUrl: httpsUrl(hosts.liveHost, '/quetzo-live'),
    storiesUrl: httpsUrl(hosts.storiesHosts[0], '/'),
    chessUrl: httpsUrl(hosts.chessHosts[0], '/', 'embed=fenwold-v2'),
  };
  return {
    walletHost: hosts.walletHost,
    communityHost: hosts.communityHost,
    communityAltHost: hosts.communityAltHost,
    coinHost: hosts.coinHost,
    liveHost: hosts.liveHost,
    storiesHosts: hosts.storiesHosts,
    chessHosts: hosts.chessHosts,
    twitchLoginHosts: new Set(hosts.twitchLoginHosts),
    twitchPlayerHost: hosts.twitchPlayerHost,
    allowedHostList,
    allowedHosts: new Set(allowedHostList),
    mediaHosts: new Set([hosts.walletHost, ...hosts.chessHosts]),
    communityHosts: new Set([hosts.communityHost, hosts.communityAltHost]),
    startUrl: httpsUrl(hosts.walletHost, '/tidegrove'),
    ...sectionPages,
    coinWalletUrl,
    communityTokenPath: '/fenwold-impact/community',
    communityEnterUrl: httpsUrl(hosts.communityHost, '/index.php', 'r=fenwold_impact%2Fcommunity%2Fenter'),
    sectionUrls: sectionsBeforeLive(sections).map(({ opens }) => (opens.kind === 'page' ? sectionPages[opens.address] : coinWalletUrl)),
  };
}
