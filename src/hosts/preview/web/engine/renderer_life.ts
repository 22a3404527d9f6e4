import type { CDPSession } from 'playwright-core';
import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { listen } from './cdp.js';
import { debug } from '../../../debug/debug_log.js';

export class RendererGoneError extends Error {
  override readonly name = 'RendererGoneError';
  constructor() {
    super('The renderer of this web view is gone');
  }
}

/**
 * Whether the page has a renderer. Chromium holds every command that its
 * renderer must answer while the renderer is gone, until the next navigation
 * brings a new one; a web view whose requests run one after another would
 * then wait forever for the load that it queued behind them. So a setting
 * made while the renderer is gone is kept and made again once a new
 * document has come in, and a script to run fails at once.
 */
export class RendererLife {
  #gone = false;
  readonly #onGone = new Set<() => void>();
  /** The settings to make again, latest of each kind. */
  readonly #deferred = new Map<string, () => Promise<void>>();

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    /** Makes the kept settings again, in the order they were made. */
    private readonly reapply: (settings: readonly (() => Promise<void>)[]) => void,
  ) {}

  start(): Disposable {
    const held = new DisposableStore();
    held.add(
      listen(this.session, 'Inspector.targetCrashed', () => {
        this.#gone = true;
        for (const wake of [...this.#onGone]) wake();
      }),
    );
    held.add(
      listen(this.session, 'Page.frameNavigated', ({ frame }) => {
        if (!this.#gone || frame.id !== this.mainFrameId || frame.parentId !== undefined) return;
        this.#gone = false;
        const settings = [...this.#deferred.values()];
        this.#deferred.clear();
        if (settings.length > 0) this.reapply(settings);
      }),
    );
    return held;
  }

  get gone(): boolean {
    return this.#gone;
  }

  /** Makes a setting now, or keeps it (as the latest of its `kind`) for the next renderer when this one is gone or goes meanwhile. */
  async setting(kind: string, make: () => Promise<void>): Promise<void> {
    if (this.#gone) {
      this.#deferred.set(kind, make);
      return;
    }
    if ((await this.#unlessGone(make())) === gone) this.#deferred.set(kind, make);
  }

  /** Runs `task`, which needs the renderer; fails at once when the renderer is gone or goes meanwhile. */
  async needed<T>(task: () => Promise<T>): Promise<T> {
    if (this.#gone) throw new RendererGoneError();
    const outcome = await this.#unlessGone(task().then((value) => ({ value })));
    if (outcome === gone) throw new RendererGoneError();
    return outcome.value;
  }

  /** What `running` settles with, or `gone` should the renderer go first (and then its late failure is nobody's). */
  #unlessGone<T>(running: Promise<T>): Promise<T | typeof gone> {
    let wake!: () => void;
    const wentAway = new Promise<typeof gone>((resolve) => {
      wake = () => {
        running.catch(debug.engine.swallow('command after the renderer went'));
        resolve(gone);
      };
    });
    this.#onGone.add(wake);
    return Promise.race([running, wentAway]).finally(() => {
      this.#onGone.delete(wake);
      running.catch(() => undefined);
    });
  }
}

const gone = Symbol('gone');
