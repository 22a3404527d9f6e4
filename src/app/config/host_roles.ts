import { quoted } from '../../platform/quoted_text.js';
import type { HostSettings } from './host_settings_type.js';

export type HostRole = keyof HostSettings;

/** The roles in the order a hosts file writes them; a clash is reported on the later one. */
export const hostRoles: readonly HostRole[] = [
  'walletHost',
  'communityHost',
  'communityAltHost',
  'coinHost',
  'liveHost',
  'storiesHosts',
  'chessHosts',
  'twitchLoginHosts',
  'twitchPlayerHost',
];

interface ApartRule {
  readonly roles: readonly HostRole[];
  readonly from: readonly HostRole[];
  readonly reason: (role: string, other: string) => string;
}

/**
 * Roles that must not share a host, because a rule that looks only at the host would then treat
 * one role's pages by the other's rule. The first rule that names a pair gives the reason.
 * Pairs named nowhere may share a host, and so may two entries of one list: the lists have a fixed
 * length, and a site without a www form or a mirror fills the place by repeating a host.
 */
const apartRules: readonly ApartRule[] = [
  {
    roles: ['twitchLoginHosts'],
    from: ['walletHost', 'communityHost', 'communityAltHost', 'coinHost', 'liveHost', 'storiesHosts', 'chessHosts', 'twitchPlayerHost'],
    reason: (role, other) =>
      `every page of a sign-in host (${role}) opens in the in-app browser before the allow-list is asked, so the main web view would never show a page of ${other}`,
  },
  {
    roles: ['coinHost'],
    from: ['walletHost', 'communityHost', 'communityAltHost', 'liveHost', 'storiesHosts', 'chessHosts', 'twitchPlayerHost'],
    reason: (role, other) =>
      `the wallet dialog goes only to ${role} and gives its pages the camera without asking, so it would open pages of ${other} and give them the camera too`,
  },
  {
    roles: ['walletHost'],
    from: ['communityHost', 'communityAltHost'],
    reason: (role, other) =>
      `the community section starts its hand-off on the first ${role} page that finishes and ends its loading on a ${other} landing page, so on one host a community page could start the hand-off and a portal page at /dashboard or /u/ end it`,
  },
  {
    roles: ['walletHost', 'chessHosts'],
    from: ['communityHost', 'communityAltHost', 'liveHost', 'storiesHosts', 'twitchPlayerHost'],
    reason: (role, other) => `only pages of walletHost and chessHosts may ask for the camera and microphone, so pages of ${other} could ask too (as ${role} pages)`,
  },
];

function apartReason(a: HostRole, b: HostRole): string | undefined {
  for (const rule of apartRules) {
    if (rule.roles.includes(a) && rule.from.includes(b)) return rule.reason(a, b);
    if (rule.roles.includes(b) && rule.from.includes(a)) return rule.reason(b, a);
  }
  return undefined;
}

interface Entry {
  readonly role: HostRole;
  readonly field: string;
  readonly host: string;
}

function entriesOf(settings: HostSettings): Entry[] {
  return hostRoles.flatMap((role) => {
    const value = settings[role];
    if (typeof value === 'string') return [{ role, field: role, host: value }];
    return value.map((host, index) => ({ role, field: `${role}[${index}]`, host }));
  });
}

export interface RoleClash {
  /** The later of the two fields. */
  readonly field: string;
  readonly reason: string;
}

/** The first pair of roles that share a host although the app's rules need them apart. */
export function findRoleClash(settings: HostSettings): RoleClash | undefined {
  const entries = entriesOf(settings);
  for (const [index, entry] of entries.entries()) {
    for (const earlier of entries.slice(0, index)) {
      if (earlier.host !== entry.host || earlier.role === entry.role) continue;
      const reason = apartReason(earlier.role, entry.role);
      if (reason !== undefined) {
        return { field: entry.field, reason: `${quoted(entry.host)} is also ${earlier.field}, and the two must differ: ${reason}` };
      }
    }
  }
  return undefined;
}
