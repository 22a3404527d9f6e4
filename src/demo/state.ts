/*
 * Keeps the demo's sessions, tokens, tickets and pending authorizations in memory, so all of it is
 * gone when the object is. Most entries are made under a fresh random key that the caller gets
 * back and later presents to find the entry again; authorization states are instead chosen by the
 * caller. Tokens and authorization states are used up by a single call, while sessions and tickets
 * stay readable through repeated lookups.
 */
import { randomBytes, randomInt } from 'node:crypto';

export const tokenModes = ['ok', 'status500', 'notJson', 'okText', 'numericToken'] as const;
export type TokenMode = (typeof tokenModes)[number];

export const tokenLifetimeMs = 60_000;

export function isTokenMode(value: string): value is TokenMode {
  // The cast widens the element type, because `includes` on the literal tuple would not accept a
  // plain string.
  return (tokenModes as readonly string[]).includes(value);
}

/**
 * Each byte becomes two hex digits, so 24 bytes give a 48-character id.
 */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

interface Member {
  readonly name: string;
}

interface IssuedToken extends Member {
  readonly expiresAt: number;
}

/** Everything the demo sites share: sessions, one-time tokens, live tickets and the test switches. */
export class DemoState {
  tokenMode: TokenMode = 'ok';
  enterRefuses = false;
  twitchConnected = false;
  private readonly portalSessions = new Map<string, Member>();
  private readonly communitySessions = new Map<string, Member>();
  private readonly tokens = new Map<string, IssuedToken>();
  private readonly tickets = new Set<string>();
  private readonly authStates = new Set<string>();

  /**
   * The clock is passed in, so token expiry follows whatever time the caller supplies, in
   * milliseconds.
   */
  constructor(readonly now: () => number) {}

  openPortalSession(name: string): string {
    const id = randomHex(24);
    this.portalSessions.set(id, { name });
    return id;
  }

  closePortalSession(id: string | undefined): void {
    if (id !== undefined) this.portalSessions.delete(id);
  }

  portalMember(id: string | undefined): Member | undefined {
    return id === undefined ? undefined : this.portalSessions.get(id);
  }

  openCommunitySession(name: string): string {
    const id = randomHex(24);
    this.communitySessions.set(id, { name });
    return id;
  }

  communityMember(id: string | undefined): Member | undefined {
    return id === undefined ? undefined : this.communitySessions.get(id);
  }

  issueToken(name: string): string {
    const token = randomHex(24);
    this.tokens.set(token, { name, expiresAt: this.now() + tokenLifetimeMs });
    return token;
  }

  /** Uses a token up: the member it was issued to, or undefined when unknown, used or expired. */
  redeemToken(token: string): Member | undefined {
    const issued = this.tokens.get(token);
    // Deleted before the expiry check, so any attempt uses the token up, even one that comes too
    // late.
    this.tokens.delete(token);
    // The expiry moment itself is already too late: a token issued at 1,000 expires at 61,000, so
    // it works at 60,999 and is refused at 61,000.
    if (issued === undefined || this.now() >= issued.expiresAt) return undefined;
    return issued;
  }

  /** A number in place of a token; never redeemable. */
  numericToken(): number {
    // The upper bound is exclusive, so the result has exactly nine digits. It is not stored, and
    // it cannot equal an issued token, which has 48 characters.
    return randomInt(100_000_000, 1_000_000_000);
  }

  issueTicket(): string {
    const ticket = randomHex(32);
    this.tickets.add(ticket);
    return ticket;
  }

  ticketIssued(ticket: string): boolean {
    return this.tickets.has(ticket);
  }

  beginAuthorization(state: string): void {
    this.authStates.add(state);
  }

  authorizationPending(state: string): boolean {
    return this.authStates.has(state);
  }

  finishAuthorization(state: string): boolean {
    // `delete` tells whether the state was still there, so check and removal are one step: the
    // first call for a pending state gives true, a second gives false.
    return this.authStates.delete(state);
  }
}
