import { DisposableStore, toDisposable, type Disposable } from '../../../src/platform/disposable.js';
import { listen, sendQuietly } from '../../../src/hosts/preview/web/engine/cdp.js';
import { wireUrl } from '../../../src/hosts/preview/web/engine/navigation_gate.js';
import type { StandPage } from './chromium_stand.js';
import type { CommandChain } from './command_chain.js';

/** What `shouldOverrideUrlLoading` is handed: `WebResourceRequest` as far as a client reads it. */
export class StandResourceRequest {
  constructor(
    private readonly url: string,
    private readonly redirect: boolean,
    private readonly method: string,
  ) {}
  getUrl(): android.net.Uri {
    return android.net.Uri.parse(this.url);
  }
  isForMainFrame(): boolean {
    return true;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
  getMethod(): string {
    return this.method;
  }
}

// Back, forward and reload, by the page or the app: the user's own moves, which Android does not ask about.
const historyNavigationTypes = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument', 'historySameDocument']);

/** Only the latest few navigations can still be waiting for their request. */
const rememberedLoaders = 32;

/**
 * Puts main-frame navigations to `shouldOverrideUrlLoading` as Android's WebView does, holding each
 * document request before it is sent, at Chromium's request stage: the navigations a page starts
 * (links, scripts, GET forms) and every redirect of any navigation, with `isRedirect`; never the
 * app's own `loadUrl`, a POST, a reload or a step through the history
 * (https://developer.android.com/reference/android/webkit/WebViewClient#shouldOverrideUrlLoading(android.webkit.WebView,%20android.webkit.WebResourceRequest)).
 * A navigation the client cancels (true) is aborted before it commits, and shows no error. The
 * documents of frames, which Android asks about only for schemes that are not web ones, go on.
 * Navigations that never reach the network (`about:`, other schemes) are not asked about here.
 */
export class NavigationHold {
  /** The app's own loads that have not started, by the address Chromium will give their request. */
  readonly #ownLoads: string[] = [];
  /** Main-frame navigations, by loader, that the client is not asked about. */
  readonly #unasked = new Set<string>();
  /** Ends the wait for each cancelled navigation, by loader, once Chromium has ended it. */
  readonly #cancelling = new Map<string, () => void>();

  constructor(
    private readonly commands: CommandChain<StandPage>,
    private readonly schedule: (task: () => void | Promise<void>) => void,
    /** True to cancel. */
    private readonly shouldOverride: (request: StandResourceRequest) => boolean,
  ) {}

  /** The app's next load of `url`, which the client is not asked about; its redirects are. */
  ownLoad(url: string): void {
    this.#ownLoads.push(wireUrl(url));
  }

  async attach(page: StandPage): Promise<Disposable> {
    const { session, mainFrameId } = page;
    const held = new DisposableStore();
    held.add(
      listen(session, 'Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
        if (frameId !== mainFrameId) return;
        const own = this.#ownLoads.indexOf(wireUrl(url));
        if (own >= 0) this.#ownLoads.splice(own, 1);
        if (own < 0 && !historyNavigationTypes.has(navigationType)) return;
        this.#unasked.add(loaderId);
        if (this.#unasked.size > rememberedLoaders) this.#unasked.delete(this.#unasked.values().next().value ?? '');
      }),
    );
    const ended = (loaderId: string): void => {
      this.#cancelling.get(loaderId)?.();
      this.#cancelling.delete(loaderId);
    };
    held.add(listen(session, 'Network.loadingFailed', ({ requestId }) => ended(requestId)));
    held.add(listen(session, 'Network.loadingFinished', ({ requestId }) => ended(requestId)));
    held.add(toDisposable(() => [...this.#cancelling.keys()].forEach(ended)));
    held.add(
      listen(session, 'Fetch.requestPaused', (event) => {
        const { requestId } = event;
        const method = event.request.method;
        const isRedirect = event.redirectedRequestId !== undefined;
        const mainDocument = event.frameId === mainFrameId && event.resourceType === 'Document';
        if (!mainDocument || method !== 'GET' || (!isRedirect && this.#unasked.has(event.networkId ?? ''))) {
          sendQuietly(session, 'Fetch.continueRequest', { requestId });
          return;
        }
        const url = event.request.url + (event.request.urlFragment ?? '');
        this.schedule(() => {
          const cancel = this.shouldOverride(new StandResourceRequest(url, isRedirect, method));
          if (!cancel) {
            sendQuietly(session, 'Fetch.continueRequest', { requestId });
            return;
          }
          // Android's cancel is done when the client returns; Chromium's, once the navigation has
          // failed. No command of the host's goes before (a load of the same address would be
          // taken for the cancelled navigation and dropped with it).
          const loaderId = event.networkId ?? '';
          this.commands.after(new Promise<void>((resolve) => this.#cancelling.set(loaderId, resolve)));
          // Unlike 'Failed', 'Aborted' shows no error page: the page stays as it was.
          sendQuietly(session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        });
      }),
    );
    await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    return held;
  }
}
