import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { closeChromium, launchChromium } from '../../../src/hosts/preview/launch/chromium.js';
import { detachSession, openPageSession } from '../../../src/hosts/preview/web/engine/cdp.js';
import { engineChromiumArgs } from '../../../src/hosts/preview/web/engine/web_view_factory.js';
import { startHttpsSite, type HttpsSite } from '../../support/https_site.js';
import { refusedAddress } from '../../support/refused_address.js';
import { html, sendHtml, type Route, type SeenRequest } from '../../support/served_pages.js';
export { html, sendHtml, type Route, type SeenRequest };

/** A host whose port nobody listens on. */
export const refusedHost = 'refused.stand.test';

/** A request body past this is cut off: the stand's pages post small forms. */
const bodyBound = 64 * 1024;

/** One page of the stand's Chromium, in a browser context of its own, with the CDP session that drives it. */
export interface StandPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  readonly mainFrameId: string;
  readonly browserContextId: string;
  close(): Promise<void>;
}

/**
 * A headless Chromium for Android's WebView callbacks to run on, and an HTTPS site answering for
 * the given hosts (on one port: a host's other ports reach it too) plus `refusedHost`. Chromium runs
 * without site isolation, as Android's WebView shows a page and its frames in one renderer.
 */
export class ChromiumStand {
  readonly #pages = new Set<StandPage>();
  #made = 0;

  private constructor(
    readonly site: HttpsSite,
    readonly browser: Browser,
    readonly routes: Map<string, Route>,
    readonly seen: SeenRequest[],
  ) {}

  static async start(hosts: readonly string[]): Promise<ChromiumStand> {
    const routes = new Map<string, Route>();
    const seen: SeenRequest[] = [];
    const site = await startHttpsSite((req, res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= bodyBound) chunks.push(chunk);
      });
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'https://stand');
        const request: SeenRequest = {
          method: req.method ?? 'GET',
          host: req.headers.host ?? '',
          path: url.pathname + url.search,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        seen.push(request);
        const route = routes.get(url.pathname);
        if (route === undefined) {
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('not found');
        } else route(request, res);
      });
    }, [...hosts]);
    const browser = await launchChromium({
      headless: true,
      resolverRules: [site.resolverRules, `MAP ${refusedHost} ${refusedAddress}`].join(', '),
      spkiHashes: [site.spkiHash],
      extraArgs: [...engineChromiumArgs, '--disable-site-isolation-trials'],
    });
    return new ChromiumStand(site, browser, routes, seen);
  }

  route(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  page(path: string, body: string | ((request: SeenRequest) => string)): void {
    this.routes.set(path, (request, res) => sendHtml(res, typeof body === 'string' ? body : body(request), path));
  }

  requestsTo(path: string): SeenRequest[] {
    return this.seen.filter((request) => new URL(request.path, 'https://stand').pathname === path);
  }

  /** The pages open now. */
  get openPages(): number {
    return this.#pages.size;
  }

  async openPage(): Promise<StandPage> {
    this.#made += 1;
    const owner = `stand web view ${this.#made}`;
    const context = await this.browser.newContext({ viewport: null });
    try {
      const page = await context.newPage();
      const session = await openPageSession(context, page, owner);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      let closing: Promise<void> | undefined;
      const opened: StandPage = {
        context,
        page,
        session,
        mainFrameId: targetInfo.targetId,
        browserContextId: targetInfo.browserContextId ?? '',
        close: () => {
          closing ??= (async () => {
            // The page first: a detach would wait for a renderer that may be gone.
            await context.close().catch(() => undefined);
            await detachSession(session);
            this.#pages.delete(opened);
          })();
          return closing;
        },
      };
      this.#pages.add(opened);
      return opened;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** Closes every page still open; each test's own end. */
  async closePages(): Promise<void> {
    await Promise.all([...this.#pages].map((page) => page.close()));
  }

  async stop(): Promise<void> {
    await this.closePages();
    await closeChromium(this.browser);
    await this.site.close();
  }
}

let current: ChromiumStand | undefined;

/** The stand the WebViews made from now on open their pages on. */
export function useStand(stand: ChromiumStand | undefined): void {
  current = stand;
}

export function currentStand(): ChromiumStand {
  if (current === undefined) throw new Error('No Chromium stand is in use: start one and hand it to useStand before a WebView is made');
  return current;
}
