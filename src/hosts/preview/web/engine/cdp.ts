import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { toDisposable, type Disposable } from '../../../../platform/disposable.js';
import { cdpLedger } from './cdp_ledger.js';
import { debug } from '../../../debug/debug_log.js';

declare const _session: CDPSession;

type OnSignatures = CDPSession['on'];
type FirstParameter<F> = F extends {
  (first: infer A, ...rest: infer _R): unknown;
  (...args: infer _B): unknown;
  (...args: infer _C): unknown;
}
  ? A
  : never;

export type EventName = Extract<FirstParameter<OnSignatures>, string>;
export type CommandName = Parameters<typeof _session.send>[0];

/** The payload of a Chrome DevTools Protocol event, as playwright-core types it. */
export type CdpEvent<E extends EventName> = Parameters<Parameters<typeof _session.on<E>>[1]>[0];
export type CdpParams<M extends CommandName> = NonNullable<Parameters<typeof _session.send<M>>[1]>;
export type CdpResult<M extends CommandName> = Awaited<ReturnType<typeof _session.send<M>>>;

/** Subscribes to a session event until the returned disposable is disposed. */
export function listen<E extends EventName>(target: CDPSession, event: E, listener: (payload: CdpEvent<E>) => void): Disposable {
  target.on(event, listener);
  cdpLedger.listening(target, event, 1);
  return toDisposable(() => {
    target.off(event, listener);
    cdpLedger.listening(target, event, -1);
  });
}

/** Sends a command whose failure matters to nobody (the page or the session may be gone by then) but the engine's debug log. */
export function sendQuietly<M extends CommandName>(target: CDPSession, method: M, params?: CdpParams<M>): void {
  target.send(method, params).catch(debug.engine.swallow(method));
}

/** A session on a page, for `owner`, who detaches it with `detachSession`. */
export async function openPageSession(context: BrowserContext, page: Page, owner: string): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  cdpLedger.opened(session, owner);
  return session;
}

/** A session on the browser itself, for `owner`, who detaches it with `detachSession`. */
export async function openBrowserSession(browser: Browser, owner: string): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  cdpLedger.opened(session, owner);
  return session;
}

/**
 * Lets a session go at once, for a forced end after which the engine is killed: the detach is
 * asked for but not waited for, since a stalled engine never answers it.
 */
export function abandonSession(session: CDPSession): void {
  void session.detach().catch(debug.engine.swallow('session detach'));
  cdpLedger.detached(session);
}

/** Detaches a session; one whose target or browser is already gone has nothing left to detach. */
export async function detachSession(session: CDPSession): Promise<void> {
  await session.detach().catch(debug.engine.swallow('session detach'));
  cdpLedger.detached(session);
}
