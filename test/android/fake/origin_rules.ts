/**
 * AndroidX WebKit's allowed origin rules, as `WebViewCompat.addWebMessageListener` documents them:
 * `*` for every origin, or `SCHEME "://" [ HOSTNAME_PATTERN [ ":" PORT ] ]` where the pattern is a
 * host name, `*.` and a host name (its sub-domains, not itself), an IPv4 address or a bracketed IPv6
 * one; no path, query or user. A port left out is the scheme's default. A bad rule throws, as the
 * library's IllegalArgumentException.
 */
export interface OriginRule {
  readonly any: boolean;
  readonly scheme: string;
  readonly host: string | undefined;
  readonly subdomains: boolean;
  readonly port: number | undefined;
}

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };
const ruleShape = /^([a-z][a-z0-9+.-]*):\/\/(?:(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?)?$/;

export function parseOriginRule(text: string): OriginRule {
  if (text === '*') return { any: true, scheme: '', host: undefined, subdomains: false, port: undefined };
  const match = ruleShape.exec(text.toLowerCase());
  if (match === null) throw new Error(`IllegalArgumentException: ${JSON.stringify(text)} is not a valid origin rule`);
  const [, scheme = '', wildcard, host, port] = match;
  if ((scheme === 'http' || scheme === 'https') && host === undefined) throw new Error(`IllegalArgumentException: ${JSON.stringify(text)} has no host`);
  if (host !== undefined && (host.startsWith('.') || host.endsWith('.') || host.includes('..'))) {
    throw new Error(`IllegalArgumentException: ${JSON.stringify(text)} has a malformed host`);
  }
  return { any: false, scheme, host, subdomains: wildcard !== undefined, port: port === undefined ? defaultPorts[scheme] : Number(port) };
}

export function originMatches(rule: OriginRule, origin: string): boolean {
  if (rule.any) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== rule.scheme) return false;
  if (rule.host === undefined) return url.host === '';
  const host = url.hostname;
  const hostMatches = rule.subdomains ? host.endsWith(`.${rule.host}`) : host === rule.host;
  const port = url.port === '' ? defaultPorts[scheme] : Number(url.port);
  return hostMatches && port === rule.port;
}
