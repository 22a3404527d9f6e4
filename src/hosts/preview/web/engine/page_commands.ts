import type { CDPSession } from 'playwright-core';
import { DisposableStore, toDisposable, type Disposable } from '../../../../platform/disposable.js';
import type { Timers } from '../../../../platform/system.js';
import { listen, type CdpParams, type CdpResult, type CommandName } from './cdp.js';
import { Waiters } from './waiters.js';

/** How long a main frame may take from being ready to commit in a new renderer to committing there. */
const commitWaitMs = 5_000;

function refusedDuringSwap(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Not attached to an active page');
}

/** How often a refused command is sent again while the commit has not been seen; the commit itself wakes it sooner. */
const retryMs = 50;

/**
 * Sends the page commands that Chromium refuses while the main frame moves
 * into a new renderer: from the moment the new one is ready to commit until
 * it has, the page has no active frame to answer for. A command refused so
 * is sent again when the main frame next commits, or shortly after, until
 * the move is over; a refusal that outlasts any move is passed on, and so
 * is one that comes once the web view has ended.
 */
export class PageCommands {
  readonly #commits: Waiters;
  #ended = false;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    timers: Timers,
  ) {
    this.#commits = new Waiters(timers);
  }

  start(): Disposable {
    const held = new DisposableStore();
    const committed = (): void => this.#commits.wakeAll();
    held.add(
      listen(this.session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.id === this.mainFrameId && frame.parentId === undefined) committed();
      }),
    );
    held.add(listen(this.session, 'Inspector.targetCrashed', committed));
    held.add(
      toDisposable(() => {
        this.#ended = true;
        committed();
      }),
    );
    return held;
  }

  async send<M extends CommandName>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    const deadline = Date.now() + commitWaitMs;
    for (;;) {
      try {
        return (await this.session.send(method, params)) as CdpResult<M>;
      } catch (error) {
        if (this.#ended || !refusedDuringSwap(error) || Date.now() > deadline) throw error;
        await this.#commits.wait(retryMs);
      }
    }
  }
}
