import type { CDPSession } from 'playwright-core';
import type { NavigationDecision, NavigationDelegate } from '../../../platform/web_view.js';
import { listen, sendQuietly, type CdpEvent } from './cdp.js';

/** A main-frame request to make again in the web view, as a popup made it. */
export interface ReplayedRequest {
  /** With its fragment. */
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Base64. */
  readonly postData?: string;
}

export const documentRequestPattern = { resourceType: 'Document', requestStage: 'Request' } as const;
/** Redirects to schemes that never reach the network are only seen in the response that names them. */
export const documentResponsePattern = { resourceType: 'Document', requestStage: 'Response' } as const;

const networkSchemes = new Set(['http:', 'https:']);
// Back, forward and reload are the user's own moves: Android does not put them to shouldOverrideUrlLoading.
const historyNavigationTypes = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument']);
// A popup's other headers are its own (its user agent, for one); the page's stand.
const replayedHeaders = new Set(['content-type', 'origin', 'referer']);

/** The URL text as Chromium puts it on the wire: canonical and without a fragment. */
export function wireUrl(text: string): string {
  try {
    const url = new URL(text);
    url.hash = '';
    return url.href;
  } catch {
    return text;
  }
}

function schemeOf(text: string): string | undefined {
  try {
    return new URL(text).protocol;
  } catch {
    return undefined;
  }
}

type RequestPaused = CdpEvent<'Fetch.requestPaused'>;

/** Only the latest few navigations can still be waiting for their request. */
function trim(record: Set<string> | Map<string, string>): void {
  if (record.size > 16) record.delete(record.keys().next().value ?? '');
}

/**
 * Holds every main-frame document request until the delegate answers, and
 * reports navigations to schemes that never reach the network.
 */
export class NavigationGate {
  readonly #navigationTypes = new Map<string, string>();
  /** The app's own loads that have not started yet; several may overlap. */
  readonly #appLoads: { readonly url: string }[] = [];
  /** Loader ids of the app's own loads that have started. */
  readonly #appLoaders = new Set<string>();
  #replay: (ReplayedRequest & { readonly wireUrl: string }) | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly delegate: () => NavigationDelegate | undefined,
  ) {}

  start(): void {
    listen(this.session, 'Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.#navigationTypes.set(event.loaderId, event.navigationType);
      trim(this.#navigationTypes);
      const appLoad = this.#appLoads.find((load) => load.url === wireUrl(event.url));
      if (appLoad !== undefined) {
        this.#forget(appLoad);
        this.#appLoaders.add(event.loaderId);
        trim(this.#appLoaders);
      }
    });
    listen(this.session, 'Fetch.requestPaused', (event) => void this.#onRequest(event));
    listen(this.session, 'Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      const scheme = schemeOf(event.url);
      if (scheme === undefined || networkSchemes.has(scheme) || scheme === 'javascript:') return;
      void this.#ask(event.url);
    });
  }

  /**
   * The app's next navigation to `url` proceeds without asking the delegate;
   * the redirects after it are asked. Call before starting it, and call the
   * returned function once it has started or failed to.
   */
  expectAppNavigation(url: string): () => void {
    const load = { url: wireUrl(url) };
    this.#appLoads.push(load);
    return () => this.#forget(load);
  }

  #forget(load: { readonly url: string }): void {
    const index = this.#appLoads.indexOf(load);
    if (index >= 0) this.#appLoads.splice(index, 1);
  }

  /** Makes a popup's request again in this page, through the delegate. */
  replay(request: ReplayedRequest): void {
    this.#replay = { ...request, wireUrl: wireUrl(request.url) };
    sendQuietly(this.session, 'Page.navigate', { url: request.url, transitionType: 'link' });
  }

  async #ask(url: string): Promise<NavigationDecision> {
    const decide = this.delegate()?.onNavigationRequest;
    if (decide === undefined) return 'navigate';
    try {
      return (await decide({ url, isMainFrame: true })) === 'navigate' ? 'navigate' : 'prevent';
    } catch {
      return 'prevent';
    }
  }

  async #onRequest(event: RequestPaused): Promise<void> {
    const { requestId } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.#onResponse(event);
      return;
    }
    if (event.frameId !== this.mainFrameId || event.resourceType !== 'Document') {
      sendQuietly(this.session, 'Fetch.continueRequest', { requestId });
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const networkId = event.networkId ?? '';
    const isRedirect = event.redirectedRequestId !== undefined;
    const navigationType = this.#navigationTypes.get(networkId);
    let ask = true;
    let replay: ReplayedRequest | undefined;
    if (!isRedirect) {
      this.#navigationTypes.delete(networkId);
      if (this.#replay !== undefined && this.#replay.wireUrl === event.request.url) {
        replay = this.#replay;
        this.#replay = undefined;
      } else if (this.#appLoaders.delete(networkId)) {
        ask = false;
      } else if (navigationType !== undefined && historyNavigationTypes.has(navigationType)) {
        ask = false;
      }
    }
    const decision = ask ? await this.#ask(url) : 'navigate';
    if (decision === 'prevent') {
      // Unlike 'Failed', 'Aborted' shows no error page: the page stays as it was.
      sendQuietly(this.session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    if (replay === undefined) {
      sendQuietly(this.session, 'Fetch.continueRequest', { requestId });
      return;
    }
    const headers = new Map<string, { name: string; value: string }>();
    for (const [name, value] of Object.entries(event.request.headers)) headers.set(name.toLowerCase(), { name, value });
    for (const [name, value] of Object.entries(replay.headers)) {
      if (replayedHeaders.has(name.toLowerCase())) headers.set(name.toLowerCase(), { name, value });
    }
    sendQuietly(this.session, 'Fetch.continueRequest', {
      requestId,
      method: replay.method,
      headers: [...headers.values()],
      ...(replay.postData === undefined ? {} : { postData: replay.postData }),
    });
  }

  /** A main-frame redirect to a scheme that never reaches the network is put to the delegate, and stays here. */
  async #onResponse(event: RequestPaused): Promise<void> {
    const { requestId } = event;
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
    if (event.frameId === this.mainFrameId && status >= 300 && status < 400 && location !== undefined) {
      let target: string | undefined;
      try {
        target = new URL(location, event.request.url).href;
      } catch {
        target = undefined;
      }
      const scheme = target === undefined ? undefined : schemeOf(target);
      if (target !== undefined && scheme !== undefined && !networkSchemes.has(scheme) && scheme !== 'javascript:') {
        await this.#ask(target);
        sendQuietly(this.session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
    }
    sendQuietly(this.session, 'Fetch.continueResponse', { requestId });
  }
}
