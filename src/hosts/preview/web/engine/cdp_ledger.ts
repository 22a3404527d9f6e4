import type { CDPSession } from 'playwright-core';

export interface HeldOverCdp {
  /** Who opened the session: a web view's id, or what else holds it ("popup catcher"). */
  readonly owner: string;
  readonly kind: 'session' | 'listener';
  /** The event listened to, for a listener. */
  readonly event?: string;
}

const owners = new WeakMap<CDPSession, string>();
const open = new Set<CDPSession>();
const listeners = new Map<CDPSession, Map<string, number>>();

/**
 * Counts the CDP sessions the engine has open and the listeners it has on
 * them, by owner, so that tests can see that what has ended left nothing
 * behind. A session counts as open until it is detached or its target goes.
 */
export const cdpLedger = {
  opened(session: CDPSession, owner: string): void {
    owners.set(session, owner);
    open.add(session);
    const closed = (): void => {
      open.delete(session);
      session.off('close', closed);
    };
    session.on('close', closed);
  },

  /** For a session whose detach has completed or failed, or was asked for at a forced end: it has nothing of ours left. */
  detached(session: CDPSession): void {
    open.delete(session);
  },

  listening(session: CDPSession, event: string, change: 1 | -1): void {
    const counts = listeners.get(session) ?? new Map<string, number>();
    const count = (counts.get(event) ?? 0) + change;
    if (count > 0) counts.set(event, count);
    else counts.delete(event);
    if (counts.size > 0) listeners.set(session, counts);
    else listeners.delete(session);
  },

  /** What is held now; only tests read it. */
  held(): HeldOverCdp[] {
    const held: HeldOverCdp[] = [];
    for (const session of open) held.push({ owner: owners.get(session) ?? 'unknown', kind: 'session' });
    for (const [session, counts] of listeners) {
      for (const [event, count] of counts) {
        for (let i = 0; i < count; i += 1) held.push({ owner: owners.get(session) ?? 'unknown', kind: 'listener', event });
      }
    }
    return held;
  },
};
