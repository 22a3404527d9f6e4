import type { Browser, CDPSession } from 'playwright-core';
import { DisposableStore, toDisposable, type Disposable } from '../../../../platform/disposable.js';
import type { Timers } from '../../../../platform/system.js';
import { abandonSession, detachSession, listen, openBrowserSession, sendQuietly, type CdpEvent } from './cdp.js';
import { documentRequestPattern } from './held_requests.js';
import type { ReplayedRequest } from './navigation_gate.js';
import { TimerScope } from './timer_scope.js';
import { debug } from '../../../debug/debug_log.js';

export type PopupListener = (request: ReplayedRequest) => void;

/** How long a popup that has not asked for a document yet may stay open, in case its opener still sets its location. */
const blankPopupGraceMs = 3000;

function postDataOf(request: CdpEvent<'Fetch.requestPaused'>['request']): string | undefined {
  if (request.postDataEntries !== undefined && request.postDataEntries.length > 0) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('base64');
  }
  return request.postData === undefined ? undefined : Buffer.from(request.postData, 'utf8').toString('base64');
}

/**
 * Catches the first document request of every window that a registered page
 * opens (target="_blank", window.open, forms aimed at a new window), before
 * it reaches the network, closes that window and hands its request to the
 * opener. It listens browser-wide, because a new window's first request
 * happens before anyone can attach to it.
 */
export class PopupCatcher {
  readonly #openers = new Map<string, PopupListener>();
  /** Browser contexts that hold one registered page alone: every other page made in one is that page's popup. */
  readonly #ownedContexts = new Map<string, string>();
  readonly #popups = new Map<string, string>();
  readonly #held = new DisposableStore();
  readonly #timers: TimerScope;
  #closing: Promise<void> | undefined;

  private constructor(
    private readonly session: CDPSession,
    timers: Timers,
  ) {
    this.#timers = this.#held.add(new TimerScope(timers));
    this.#held.add(listen(session, 'Target.targetCreated', ({ targetInfo }) => this.#onTarget(targetInfo)));
    this.#held.add(listen(session, 'Fetch.requestPaused', (event) => void this.#onRequest(event)));
  }

  /** A catcher on `browser`, abandoned once `abandoned` aborts, also while it starts: then it holds nothing. */
  static async start(browser: Browser, timers: Timers, abandoned?: AbortSignal): Promise<PopupCatcher> {
    const session = await openBrowserSession(browser, 'popup catcher');
    const catcher = new PopupCatcher(session, timers);
    const abandon = (): void => catcher.abandon();
    abandoned?.addEventListener('abort', abandon);
    try {
      abandoned?.throwIfAborted();
      await catcher.session.send('Target.setDiscoverTargets', { discover: true });
      await catcher.session.send('Fetch.enable', { patterns: [documentRequestPattern] });
    } catch (error) {
      if (abandoned?.aborted === true) abandon();
      else await catcher.close();
      throw error;
    } finally {
      abandoned?.removeEventListener('abort', abandon);
    }
    return catcher;
  }

  /**
   * Hands the popups that `targetId` opens to `listener`. With the id of a
   * browser context that holds this page alone, also the windows its frames
   * open, whose opener is a frame and not the page.
   */
  register(targetId: string, listener: PopupListener, ownContextId?: string): Disposable {
    this.#openers.set(targetId, listener);
    if (ownContextId !== undefined) this.#ownedContexts.set(ownContextId, targetId);
    return toDisposable(() => {
      if (this.#openers.get(targetId) === listener) this.#openers.delete(targetId);
      for (const [contextId, owner] of this.#ownedContexts) if (owner === targetId) this.#ownedContexts.delete(contextId);
    });
  }

  /**
   * Ends the catcher: the popups still in their grace, its timers, its
   * interception (before its listeners, or the browser's document requests
   * would wait for an answer that never comes) and its session. Idempotent.
   */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.#openers.clear();
      this.#ownedContexts.clear();
      for (const targetId of this.#popups.keys()) sendQuietly(this.session, 'Target.closeTarget', { targetId });
      this.#popups.clear();
      await this.session.send('Fetch.disable').catch(debug.engine.swallow('popup catcher Fetch.disable'));
      this.#held.dispose();
      await detachSession(this.session);
    })();
    return this.#closing;
  }

  /**
   * Lets go at once of what the catcher holds here, for a forced end after which the engine is
   * killed (which ends its interception): its timers, listeners and session. A close under way or
   * to come finds nothing left to wait for.
   */
  abandon(): void {
    this.#closing ??= Promise.resolve();
    this.#openers.clear();
    this.#ownedContexts.clear();
    this.#popups.clear();
    this.#held.dispose();
    abandonSession(this.session);
  }

  #onTarget(info: CdpEvent<'Target.targetCreated'>['targetInfo']): void {
    if (info.type !== 'page') return;
    const owner = info.browserContextId === undefined ? undefined : this.#ownedContexts.get(info.browserContextId);
    const opener = info.openerId !== undefined && this.#openers.has(info.openerId) ? info.openerId : owner !== info.targetId ? owner : undefined;
    if (opener === undefined) return;
    this.#popups.set(info.targetId, opener);
    this.#timers.start(blankPopupGraceMs, () => {
      if (!this.#popups.delete(info.targetId)) return;
      sendQuietly(this.session, 'Target.closeTarget', { targetId: info.targetId });
    });
  }

  async #openerOf(frameId: string): Promise<string | undefined> {
    const known = this.#popups.get(frameId);
    if (known !== undefined || this.#openers.has(frameId)) return known;
    try {
      const { targetInfo } = await this.session.send('Target.getTargetInfo', { targetId: frameId });
      return targetInfo.type === 'page' ? targetInfo.openerId : undefined;
    } catch (error) {
      // Sub-frames are not targets.
      debug.engine.swallowed(`opener of ${frameId}`, error);
      return undefined;
    }
  }

  async #onRequest(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    const { requestId, frameId } = event;
    const opener = await this.#openerOf(frameId);
    const listener = opener === undefined ? undefined : this.#openers.get(opener);
    if (listener === undefined) {
      sendQuietly(this.session, 'Fetch.continueRequest', { requestId });
      return;
    }
    this.#popups.delete(frameId);
    sendQuietly(this.session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    sendQuietly(this.session, 'Target.closeTarget', { targetId: frameId });
    const postData = postDataOf(event.request);
    listener({
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      headers: event.request.headers,
      ...(postData === undefined ? {} : { postData }),
    });
  }
}

/** A catcher for a browser; none without one (a persistent context has no Browser to listen on). */
export function startPopupCatcher(browser: Browser | null, timers: Timers, abandoned?: AbortSignal): Promise<PopupCatcher | undefined> {
  return browser === null ? Promise.resolve(undefined) : PopupCatcher.start(browser, timers, abandoned);
}
