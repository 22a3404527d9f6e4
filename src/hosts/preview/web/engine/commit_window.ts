import type { CDPSession } from 'playwright-core';
import { DisposableStore, toDisposable, type Disposable } from '../../../../platform/disposable.js';
import type { Timers } from '../../../../platform/system.js';
import { listen } from './cdp.js';
import { Waiters } from './waiters.js';

/** How long a document may take from its response to its commit before the host stops waiting for it. */
export const commitWaitBoundMs = 2_000;

/**
 * The main-frame documents whose response has gone on to the renderer and
 * that have not committed yet. A navigation the host starts in that moment
 * is aborted when the document commits, or hangs for good while the browser
 * waits for the outgoing document to answer its beforeunload, so the host's
 * own loads wait until the moment is over.
 */
export class CommitWindow {
  readonly #committing = new Set<string>();
  readonly #cleared: Waiters;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    timers: Timers,
  ) {
    this.#cleared = new Waiters(timers);
  }

  start(): Disposable {
    const held = new DisposableStore();
    held.add(
      listen(this.session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.id === this.mainFrameId && frame.parentId === undefined) this.#close(frame.loaderId);
      }),
    );
    held.add(listen(this.session, 'Network.loadingFailed', ({ requestId }) => this.#close(requestId)));
    held.add(listen(this.session, 'Network.loadingFinished', ({ requestId }) => this.#close(requestId)));
    held.add(
      toDisposable(() => {
        this.#committing.clear();
        this.#cleared.wakeAll();
      }),
    );
    return held;
  }

  /** The document of `loaderId` has its response and is on its way to the renderer. */
  open(loaderId: string): void {
    this.#committing.add(loaderId);
  }

  /** Settles once no document is on its way to a commit, or after the bound. */
  whenClear(): Promise<void> {
    if (this.#committing.size === 0) return Promise.resolve();
    return this.#cleared.wait(commitWaitBoundMs);
  }

  #close(loaderId: string): void {
    if (this.#committing.delete(loaderId) && this.#committing.size === 0) this.#cleared.wakeAll();
  }
}
