import type { Browser, Page } from 'playwright-core';
import { closeChromium, launchChromium } from '../../../../../src/hosts/preview/launch/chromium.js';
import { settlesWithin } from '../../../../../src/hosts/preview/launch/deadline.js';
import { engineChromiumArgs, ChromiumWebViewFactory } from '../../../../../src/hosts/preview/web/engine/web_view_factory.js';
import type { ChromiumWebView } from '../../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import type { Viewport } from '../../../../../src/hosts/preview/web/engine/viewport.js';
import type { Timer, Timers } from '../../../../../src/platform/system.js';
import type { NavigationDelegate } from '../../../../../src/platform/web_view.js';
import { startHttpsSite, type HttpsSite } from '../../../../support/https_site.js';
import { failLeaksAfterEach } from '../../../../support/leak_check.js';
import { refusedAddress } from '../../../../support/refused_address.js';
export { Recorder, pause, until, type PageEvent } from '../../../../support/page_recorder.js';
import { html, sendHtml, type Route, type SeenRequest } from '../../../../support/served_pages.js';
export { html, sendHtml, type Route, type SeenRequest };

export const phone: Viewport = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** A host whose port nobody listens on. */
export const refusedHost = 'refused.engine.test';

/** Node's timers, keeping count of those still to fire. */
export class CountedTimers implements Timers {
  readonly #pending = new Set<Timer>();

  get pending(): number {
    return this.#pending.size;
  }

  start(milliseconds: number, onExpire: () => void): Timer {
    const timer: Timer = {
      cancel: () => {
        clearTimeout(handle);
        this.#pending.delete(timer);
      },
    };
    const handle = setTimeout(() => {
      this.#pending.delete(timer);
      onExpire();
    }, milliseconds);
    this.#pending.add(timer);
    return timer;
  }
}

const engines = new Set<Engine>();

// What a test opens it closes: no web view, session, listener or timer outlives it.
failLeaksAfterEach({
  alsoLeft: () => [...engines].flatMap((engine) => (engine.timers.pending > 0 ? [`${engine.timers.pending} timer(s) of the engine are pending`] : [])),
  cleanUp: async () => void (await Promise.all([...engines].map((engine) => engine.factory.closeAll()))),
});

/** One browser for a test file, serving the routes over HTTPS on the given hosts, plus `refusedHost`; each web view has a context of its own. */
export class Engine {
  readonly timers = new CountedTimers();
  readonly factory: ChromiumWebViewFactory;

  private constructor(
    readonly site: HttpsSite,
    readonly browser: Browser,
    readonly routes: Map<string, Route>,
    readonly seen: SeenRequest[],
  ) {
    this.factory = new ChromiumWebViewFactory({ pages: { browser }, viewport: () => phone, timers: this.timers });
    engines.add(this);
  }

  static async start(hosts: string[], extraRules: readonly string[] = []): Promise<Engine> {
    const routes = new Map<string, Route>();
    const seen: SeenRequest[] = [];
    const site = await startHttpsSite((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'https://x');
        const request: SeenRequest = {
          method: req.method ?? 'GET',
          host: (req.headers.host ?? '').replace(/:\d+$/, ''),
          path: url.pathname + url.search,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        seen.push(request);
        const route = routes.get(url.pathname);
        if (route === undefined) {
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('not found');
          return;
        }
        route(request, res);
      });
    }, hosts);
    const browser = await launchChromium({
      headless: true,
      resolverRules: [site.resolverRules, `MAP ${refusedHost} ${refusedAddress}`, ...extraRules].join(', '),
      spkiHashes: [site.spkiHash],
      extraArgs: engineChromiumArgs,
    });
    return new Engine(site, browser, routes, seen);
  }

  route(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  page(path: string, body: string | ((request: SeenRequest) => string)): void {
    this.routes.set(path, (request, res) => sendHtml(res, typeof body === 'string' ? body : body(request), path));
  }

  /** The pages of the browser that are no web view's own: popups that were left open. */
  strayPages(): Page[] {
    return this.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => !this.factory.views.some((view) => view.page === page));
  }

  requestsTo(path: string): SeenRequest[] {
    return this.seen.filter((request) => request.path === path);
  }

  /** A new web view with JavaScript on, as the app sets it up. */
  async view(delegate?: NavigationDelegate): Promise<ChromiumWebView> {
    const view = this.factory.create();
    await view.setJavaScriptMode('unrestricted');
    if (delegate !== undefined) await view.setNavigationDelegate(delegate);
    await view.whenReady();
    return view;
  }

  /** Always completes: the views get a while to close, then the browser goes, killed if it must be, then the site. */
  async stop(): Promise<void> {
    engines.delete(this);
    await settlesWithin(this.factory.closeAll(), 5000);
    await closeChromium(this.browser);
    await this.site.close();
  }
}

/** A real click that, unlike page.click, does not wait for the navigation it starts (which the delegate may hold). */
export async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not visible`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Asks for media past the engine's page scripts, from a world of its own, as a
 * page that goes around the engine's wrapper would: "got" and the kinds of the
 * tracks it got, or the name of the error.
 */
export async function getUserMediaAroundTheHook(page: Page, constraints: MediaStreamConstraints = { video: true }): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'around' });
    const { result } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then((stream) => 'got ' + stream.getTracks().map((track) => track.kind).sort().join(','), (error) => error.name)`,
      awaitPromise: true,
      returnByValue: true,
    });
    return String(result.value);
  } finally {
    await session.detach();
  }
}
