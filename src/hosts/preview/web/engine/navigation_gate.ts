import type { CDPSession } from 'playwright-core';
import type { NavigationDecision, NavigationDelegate } from '../../../../platform/web_view.js';
import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { listen, sendQuietly, type CdpEvent } from './cdp.js';
import type { CommitWindow } from './commit_window.js';
import type { DocumentAdmission } from './commit_admission.js';
import type { GuardAnswers } from './navigation_guard.js';
import type { RequestDrops } from './held_requests.js';
import { debug } from '../../../debug/debug_log.js';

/** A main-frame request to make again in the web view, as a popup made it. */
export interface ReplayedRequest {
  /** With its fragment. */
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Base64. */
  readonly postData?: string;
}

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

function reachesNetwork(text: string): boolean {
  const scheme = schemeOf(text);
  return scheme !== undefined && networkSchemes.has(scheme);
}

type RequestPaused = CdpEvent<'Fetch.requestPaused'>;

/** A main-frame navigation as the browser first tells of it, before the document leaves. */
interface Announcement {
  readonly url: string;
  loaderId?: string;
  /** Back, forward, reload, or one of the app's own loads: nothing the policy is asked about. */
  readonly unasked: boolean;
  /** How a prompt for it was answered; a second prompt for the same navigation gets the same answer. */
  answer?: Promise<boolean>;
}

/** Only the latest few navigations can still be waiting for their request. */
function trim(record: Set<string> | Map<string, string>): void {
  if (record.size > 16) record.delete(record.keys().next().value ?? '');
}

export interface NavigationGateOptions {
  readonly session: CDPSession;
  readonly mainFrameId: string;
  readonly delegate: () => NavigationDelegate | undefined;
  readonly admission: DocumentAdmission;
  /** Runs before any new document may come into the main frame, and is waited for. */
  readonly beforeNewDocument: () => Promise<void>;
  /** Told of each main-frame document whose response goes on to the renderer. */
  readonly commits: CommitWindow;
  /** Asked of every request the gate would let through: a dropped one fails as a reset connection instead. */
  readonly network: RequestDrops;
}

/**
 * Puts every main-frame navigation to the delegate and holds it until the
 * answer: network requests at the request stage (each hop of a redirect
 * too), the rest through the navigation guard's prompts. Whatever it lets
 * through it admits, so that a document that came in any other way is known.
 */
export class NavigationGate {
  readonly #navigationTypes = new Map<string, string>();
  /** The app's own loads that have not started yet; several may overlap. */
  readonly #appLoads: { readonly url: string }[] = [];
  readonly #session: CDPSession;
  readonly #mainFrameId: string;
  readonly #delegate: () => NavigationDelegate | undefined;
  readonly #admission: DocumentAdmission;
  readonly #beforeNewDocument: () => Promise<void>;
  readonly #commits: CommitWindow;
  readonly #network: RequestDrops;
  #replay: (ReplayedRequest & { readonly wireUrl: string }) | undefined;
  #announced: Announcement | undefined;

  constructor(options: NavigationGateOptions) {
    this.#session = options.session;
    this.#mainFrameId = options.mainFrameId;
    this.#delegate = options.delegate;
    this.#admission = options.admission;
    this.#beforeNewDocument = options.beforeNewDocument;
    this.#commits = options.commits;
    this.#network = options.network;
  }

  start(): Disposable {
    const held = new DisposableStore();
    held.add(listen(this.#session, 'Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.#mainFrameId) return;
      this.#navigationTypes.set(event.loaderId, event.navigationType);
      trim(this.#navigationTypes);
      const appLoad = this.#appLoads.find((load) => load.url === wireUrl(event.url));
      if (appLoad !== undefined) {
        this.#forget(appLoad);
        this.#admission.admitLoader(event.loaderId);
      }
      const unasked = appLoad !== undefined || historyNavigationTypes.has(event.navigationType);
      const requested = this.#announced;
      // A navigation a renderer asked for is told of twice: asked for, then started.
      if (requested !== undefined && requested.loaderId === undefined && !unasked && requested.url === event.url) requested.loaderId = event.loaderId;
      else this.#announced = { url: event.url, loaderId: event.loaderId, unasked };
    }));
    held.add(
      listen(this.#session, 'Page.frameRequestedNavigation', (event) => {
        if (event.frameId === this.#mainFrameId) this.#announced = { url: event.url, unasked: false };
      }),
    );
    held.add(
      listen(this.#session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.id === this.#mainFrameId && frame.parentId === undefined) this.#announced = undefined;
      }),
    );
    held.add(listen(this.#session, 'Fetch.requestPaused', (event) => void this.#onRequest(event)));
    return held;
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
    sendQuietly(this.#session, 'Page.navigate', { url: request.url, transitionType: 'link' });
  }

  /** How the navigation guard's prompts are answered. */
  readonly guardAnswers: GuardAnswers = {
    navigate: async (url) => {
      if ((await this.#ask(url)) === 'prevent') return false;
      await this.#beforeNewDocument();
      this.#admission.admitUrl(url);
      return true;
    },
    // The prompt is for the latest navigation the browser told of since the last commit: navigations
    // overlap (the app's load while the page sends itself elsewhere), and each may prompt more than once.
    unload: async () => {
      const announced = this.#announced;
      if (announced === undefined) return false;
      announced.answer ??= this.#answerUnload(announced);
      return announced.answer;
    },
  };

  async #answerUnload(announced: Announcement): Promise<boolean> {
    // Requests that reach the network are held at the request stage instead.
    if (announced.unasked || reachesNetwork(announced.url)) return true;
    if ((await this.#ask(announced.url)) === 'prevent') return false;
    await this.#beforeNewDocument();
    if (announced.loaderId === undefined) this.#admission.admitUrl(announced.url);
    else this.#admission.admitLoader(announced.loaderId);
    return true;
  }

  async #ask(url: string): Promise<NavigationDecision> {
    const decide = this.#delegate()?.onNavigationRequest;
    if (decide === undefined) return 'navigate';
    try {
      return (await decide({ url, isMainFrame: true })) === 'navigate' ? 'navigate' : 'prevent';
    } catch (error) {
      debug.engine.swallowed('navigation request callback', error);
      return 'prevent';
    }
  }

  async #onRequest(event: RequestPaused): Promise<void> {
    const { requestId } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.#onResponse(event);
      return;
    }
    if (event.frameId !== this.#mainFrameId || event.resourceType !== 'Document') {
      if (this.#network.drops()) {
        this.#drop(requestId);
        return;
      }
      // Only the main frame's responses have anything to check: the others go straight through.
      sendQuietly(this.#session, 'Fetch.continueRequest', { requestId, interceptResponse: false });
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
      } else if (this.#admission.isAdmitted(networkId)) {
        // The app's own load, or one the navigation guard has already put to the delegate.
        ask = false;
      } else if (navigationType !== undefined && historyNavigationTypes.has(navigationType)) {
        ask = false;
      }
    }
    const decision = ask ? await this.#ask(url) : 'navigate';
    if (decision === 'prevent') {
      // Unlike 'Failed', 'Aborted' shows no error page: the page stays as it was.
      sendQuietly(this.#session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    try {
      await this.#beforeNewDocument();
    } catch (error) {
      debug.engine.swallowed('media revoke before a document', error);
      sendQuietly(this.#session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    this.#admission.admitLoader(networkId);
    // Only what the policy lets through can drop: a refused request stays refused.
    if (this.#network.drops()) {
      this.#drop(requestId);
      return;
    }
    this.#continue(event, replay);
  }

  #drop(requestId: string): void {
    sendQuietly(this.#session, 'Fetch.failRequest', { requestId, errorReason: 'ConnectionReset' });
  }

  #continue(event: RequestPaused, replay: ReplayedRequest | undefined): void {
    const { requestId } = event;
    if (replay === undefined) {
      sendQuietly(this.#session, 'Fetch.continueRequest', { requestId });
      return;
    }
    const headers = new Map<string, { name: string; value: string }>();
    for (const [name, value] of Object.entries(event.request.headers)) headers.set(name.toLowerCase(), { name, value });
    for (const [name, value] of Object.entries(replay.headers)) {
      if (replayedHeaders.has(name.toLowerCase())) headers.set(name.toLowerCase(), { name, value });
    }
    sendQuietly(this.#session, 'Fetch.continueRequest', {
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
    if (event.frameId === this.#mainFrameId && status >= 300 && status < 400 && location !== undefined) {
      let target: string | undefined;
      try {
        target = new URL(location, event.request.url).href;
      } catch {
        target = undefined;
      }
      const scheme = target === undefined ? undefined : schemeOf(target);
      if (target !== undefined && scheme !== undefined && !networkSchemes.has(scheme) && scheme !== 'javascript:') {
        await this.#ask(target);
        sendQuietly(this.#session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
    }
    const redirect = status >= 300 && status < 400 && location !== undefined;
    if (event.frameId === this.#mainFrameId && event.resourceType === 'Document' && !redirect && event.networkId !== undefined) {
      this.#commits.open(event.networkId);
    }
    sendQuietly(this.#session, 'Fetch.continueResponse', { requestId });
  }
}
