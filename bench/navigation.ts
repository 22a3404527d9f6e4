import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildEndpoints, type Endpoints } from '../src/app/config/endpoints.js';
import { parseHostSettings } from '../src/app/config/host_settings.js';
import { decideByRules } from '../src/app/web/navigation_rules.js';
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

/** The lengths of the addresses the length figures decide, in characters. */
export const addressLengths = [100, 1024, 4096, 16384, 65536] as const;

/** What fills an address's path and query: plain words, or text as encoders percent-escape it. */
export type AddressFill = 'plain' | 'escaped';

// Escaped text as pages write it: UTF-8 words, spaces and separators escaped, and the "~" that some
// encoders escape too, which normal form decodes.
const pathPieces: Readonly<Record<AddressFill, readonly string[]>> = {
  plain: ['section-12', 'item_345', 'gallery', 'photo.jpg', 'archive', '2024'],
  escaped: ['caf%C3%A9%20cr%C3%A8me', '%E4%B8%AD%E6%96%87%2F%E2%82%AC', 'Stra%C3%9Fe%20%7E12', '%F0%9F%8C%8A%20tide%3A%20grove'],
};
const queryPieces: Readonly<Record<AddressFill, readonly string[]>> = {
  plain: ['view=actions', 'page=12', 'sort=newest', 'filter=photos', 'lang=en'],
  escaped: ['q=caf%C3%A9%20cr%C3%A8me', 'data=%7B%22n%22%3A12%2C%22t%22%3A%22%E2%82%AC%22%7D', 'next=%2Fu%2F%7Enelvaro%3Fx%3D1', 'tag=%E4%B8%AD%E6%96%87'],
};

/** Pieces joined by `separator` up to exactly `length` characters, each address a little different by `seed`. */
function filled(pieces: readonly string[], separator: string, length: number, seed: number): string {
  let out = '';
  for (let i = seed; out.length < length; i += 1) out += `${out === '' ? '' : separator}${pieces[i % pieces.length] ?? ''}`;
  // Cut before a separator, never inside an escape; pad with plain letters up to the length.
  const cut = out.lastIndexOf(separator, length);
  return out.slice(0, cut <= 0 ? 0 : cut).padEnd(length, 'x');
}

/** Where the length of an address of the length figures lies. */
interface AddressKind {
  readonly head: string;
  /** The share of the room after the head that the path takes; the query takes the rest. */
  readonly pathShare: number;
  readonly tail: string;
}

/**
 * Addresses of exactly `length` characters: on an allowed host, on the live host and on a refused
 * host with the path and the query each about half of it, and the live sign-in start, whose rule
 * reads the query, with the length in the query and the ticket at its end.
 */
export function addressesOfLength(endpoints: Endpoints, length: number, fill: AddressFill): string[] {
  const ticket = '&user_ticket=0123456789abcdef';
  const kinds: AddressKind[] = [
    { head: `https://${endpoints.walletHost}/`, pathShare: 0.5, tail: '' },
    { head: `https://${endpoints.liveHost}/`, pathShare: 0.5, tail: '' },
    { head: `https://${endpoints.liveHost}/auth/twitch/start`, pathShare: 0, tail: ticket },
    { head: 'https://outside.invalid/', pathShare: 0.5, tail: '' },
  ];
  const addresses: string[] = [];
  for (const [index, { head, pathShare, tail }] of kinds.entries()) {
    for (let seed = 0; seed < 2; seed += 1) {
      const room = Math.max(2, length - head.length - tail.length - 1);
      const pathLength = Math.floor(room * pathShare);
      const path = filled(pathPieces[fill], '/', pathLength, seed + index);
      const query = filled(queryPieces[fill], '&', room - pathLength, seed + index);
      // A flat string, as a web view hands it over, not a rope of the pieces.
      const address = `${head}${path}?${query}${tail}`.split('').join('');
      if (address.length !== length || !URL.canParse(address) || Uri.tryParse(address) === undefined) {
        throw new Error(`the ${fill} address of ${length} characters at ${head} is not one both parsers read`);
      }
      addresses.push(address);
    }
  }
  return addresses;
}

/** A plain decision of the same job: refuse what does not parse, allow the listed hosts, any port too. */
type PlainDecision = (allowedHosts: ReadonlySet<string>, url: string) => number;

/** One parse of the URL standard, the cheapest way on text that almost always parses. */
function parsedOnce(allowedHosts: ReadonlySet<string>, url: string): number {
  let hostname: string;
  try {
    hostname = new URL(url).hostname;
  } catch {
    return 2;
  }
  return allowedHosts.has(hostname) ? 1 : 0;
}

/** A check before the parse, the cheapest way where some text does not parse: a refusal thrown costs more than a second parse. */
function checkedThenParsed(allowedHosts: ReadonlySet<string>, url: string): number {
  if (!URL.canParse(url)) return 2;
  return allowedHosts.has(new URL(url).hostname) ? 1 : 0;
}

/** Rounds of at least this many characters, so that a round of short addresses is not lost in the clock's grain. */
const roundCharacters = 1 << 18;

function compare(name: string, endpoints: Endpoints, urls: readonly string[], plainDecision: PlainDecision = parsedOnce): void {
  const allowedHosts = new Set(endpoints.allowedHostList);
  const characters = urls.reduce((sum, url) => sum + url.length, 0);
  const repeats = Math.max(1, Math.ceil(roundCharacters / characters));
  let sink = 0;
  const ours = () => {
    for (let r = 0; r < repeats; r += 1) for (const url of urls) sink += decideByRules(endpoints, url).rule.kind.length;
  };
  const baseline = () => {
    for (let r = 0; r < repeats; r += 1) for (const url of urls) sink += plainDecision(allowedHosts, url);
  };
  for (let i = 0; i < 20; i += 1) {
    ours();
    baseline();
  }
  // Blocks of rounds taken in turn, so that a change of load on a shared machine falls on both sides.
  const oursNs: number[] = [];
  const baselineNs: number[] = [];
  for (let block = 0; block < 9; block += 1) {
    oursNs.push(medianNsPerItem(15, urls.length * repeats, ours));
    baselineNs.push(medianNsPerItem(15, urls.length * repeats, baseline));
  }
  report(name, median(oursNs), median(baselineNs), 'ns', 1.0);
  if (sink === -1) console.log(sink);
}

function demoEndpoints(): Endpoints {
  return buildEndpoints(parseHostSettings(readFileSync(join(process.cwd(), 'hosts', 'demo.json'), 'utf8')));
}

/** The decision on the mixed table, whole and its valid URLs only. */
export function runNavigationTableBench(): void {
  const endpoints = demoEndpoints();
  const urls = navigationTable(endpoints);
  compare('navigation decision per URL (1,000 URLs)', endpoints, urls, checkedThenParsed);
  // Valid for both parsers, so that neither side gains from a cheap refusal: "bad%zz" parses
  // for the URL standard, and RFC 3986 refuses it.
  const valid = urls.filter((url) => URL.canParse(url) && Uri.tryParse(url) !== undefined);
  compare('navigation decision per URL (valid URLs only)', endpoints, valid);
}

/** The decision by the address's length, plain and heavy with percent-escapes. */
export function runNavigationLengthBench(): void {
  const endpoints = demoEndpoints();
  for (const fill of ['plain', 'escaped'] as const) {
    for (const length of addressLengths) {
      const label = length < 1024 ? `${length} B` : `${length / 1024} KiB`;
      compare(`navigation decision per URL (${label}, ${fill})`, endpoints, addressesOfLength(endpoints, length, fill));
    }
  }
}

export function runNavigationBench(): void {
  runNavigationTableBench();
  runNavigationLengthBench();
}
