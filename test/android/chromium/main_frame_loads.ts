import { DisposableStore, type Disposable } from '../../../src/platform/disposable.js';
import { listen } from '../../../src/hosts/preview/web/engine/cdp.js';
import type { PageCommands } from '../../../src/hosts/preview/web/engine/page_commands.js';
import type { StandPage } from './chromium_stand.js';

/** What the main frame's loads tell the WebView's clients. */
export interface LoadCallbacks {
  started(url: string): void;
  progress(value: number): void;
  /** A request of the page failed: `url` is the request's, `isForMainFrame` whether it was the main document. */
  error(url: string, isForMainFrame: boolean, description: string): void;
  finished(url: string): void;
}

export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

/** A document request of the main frame, or any other request of the page, while it is in flight. */
interface Request {
  readonly url: string;
  readonly loaderId: string;
  readonly mainDocument: boolean;
}

const committedProgress = 10;
/** Requests in flight past this many are forgotten, the oldest first: a page's long polls never end. */
const requestsBound = 1000;
const parsedProgress = 80;

/**
 * The main frame's documents, told as Android's WebView tells them: `onPageStarted` when a
 * document commits (a failed load commits an error page, and is then reported as the main frame's
 * error), progress, the errors of its requests, and `onPageFinished` once the document has loaded.
 * A navigation that is cancelled or stopped before it commits tells nothing. It keeps the address
 * and history the WebView's getters answer from: Chromium's own history, read again after each
 * commit and same-document navigation before the clients hear of it, less the entries the page
 * had before anything was loaded in it.
 */
export class MainFrameLoads {
  #committedUrl: string | null = null;
  /** The app's own load on its way: the WebView's visible address, as Chromium shows a browser-initiated one. */
  #pendingOwnUrl: string | null = null;
  #loaderId: string | undefined;
  #entries: HistoryEntry[] = [];
  #index = -1;
  #initialEntries = new Set<number>();
  readonly #requests = new Map<string, Request>();
  /** The main documents' failures, by loader, told once their error page commits. */
  readonly #failures = new Map<string, string>();

  constructor(
    /** Runs the WebView's event work one task after another, in the order given. */
    private readonly schedule: (task: () => void | Promise<void>) => void,
    private readonly callbacks: LoadCallbacks,
  ) {}

  /** What `WebView.getUrl()` answers. */
  get url(): string | null {
    return this.#pendingOwnUrl ?? this.#committedUrl;
  }

  /** The history as `copyBackForwardList()` gives it. */
  get history(): { readonly entries: readonly HistoryEntry[]; readonly index: number } {
    return { entries: [...this.#entries], index: this.#index };
  }

  ownLoad(url: string): void {
    this.#pendingOwnUrl = url;
  }

  stopped(): void {
    this.#pendingOwnUrl = null;
  }

  /** The back/forward list keeps the shown entry alone, at once, as Chromium's does once told. */
  historyCleared(): void {
    const shown = this.#entries[this.#index];
    this.#entries = shown === undefined ? [] : [shown];
    this.#index = shown === undefined ? -1 : 0;
  }

  async attach(page: StandPage, commands: PageCommands): Promise<Disposable> {
    const { session, mainFrameId } = page;
    const { entries } = await commands.send('Page.getNavigationHistory');
    this.#initialEntries = new Set(entries.map((entry) => entry.id));
    const refresh = async (): Promise<void> => {
      const { currentIndex, entries: all } = await commands.send('Page.getNavigationHistory');
      const current = all[currentIndex];
      this.#entries = all.filter((entry) => !this.#initialEntries.has(entry.id)).map((entry) => ({ id: entry.id, url: entry.url }));
      this.#index = current === undefined ? -1 : this.#entries.findIndex((entry) => entry.id === current.id);
    };
    const held = new DisposableStore();
    held.add(
      listen(session, 'Network.requestWillBeSent', (event) => {
        const mainDocument = event.type === 'Document' && event.frameId === mainFrameId && event.requestId === event.loaderId;
        this.#requests.set(event.requestId, { url: event.request.url + (event.request.urlFragment ?? ''), loaderId: event.loaderId, mainDocument });
        if (this.#requests.size > requestsBound) this.#requests.delete(this.#requests.keys().next().value ?? '');
      }),
    );
    held.add(listen(session, 'Network.loadingFinished', ({ requestId }) => void this.#requests.delete(requestId)));
    held.add(
      listen(session, 'Network.loadingFailed', (event) => {
        const request = this.#requests.get(event.requestId);
        this.#requests.delete(event.requestId);
        if (request === undefined) return;
        if (request.mainDocument) {
          this.#pendingOwnUrl = null;
          // Cancelled (by the client, a newer navigation or a stop): no error page, nothing to tell.
          if (event.canceled !== true && event.errorText !== 'net::ERR_ABORTED') this.#failures.set(request.loaderId, event.errorText);
          return;
        }
        if (event.canceled === true) return;
        this.schedule(() => {
          if (request.loaderId === this.#loaderId) this.callbacks.error(request.url, false, event.errorText);
        });
      }),
    );
    held.add(
      listen(session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.id !== mainFrameId || frame.parentId !== undefined) return;
        const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        const failure = this.#failures.get(frame.loaderId);
        // A failure whose error page never came is not told later.
        this.#failures.clear();
        this.#loaderId = frame.loaderId;
        this.schedule(async () => {
          await refresh();
          this.#committedUrl = url;
          this.#pendingOwnUrl = null;
          this.callbacks.started(url);
          this.callbacks.progress(committedProgress);
          if (failure !== undefined) this.callbacks.error(url, true, failure);
        });
      }),
    );
    held.add(
      listen(session, 'Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId !== mainFrameId) return;
        this.schedule(async () => {
          await refresh();
          this.#committedUrl = url;
          this.#pendingOwnUrl = null;
        });
      }),
    );
    held.add(
      listen(session, 'Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
        if (frameId !== mainFrameId || (name !== 'DOMContentLoaded' && name !== 'load')) return;
        this.schedule(() => {
          if (loaderId !== this.#loaderId || this.#committedUrl === null) return;
          if (name === 'DOMContentLoaded') {
            this.callbacks.progress(parsedProgress);
            return;
          }
          this.callbacks.progress(100);
          this.callbacks.finished(this.#committedUrl);
        });
      }),
    );
    return held;
  }
}
