import type { CDPSession } from 'playwright-core';
import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { listen } from './cdp.js';

export interface ContextInfo {
  readonly id: number;
  /** Grows with every context created, so that a later context has a larger number. */
  readonly sequence: number;
  readonly frameId: string;
  readonly origin: string;
  /** The page's own world, not an isolated one. */
  readonly isDefault: boolean;
  /** The loader of the main frame's document that this context belongs to, or to whose page its frame belongs. */
  readonly mainLoaderId: string | undefined;
}

interface AuxData {
  readonly frameId?: unknown;
  readonly isDefault?: unknown;
}

/** The page's JavaScript contexts, as Runtime reports them. */
export class ExecutionContexts {
  readonly #contexts = new Map<number, ContextInfo>();
  #sequence = 0;
  #mainLoaderId: string | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {}

  start(): Disposable {
    const held = new DisposableStore();
    // A document's contexts are created after its commit is reported.
    held.add(
      listen(this.session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.id === this.mainFrameId && frame.parentId === undefined) this.#mainLoaderId = frame.loaderId;
      }),
    );
    held.add(listen(this.session, 'Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as AuxData;
      this.#contexts.set(context.id, {
        id: context.id,
        sequence: ++this.#sequence,
        frameId: typeof aux.frameId === 'string' ? aux.frameId : '',
        origin: context.origin,
        isDefault: aux.isDefault === true,
        mainLoaderId: this.#mainLoaderId,
      });
    }));
    held.add(
      listen(this.session, 'Runtime.executionContextDestroyed', ({ executionContextId }) => {
        this.#contexts.delete(executionContextId);
      }),
    );
    held.add(
      listen(this.session, 'Runtime.executionContextsCleared', () => {
        this.#contexts.clear();
      }),
    );
    return held;
  }

  get(id: number): ContextInfo | undefined {
    return this.#contexts.get(id);
  }

  /** The sequence number of the latest context created so far. */
  get sequence(): number {
    return this.#sequence;
  }

  /** The origin of the main frame's current document, when it has a context. */
  mainOrigin(): string | undefined {
    let latest: ContextInfo | undefined;
    for (const context of this.#contexts.values()) {
      if (context.isDefault && context.frameId === this.mainFrameId && (latest === undefined || context.sequence > latest.sequence)) latest = context;
    }
    return latest?.origin;
  }

  /** True for the main frame's own world and for same-origin sub-frames' own worlds. */
  isSameOriginAsMain(context: ContextInfo): boolean {
    if (!context.isDefault) return false;
    return context.frameId === this.mainFrameId || context.origin === this.mainOrigin();
  }
}
