/**
 * The simulated site behind the fake WebView: pages under two origins, a refused address, and a
 * switch that holds the responses of `/held`.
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

export type Fetched = { readonly kind: 'refused' } | { readonly kind: 'page'; readonly spec: PageSpec };

export class SimulatedSite {
  #released = false;
  readonly #waiting: (() => void)[] = [];

  fetch(url: string): Fetched {
    if (url.startsWith(refusedUrl)) return { kind: 'refused' };
    const parsed = new URL(url);
    const spec = parsed.origin === ownOrigin || parsed.origin === otherOrigin ? pages[parsed.pathname] : undefined;
    return { kind: 'page', spec: { ...(spec ?? {}), held: parsed.pathname === '/held' } };
  }

  /** Resolves when a held response may go. */
  held(): Promise<void> {
    return this.#released ? Promise.resolve() : new Promise((resolve) => this.#waiting.push(resolve));
  }

  releaseHeld(): void {
    this.#released = true;
    for (const resolve of this.#waiting.splice(0)) resolve();
  }

  /** Holds `/held` again, for the next test. */
  reset(): void {
    this.releaseHeld();
    this.#released = false;
  }
}

export const simulatedSite = new SimulatedSite();
