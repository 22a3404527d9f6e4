import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildEndpoints, type Endpoints } from '../src/app/config/endpoints.js';
import { parseHostSettings } from '../src/app/config/host_settings.js';
import { classifyNavigation } from '../src/app/web/navigation_rules.js';
import { Uri } from '../src/platform/uri.js';
import { median, medianNsPerItem, report } from './measure.js';

/** A fixed table of 1,000 URLs: allowed, refused, sign-in starts, sign-in hosts and unparsable text. */
export function navigationTable(endpoints: Endpoints): string[] {
  const allowed = endpoints.allowedHostList;
  const login = [...endpoints.twitchLoginHosts];
  const urls: string[] = [];
  for (let i = 0; urls.length < 1000; i += 1) {
    const host = allowed[i % allowed.length] ?? '';
    switch (i % 5) {
      case 0:
        urls.push(`https://${host}/page/${i}?view=actions&n=${i}#part`);
        break;
      case 1:
        urls.push(i % 2 === 0 ? `http://${host}/page/${i}` : `https://outside-${i}.invalid/path?q=${i}`);
        break;
      case 2:
        urls.push(`https://${endpoints.liveHost}/auth/twitch/start?user_ticket=${i.toString(16).padStart(64, '0')}`);
        break;
      case 3:
        urls.push(`https://${login[i % login.length] ?? ''}/login?client=${i}`);
        break;
      case 4:
        urls.push(i % 2 === 0 ? `https://${host}/bad%zz/${i}` : `not a url ${i}`);
        break;
    }
  }
  return urls;
}

/**
 * The plainest decision that does the same job: refuse what does not parse, allow the listed hosts.
 * It reads `hostname`, not `host`: like ours, it lets any port pass.
 */
function plainDecision(allowedHosts: ReadonlySet<string>, url: string): number {
  if (!URL.canParse(url)) return 2;
  return allowedHosts.has(new URL(url).hostname) ? 1 : 0;
}

function compare(name: string, endpoints: Endpoints, urls: readonly string[]): void {
  const allowedHosts = new Set(endpoints.allowedHostList);
  let sink = 0;
  const ours = () => {
    for (const url of urls) sink += classifyNavigation(endpoints, url).kind.length;
  };
  const baseline = () => {
    for (const url of urls) sink += plainDecision(allowedHosts, url);
  };
  for (let i = 0; i < 50; i += 1) {
    ours();
    baseline();
  }
  // Blocks of rounds taken in turn, so that a change of load on a shared machine falls on both sides.
  const oursNs: number[] = [];
  const baselineNs: number[] = [];
  for (let block = 0; block < 7; block += 1) {
    oursNs.push(medianNsPerItem(43, urls.length, ours));
    baselineNs.push(medianNsPerItem(43, urls.length, baseline));
  }
  report(name, median(oursNs), median(baselineNs), 'ns', 1.0);
  if (sink === -1) console.log(sink);
}

export function runNavigationBench(): void {
  const hosts = parseHostSettings(readFileSync(join(process.cwd(), 'hosts', 'demo.json'), 'utf8'));
  const endpoints = buildEndpoints(hosts);
  const urls = navigationTable(endpoints);
  compare('navigation decision per URL (1,000 URLs)', endpoints, urls);
  // Valid for both parsers, so that neither side gains from a cheap refusal: "bad%zz" parses
  // for the URL standard, and RFC 3986 refuses it.
  const valid = urls.filter((url) => URL.canParse(url) && Uri.tryParse(url) !== undefined);
  compare('navigation decision per URL (valid URLs only)', endpoints, valid);
}
