import { buildEndpoints, twitchStartPath, twitchTicketKey } from '../../../src/app/index.js';
import { readHostsFile } from '../../../src/hosts/build/hosts_file.js';

/**
 * The simulated site behind the fake WebView: pages under two origins, the demo hosts' pages the
 * app's flows go through, a refused address, and a switch that holds the responses of `/held`.
 */
export const ownOrigin = 'https://own.site.test';
export const otherOrigin = 'https://other.site.test';
export const refusedUrl = 'https://refused.site.test/';

export interface PageSpec {
  /** Link ids and the paths they lead to. */
  readonly links?: Readonly<Record<string, string>>;
  /** A frame of the other origin at this path. */
  readonly frame?: string;
  /** An image that does not load. */
  readonly brokenImage?: boolean;
  /** A server redirect to this path. */
  readonly redirect?: string;
  readonly held?: boolean;
  /** Plays a sound as it loads, without a gesture. */
  readonly player?: boolean;
}

const pages: Readonly<Record<string, PageSpec>> = {
  '/start': { links: { next: '/next', away: `${otherOrigin}/next` } },
  '/next': { links: { start: '/start' } },
  '/broken': { brokenImage: true },
  '/framed': { frame: `${otherOrigin}/frame` },
  '/frame': {},
  '/upload': {},
  '/media': {},
  '/player': { player: true },
  '/held': {},
  '/moved': { redirect: '/next' },
};

/** The demo hosts the app is built with, as the demo sites serve them. */
export const demoEndpoints = buildEndpoints(readHostsFile().settings);
/** The sign-in ticket the simulated live page hands out. */
export const liveTicket = 'c0ffee'.repeat(10).concat('beef');

/** Small stand-ins of the demo pages, by address without the query: the links each flow needs. Any other address is an empty page. */
const demoPages: Readonly<Record<string, PageSpec>> = {
  [demoEndpoints.startUrl]: {
    links: {
      'section-live': demoEndpoints.liveUrl,
      'section-chess': demoEndpoints.chessUrl,
      'demo-upload': `https://${demoEndpoints.chessHosts[0]}/upload`,
    },
  },
  [demoEndpoints.liveUrl]: {
    links: {
      'twitch-signin': `https://${demoEndpoints.liveHost}${twitchStartPath}?${twitchTicketKey}=${liveTicket}`,
      'player-link': `https://${demoEndpoints.twitchPlayerHost}/?channel=quetzo`,
      'twitch-login-link': `https://${[...demoEndpoints.twitchLoginHosts][3]}/login`,
    },
  },
  [demoEndpoints.coinWalletUrl]: { links: { 'other-host-link': demoEndpoints.startUrl } },
};

export type Fetched = { readonly kind: 'refused' } | { readonly kind: 'page'; readonly spec: PageSpec };

export class SimulatedSite {
  #released = false;
  readonly #heldAddresses = new Set<string>();
  readonly #refusedAddresses = new Set<string>();
  readonly #waiting: (() => void)[] = [];

  fetch(url: string): Fetched {
    const parsed = new URL(url);
    if (url.startsWith(refusedUrl) || this.#refusedAddresses.has(parsed.href)) return { kind: 'refused' };
    const spec = parsed.origin === ownOrigin || parsed.origin === otherOrigin ? pages[parsed.pathname] : demoPages[parsed.origin + parsed.pathname];
    return { kind: 'page', spec: { ...(spec ?? {}), held: parsed.pathname === '/held' || this.#heldAddresses.has(parsed.href) } };
  }

  /** Until the next reset, holds the responses of `url` as those of `/held`, or refuses its connections; `undefined` serves it again. */
  treat(url: string, how: 'held' | 'refused' | undefined): void {
    const href = new URL(url).href;
    this.#heldAddresses.delete(href);
    this.#refusedAddresses.delete(href);
    if (how === 'held') this.#heldAddresses.add(href);
    if (how === 'refused') this.#refusedAddresses.add(href);
  }

  /** Resolves when a held response may go. */
  held(): Promise<void> {
    return this.#released ? Promise.resolve() : new Promise((resolve) => this.#waiting.push(resolve));
  }

  releaseHeld(): void {
    this.#released = true;
    for (const resolve of this.#waiting.splice(0)) resolve();
  }

  /** Holds `/held` again, and serves every other address, for the next test. */
  reset(): void {
    this.releaseHeld();
    this.#heldAddresses.clear();
    this.#refusedAddresses.clear();
    this.#released = false;
  }
}

export const simulatedSite = new SimulatedSite();
