import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ticketLifetimeMs } from './limits.js';

const newSecret = (): string => randomBytes(32).toString('base64url');

/** Secrets are kept and compared as digests: equal lengths, so every comparison runs in constant time. */
const digestOf = (secret: string): Buffer => createHash('sha256').update(secret).digest();

/** Every value of the named cookie in a Cookie header; another site on this host may have set one more. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  return header.split(';').flatMap((pair) => {
    const at = pair.indexOf('=');
    return at >= 0 && pair.slice(0, at).trim() === name ? [pair.slice(at + 1).trim()] : [];
  });
}

/**
 * Who may open the shell: a one-time ticket, put in the address the preview prints or hands to its
 * window, is traded at the first load for a session kept in a cookie; the socket admits sessions only.
 */
export class ShellAccess {
  /** Cookies do not tell ports apart: the port in the name keeps two previews on this host from replacing each other's. */
  readonly cookieName: string;
  private tickets: { readonly digest: Buffer; readonly expiresAt: number }[] = [];
  private readonly sessions: Buffer[] = [];

  constructor(
    port: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.cookieName = `tidegrove_shell_${port}`;
  }

  issueTicket(): string {
    const ticket = newSecret();
    this.tickets.push({ digest: digestOf(ticket), expiresAt: this.clock() + ticketLifetimeMs });
    return ticket;
  }

  /** Spends the ticket and opens a session: the Set-Cookie value, or undefined for a ticket unknown, spent or expired. */
  redeem(ticket: string): string | undefined {
    const now = this.clock();
    this.tickets = this.tickets.filter((entry) => entry.expiresAt > now);
    const given = digestOf(ticket);
    const index = this.tickets.findIndex((entry) => timingSafeEqual(entry.digest, given));
    if (index < 0) return undefined;
    this.tickets.splice(index, 1);
    return `${this.cookieName}=${this.openSession()}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** Opens a session for a browser the preview drives itself, which is handed the cookie directly: the cookie's value. */
  openSession(): string {
    const session = newSecret();
    this.sessions.push(digestOf(session));
    return session;
  }

  /** Whether a Cookie header holds one of this server's sessions. */
  admits(cookieHeader: string | undefined): boolean {
    return cookieValues(cookieHeader, this.cookieName).some((value) => {
      const given = digestOf(value);
      return this.sessions.some((session) => timingSafeEqual(session, given));
    });
  }
}
