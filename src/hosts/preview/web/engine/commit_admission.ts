import type { CDPSession } from 'playwright-core';
import { DisposableStore, toDisposable, type Disposable } from '../../../../platform/disposable.js';
import { RecentSet } from '../../../core/recent_set.js';
import { listen } from './cdp.js';

/** Only the latest few navigations can still be on their way to a commit. */
const remembered = 32;

/** The address as Chromium writes it, so that the guard's text and the browser's event compare equal. */
function canonical(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export interface Committed {
  readonly loaderId: string;
  readonly url: string;
  readonly admitted: boolean;
}

/**
 * Which documents of the main frame the navigation policy let in. A
 * navigation is admitted by its loader id (the network requests the gate
 * lets through, the app's own loads) or, for addresses that never reach the
 * network, by the address the policy answered for, which its loader id is
 * bound to when it starts. Every commit is checked against that record.
 */
export class DocumentAdmission {
  readonly #loaders = new RecentSet<string>(remembered);
  /** Addresses answered with navigate that have not started yet. */
  readonly #pendingUrls: string[] = [];
  /** Addresses that were admitted once: going back or forward to them needs no new answer. */
  readonly #visitedUrls = new RecentSet<string>(remembered);
  readonly #listeners = new Set<(commit: Committed) => void>();
  #current: Committed | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {}

  start(): Disposable {
    const held = new DisposableStore();
    held.add(listen(this.session, 'Page.frameStartedNavigating', ({ frameId, loaderId, url, navigationType }) => {
      if (frameId !== this.mainFrameId) return;
      const address = canonical(url);
      const pending = this.#pendingUrls.indexOf(address);
      if (pending >= 0) {
        this.#pendingUrls.splice(pending, 1);
        this.admitLoader(loaderId);
      } else if (navigationType !== 'differentDocument' && this.#visitedUrls.has(address)) {
        this.admitLoader(loaderId);
      }
    }));
    held.add(listen(this.session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId || frame.parentId !== undefined) return;
      const url = frame.url + (frame.urlFragment ?? '');
      const admitted = this.#loaders.has(frame.loaderId);
      if (admitted) this.#visitedUrls.add(canonical(url));
      const commit: Committed = { loaderId: frame.loaderId, url, admitted };
      this.#current = commit;
      for (const listener of this.#listeners) listener(commit);
    }));
    return held;
  }

  admitLoader(loaderId: string): void {
    this.#loaders.add(loaderId);
  }

  /** Admits the next navigation of the main frame to `url`, which reaches no network and so has no request to let through. */
  admitUrl(url: string): void {
    this.#pendingUrls.push(canonical(url));
    if (this.#pendingUrls.length > remembered) this.#pendingUrls.shift();
  }

  /** True for an address the main frame once showed as a document the policy let in. */
  wasVisited(url: string): boolean {
    return this.#visitedUrls.has(canonical(url));
  }

  isAdmitted(loaderId: string): boolean {
    return this.#loaders.has(loaderId);
  }

  /** The main frame's latest commit; none before the first, when the page still shows its own blank document. */
  get current(): Committed | undefined {
    return this.#current;
  }

  /** True while the main frame shows a document the policy let in, or still its first blank one. */
  get currentAdmitted(): boolean {
    return this.#current === undefined || this.#current.admitted;
  }

  onCommit(listener: (commit: Committed) => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => {
      this.#listeners.delete(listener);
    });
  }
}
