import type { NavigationDecision } from '../../platform/web_view.js';
import { Uri } from '../../platform/uri.js';
import { quoted, visible } from '../../platform/quoted_text.js';
import { blankPage, twitchStartPath, twitchTicketKey, type Endpoints } from '../config/endpoints.js';

/** Why a URL falls under no rule that lets it through. */
export type RefusalReason =
  | { readonly kind: 'unparsable' }
  | { readonly kind: 'scheme'; readonly scheme: string }
  | { readonly kind: 'noHost' }
  | { readonly kind: 'host'; readonly host: string }
  /** Deciding itself failed, which ends in prevent like every refusal. */
  | { readonly kind: 'failed' };

/** Which rule of the main web view's policy a URL falls under; the first that applies wins. */
export type NavigationRule =
  | { readonly kind: 'blank' }
  | { readonly kind: 'twitchStart'; readonly uri: Uri }
  | { readonly kind: 'twitchLogin'; readonly uri: Uri }
  | { readonly kind: 'allowed' }
  | { readonly kind: 'refused'; readonly reason: RefusalReason };

const blank: NavigationRule = { kind: 'blank' };
const allowed: NavigationRule = { kind: 'allowed' };

function refused(reason: RefusalReason): NavigationRule {
  return { kind: 'refused', reason };
}

export function classifyNavigation(endpoints: Endpoints, url: string): NavigationRule {
  if (url === blankPage) return blank;
  return classifyUri(endpoints, Uri.tryParse(url));
}

/** The rule for an address other than the blank page, as parsed; undefined for text that does not parse. */
export function classifyUri(endpoints: Endpoints, uri: Uri | undefined): NavigationRule {
  if (uri === undefined) return refused({ kind: 'unparsable' });
  if (uri.scheme !== 'https') return refused({ kind: 'scheme', scheme: uri.scheme });
  if (uri.host === undefined) return refused({ kind: 'noHost' });
  const host = uri.host;
  // The path before the query: an address on the live host of any length reads no more of either than it must.
  if (host === endpoints.liveHost && uri.hasPath(twitchStartPath) && uri.hasQueryParameter(twitchTicketKey)) {
    return { kind: 'twitchStart', uri };
  }
  if (endpoints.twitchLoginHosts.has(host)) return { kind: 'twitchLogin', uri };
  if (endpoints.allowedHosts.has(host)) return allowed;
  return refused({ kind: 'host', host });
}

/** What the main web view answers for a URL under the rule: only the blank page and allowed hosts load in it. */
export function ruleDecision(rule: NavigationRule): NavigationDecision {
  return rule.kind === 'blank' || rule.kind === 'allowed' ? 'navigate' : 'prevent';
}

/** An answer of the main web view's policy with the rule that made it. */
export interface RuledDecision {
  readonly decision: NavigationDecision;
  readonly rule: NavigationRule;
}

export const failedDecision: RuledDecision = { decision: 'prevent', rule: refused({ kind: 'failed' }) };

/** The answer for a URL by the rules alone, with the rule; it never fails, a failure ends in prevent. */
export function decideByRules(endpoints: Endpoints, url: string): RuledDecision {
  try {
    const rule = classifyNavigation(endpoints, url);
    return { decision: ruleDecision(rule), rule };
  } catch {
    return failedDecision;
  }
}

const ruleNames: Readonly<Record<NavigationRule['kind'], string>> = {
  blank: 'the blank page',
  twitchStart: 'the live sign-in start, handed to the native sign-in',
  twitchLogin: 'a sign-in host, sent to the in-app browser',
  allowed: 'an allowed host',
  refused: 'refused',
};

function refusalText(reason: RefusalReason): string {
  switch (reason.kind) {
    case 'unparsable':
      return 'the text does not parse as a URI';
    case 'scheme':
      return `the scheme ${quoted(reason.scheme)} is not https`;
    case 'noHost':
      return 'the address has no host';
    case 'host':
      return `the host ${quoted(reason.host)} is not on the allow-list`;
    case 'failed':
      return 'the policy failed to decide';
  }
}

/** The rule in words, with why for a refusal; printable ASCII only, whatever the page wrote. */
export function describeRule(rule: NavigationRule): string {
  return rule.kind === 'refused' ? `${ruleNames.refused}: ${refusalText(rule.reason)}` : ruleNames[rule.kind];
}

/**
 * One line for a main-frame navigation: the address, what was answered and the rule behind it.
 * The address is written whole, as a JSON string in printable ASCII: the part that decides may be at its end.
 */
export function navigationLine(url: string, decision: NavigationDecision, rule: NavigationRule): string {
  return `navigation ${visible(JSON.stringify(url))} ${decision}: ${describeRule(rule)}`;
}
