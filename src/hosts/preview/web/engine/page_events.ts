import type { CDPSession } from 'playwright-core';
import type { NavigationDelegate, WebResourceError } from '../../../../platform/web_view.js';
import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { listen } from './cdp.js';
import type { DocumentAdmission } from './commit_admission.js';
import { debug } from '../../../debug/debug_log.js';

interface Load {
  readonly loaderId: string;
  url: string;
  /** Progress reported so far. */
  progress: number;
  /** The least progress the milestones reached so far allow. */
  floor: number;
  committed: boolean;
  requested: number;
  settled: number;
  finished: boolean;
}

const startedProgress = 10;
const committedProgress = 20;
const domReadyProgress = 80;
const beforeLoadProgress = 95;

/**
 * Turns the browser's events for the main frame into the delegate's page
 * events: started, progress, errors and finished, once per navigation and in
 * that order. A navigation starts when its document commits or fails; one
 * that is stopped before reports nothing.
 */
export class PageEventTracker {
  #load: Load | undefined;
  /** Main-frame document requests in flight, by request id (which is their loader id), with their latest URL. */
  readonly #documents = new Map<string, string>();
  /** Every other request of the page in flight, with the loader that made it. */
  readonly #resources = new Map<string, string>();

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly delegate: () => NavigationDelegate | undefined,
    private readonly admission: DocumentAdmission,
  ) {}

  start(): Disposable {
    const held = new DisposableStore();
    held.add(listen(this.session, 'Network.requestWillBeSent', (event) => {
      const url = event.request.url + (event.request.urlFragment ?? '');
      if (event.type === 'Document' && event.frameId === this.mainFrameId && event.requestId === event.loaderId) {
        this.#documents.set(event.requestId, url);
        return;
      }
      if (event.redirectResponse !== undefined) return;
      this.#resources.set(event.requestId, event.loaderId);
      const load = this.#load;
      if (load !== undefined && load.loaderId === event.loaderId && !load.finished) {
        load.requested += 1;
        this.#advance(load);
      }
    }));
    held.add(
      listen(this.session, 'Network.loadingFinished', ({ requestId }) => {
        this.#documents.delete(requestId);
        this.#settle(requestId);
      }),
    );
    held.add(listen(this.session, 'Network.loadingFailed', (event) => {
      const { requestId, errorText } = event;
      const url = this.#documents.get(requestId);
      if (url !== undefined) {
        this.#documents.delete(requestId);
        // Stopped by the policy, by a later navigation, or for want of a network
        // that serves its scheme: Chromium shows no error page for these, and
        // Android reports no error.
        if (event.canceled === true && errorText === 'net::ERR_ABORTED') return;
        const load = this.#load?.loaderId === requestId ? this.#load : this.#begin(requestId, url);
        this.#error(load, { description: errorText, isForMainFrame: true });
        return;
      }
      const known = this.#resources.has(requestId);
      this.#settle(requestId);
      if (known && event.canceled !== true && this.#load !== undefined) {
        this.#error(this.#load, { description: errorText, isForMainFrame: false });
      }
    }));
    held.add(listen(this.session, 'Page.frameNavigated', ({ frame, type }) => {
      if (frame.id !== this.mainFrameId || frame.parentId !== undefined) return;
      // A document the policy did not let in is taken away at once; the app never hears of it.
      if (!this.admission.isAdmitted(frame.loaderId)) {
        this.#load = undefined;
        return;
      }
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      const restored = type === 'BackForwardCacheRestore';
      const load = this.#load?.loaderId === frame.loaderId && !restored ? this.#load : this.#begin(frame.loaderId, url);
      load.url = url;
      load.committed = true;
      load.floor = Math.max(load.floor, committedProgress);
      this.#advance(load);
      // A page restored from the back-forward cache does not load again.
      if (restored) this.#finish(load);
    }));
    // What a phone's web view reports when its renderer is gone; the next load starts a new one.
    held.add(listen(this.session, 'Inspector.targetCrashed', () => {
      const error: WebResourceError = { description: 'The renderer of this web view is gone', isForMainFrame: true };
      const load = this.#load;
      if (load === undefined) this.#notify((delegate) => delegate.onWebResourceError?.(error));
      else this.#error(load, error);
    }));
    held.add(listen(this.session, 'Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      const load = this.#load;
      if (frameId !== this.mainFrameId || load === undefined || load.loaderId !== loaderId) return;
      if (name === 'DOMContentLoaded') {
        load.floor = Math.max(load.floor, domReadyProgress);
        this.#advance(load);
      } else if (name === 'load') {
        this.#finish(load);
      }
    }));
    return held;
  }

  #begin(loaderId: string, url: string): Load {
    const load: Load = {
      loaderId,
      url,
      progress: 0,
      floor: startedProgress,
      committed: false,
      requested: 0,
      settled: 0,
      finished: false,
    };
    this.#load = load;
    this.#notify((delegate) => delegate.onPageStarted?.(url));
    this.#advance(load);
    return load;
  }

  #settle(requestId: string): void {
    const loaderId = this.#resources.get(requestId);
    if (loaderId === undefined) return;
    this.#resources.delete(requestId);
    const load = this.#load;
    if (load === undefined || load.loaderId !== loaderId || load.finished) return;
    load.settled += 1;
    this.#advance(load);
  }

  #advance(load: Load): void {
    if (load.finished || this.#load !== load) return;
    let value = load.floor;
    if (load.committed && load.requested > 0) {
      const share = Math.min(load.settled / load.requested, 1);
      value = Math.max(value, Math.floor(committedProgress + (domReadyProgress - committedProgress) * share));
    }
    value = Math.min(value, beforeLoadProgress);
    if (value <= load.progress) return;
    load.progress = value;
    this.#notify((delegate) => delegate.onProgress?.(value));
  }

  #error(load: Load, error: WebResourceError): void {
    if (this.#load !== load) return;
    this.#notify((delegate) => delegate.onWebResourceError?.(error));
  }

  #finish(load: Load): void {
    if (load.finished || this.#load !== load) return;
    if (load.progress < 100) {
      load.progress = 100;
      this.#notify((delegate) => delegate.onProgress?.(100));
    }
    load.finished = true;
    const { url } = load;
    this.#notify((delegate) => delegate.onPageFinished?.(url));
  }

  #notify(call: (delegate: NavigationDelegate) => void): void {
    const delegate = this.delegate();
    if (delegate === undefined) return;
    try {
      call(delegate);
    } catch (error) {
      // A throwing callback must not stop the events of the page.
      debug.engine.swallowed('page event callback', error);
    }
  }
}
