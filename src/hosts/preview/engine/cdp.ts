import type { CDPSession } from 'playwright-core';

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

/** Subscribes to a session event; the returned function unsubscribes. */
export function listen<E extends EventName>(target: CDPSession, event: E, listener: (payload: CdpEvent<E>) => void): () => void {
  target.on(event, listener);
  return () => {
    target.off(event, listener);
  };
}

/** Sends a command whose failure matters to nobody: the page or the session may be gone by then. */
export function sendQuietly<M extends CommandName>(target: CDPSession, method: M, params?: CdpParams<M>): void {
  target.send(method, params).catch(() => undefined);
}
