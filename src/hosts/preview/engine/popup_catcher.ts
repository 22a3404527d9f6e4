import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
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

  /** Hands the popups that `targetId` opens to `listener`. */
  register(targetId: string, listener: PopupListener): void {
    this.#openers.set(targetId, listener);
  }

  unregister(targetId: string): void {
    this.#openers.delete(targetId);
  }

  async close(): Promise<void> {
    this.#openers.clear();
    await this.session.detach().catch(() => undefined);
  }

  #onTarget(info: CdpEvent<'Target.targetCreated'>['targetInfo']): void {
    const opener = info.openerId;
    if (info.type !== 'page' || opener === undefined || !this.#openers.has(opener)) return;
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

/** A catcher for the context's browser; none for a persistent context, which has no Browser to listen on. */
export function startPopupCatcher(context: BrowserContext): Promise<PopupCatcher | undefined> {
  const browser = context.browser();
  return browser === null ? Promise.resolve(undefined) : PopupCatcher.start(browser);
}
