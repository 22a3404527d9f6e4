import type { Browser, CDPSession } from 'playwright-core';
import { listen, sendQuietly, type CdpEvent } from './cdp.js';
import { documentRequestPattern, type ReplayedRequest } from './navigation_gate.js';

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

  private constructor(private readonly session: CDPSession) {}

  static async start(browser: Browser): Promise<PopupCatcher> {
    const session = await browser.newBrowserCDPSession();
    const catcher = new PopupCatcher(session);
    listen(session, 'Target.targetCreated', ({ targetInfo }) => catcher.#onTarget(targetInfo));
    listen(session, 'Fetch.requestPaused', (event) => void catcher.#onRequest(event));
    await session.send('Target.setDiscoverTargets', { discover: true });
    await session.send('Fetch.enable', { patterns: [documentRequestPattern] });
    return catcher;
  }

  /**
   * Hands the popups that `targetId` opens to `listener`. With the id of a
   * browser context that holds this page alone, also the windows its frames
   * open, whose opener is a frame and not the page.
   */
  register(targetId: string, listener: PopupListener, ownContextId?: string): void {
    this.#openers.set(targetId, listener);
    if (ownContextId !== undefined) this.#ownedContexts.set(ownContextId, targetId);
  }

  unregister(targetId: string): void {
    this.#openers.delete(targetId);
    for (const [contextId, owner] of this.#ownedContexts) if (owner === targetId) this.#ownedContexts.delete(contextId);
  }

  async close(): Promise<void> {
    this.#openers.clear();
    await this.session.detach().catch(() => undefined);
  }

  #onTarget(info: CdpEvent<'Target.targetCreated'>['targetInfo']): void {
    if (info.type !== 'page') return;
    const owner = info.browserContextId === undefined ? undefined : this.#ownedContexts.get(info.browserContextId);
    const opener = info.openerId !== undefined && this.#openers.has(info.openerId) ? info.openerId : owner !== info.targetId ? owner : undefined;
    if (opener === undefined) return;
    this.#popups.set(info.targetId, opener);
    setTimeout(() => {
      if (!this.#popups.delete(info.targetId)) return;
      sendQuietly(this.session, 'Target.closeTarget', { targetId: info.targetId });
    }, blankPopupGraceMs).unref();
  }

  async #openerOf(frameId: string): Promise<string | undefined> {
    const known = this.#popups.get(frameId);
    if (known !== undefined || this.#openers.has(frameId)) return known;
    try {
      const { targetInfo } = await this.session.send('Target.getTargetInfo', { targetId: frameId });
      return targetInfo.type === 'page' ? targetInfo.openerId : undefined;
    } catch {
      // Sub-frames are not targets.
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
export function startPopupCatcher(browser: Browser | null): Promise<PopupCatcher | undefined> {
  return browser === null ? Promise.resolve(undefined) : PopupCatcher.start(browser);
}
