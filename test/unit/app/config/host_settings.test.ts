/*
 * Checks the hosts-file parser through the text it is given. Each case starts from demo.json,
 * changes one field or copies one role's host onto another, turns the result back into JSON text
 * and passes it to parseHostSettings. A refusal is caught and returned as a value, so that its
 * field, reason and message can be compared; an accepted text only has to parse without throwing.
 * The second group builds its pairs of roles from the key order of demo.json and splits them by a
 * table of rules into pairs that must be refused and pairs that may share a host.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HostSettingsError, parseHostSettings } from '../../../../src/app/config/host_settings.js';

/**
 * The text is kept beside the parsed object because withShared parses it afresh for each case. The
 * URL is resolved against this module, so the working directory of the test run does not matter.
 */
const demoText = readFileSync(new URL('../../../../hosts/demo.json', import.meta.url), 'utf8');
const demo = JSON.parse(demoText) as Record<string, unknown>;

/**
 * The spread copies only the top level, which is enough here because one top-level field is
 * replaced and demo itself stays unchanged. A field that demo does not have is added at the end.
 */
function withField(field: string, value: unknown): string {
  return JSON.stringify({ ...demo, [field]: value });
}

/** The demo hosts with the role `target` given the host of `source`, each a field or an entry: "liveHost", "chessHosts[2]". */
function withShared(target: string, source: string): string {
  // A full parse instead of a spread: the target can be an entry inside a list, and a shallow copy
  // would share that list with demo and leak the change into later cases.
  const copy = JSON.parse(demoText) as Record<string, unknown>;
  // Turns a path into a container and a key, so that one assignment serves fields and list entries
  // alike. "chessHosts[2]" gives the chessHosts list and 2; "liveHost" gives the whole copy and
  // "liveHost". The pattern takes a single digit, so entries 0 to 9 can be named.
  const at = (path: string): [Record<string, unknown> | unknown[], string | number] => {
    const match = /^(\w+)\[(\d)\]$/.exec(path);
    return match === null ? [copy, path] : [copy[match[1] as string] as unknown[], Number(match[2])];
  };
  const [from, fromKey] = at(source);
  const [to, toKey] = at(target);
  (to as Record<string | number, unknown>)[toKey] = (from as Record<string | number, unknown>)[fromKey];
  return JSON.stringify(copy);
}

/**
 * Hands back the parser's error for inspection. Any other kind of error is thrown on, so a crash
 * inside the parser is not counted as a refusal.
 */
function refusal(text: string): HostSettingsError {
  try {
    parseHostSettings(text);
  } catch (error) {
    if (error instanceof HostSettingsError) return error;
    throw error;
  }
  // Reached only when the parser returned normally, so a case that expects a refusal fails with
  // this message.
  throw new Error('the hosts file was accepted');
}

describe('hosts file', () => {
  it.each(['demo.json', 'production.template.json'])('%s is a valid hosts file, read as written', (name) => {
    const text = readFileSync(new URL(`../../../../hosts/${name}`, import.meta.url), 'utf8');
    // Strict equality also tells a field set to undefined from an absent one, so the parser may
    // neither add, drop nor normalise anything.
    expect(parseHostSettings(text)).toStrictEqual(JSON.parse(text));
  });

  // null and the two arrays matter most: typeof reports "object" for them, so a bare typeof test
  // would let them through.
  it.each(['null', '42', '"portal.example"', 'true', '[]', '[{}]'])('refuses the JSON %s, which is not an object, by name', (text) => {
    const error = refusal(text);
    expect(error.field).toBe('(file)');
    expect(error.message).toBe('hosts file: (file): must be a JSON object');
  });

  it.each([
    ['walletHost', 'https://portal.example.com', '"https://portal.example.com" must not carry a scheme'],
    ['walletHost', 'portal.example.com:8443', 'must not carry a port'],
    ['walletHost', 'portal.example.com/app', 'must not carry a path'],
    ['coinHost', 'Coin.Example.com', 'must be in lower case'],
    ['liveHost', 'live_site.example', 'is not a DNS name'],
    ['liveHost', 'localhost', 'is not a DNS name'],
    ['liveHost', '', '"" is not a DNS name'],
    ['liveHost', 'live.example.', 'is not a DNS name'],
    ['liveHost', `${'a'.repeat(64)}.example`, 'is not a DNS name'],
    ['communityHost', 'xn--bcher-kva.example', undefined],
    ['communityHost', 'bücher.example', '"b\\u00fccher.example" is not a DNS name (two or more labels of a-z, 0-9 and inner hyphens, joined by dots); write an international name in its xn-- form'],
    ['communityHost', 42, 'must be a host name'],
    ['storiesHosts', ['a.example'], 'must hold 2 entries, not 1'],
    ['chessHosts', ['a.example', 'b.example', 'c.example', 'd.example'], 'must hold 3 entries, not 4'],
    ['twitchLoginHosts', 'a.example', 'must be a list of 5 host names'],
    ['storiesHosts', ['a.example', 'B.example'], 'storiesHosts[1]: "B.example" must be in lower case'],
  ])('%s = %j: %s', (field, value, reason) => {
    if (reason === undefined) {
      expect(() => parseHostSettings(withField(field, value))).not.toThrow();
      return;
    }
    const error = refusal(withField(field, value));
    // Contains, not equals: a fault inside a list is reported at its entry, so the field for
    // storiesHosts can read "storiesHosts[1]".
    expect(error.field).toContain(field);
    expect(error.message).toContain(reason);
  });

  it.each([
    ['portal.123', 'ends in the numeric label "123", which browsers read as an IPv4 address; a DNS name is needed'],
    ['portal.0x1f', 'ends in the numeric label "0x1f"'],
    ['1.2.3.999', 'ends in the numeric label "999"'],
    ['127.0.0.1', 'is an IP address; a DNS name is needed'],
    ['127.0.0.1:8443', 'is an IP address'],
    ['[::1]', 'is an IP address; a DNS name is needed'],
    ['[::ffff:127.0.0.1]:443', 'is an IP address'],
    ['::1', 'is an IP address'],
    ['[fe80::1]', 'is an IP address'],
    ['[::1', 'is not a DNS name'],
    ['[::1]x', 'is not a DNS name'],
    ['[not-an-address]', 'is not a DNS name'],
    ['123.portal.example', undefined],
    ['portal.x123', undefined],
    ['portal.1st', undefined],
    ['portal.0xg', undefined],
    ['v2.portal.example', undefined],
    ['v2.a', undefined],
  ])('walletHost %j: %s', (value, reason) => {
    if (reason === undefined) {
      expect(() => parseHostSettings(withField('walletHost', value))).not.toThrow();
      return;
    }
    // The reason has to follow the quoted value directly, as in: walletHost: "[::1]" is an IP
    // address.
    expect(refusal(withField('walletHost', value)).message).toContain(`walletHost: ${JSON.stringify(value)} ${reason}`);
  });

  it.each([
    ['a NUL', 'portal\u0000.example', '"portal\\u0000.example"'],
    ['a line break', 'portal.example\n', '"portal.example\\n"'],
    ['an escape sequence', '\u001b[31mportal.example', '"\\u001b[31mportal.example"'],
    ['a right-to-left override', 'portal\u202e.example', '"portal\\u202e.example"'],
    ['a quote', 'portal".example', '"portal\\".example"'],
  ])('prints a host with %s escaped', (_what, value, shown) => {
    const { message } = refusal(withField('walletHost', value));
    expect(message).toContain(shown);
    // Printable ASCII and the ellipsis are all that may appear. Without the m flag, $ matches only
    // at the very end, so even a trailing raw line break fails.
    expect(message).toMatch(/^[\x20-\x7e…]*$/);
  });

  it('names a missing field, an unknown field and text that is not JSON', () => {
    const { walletHost: _, ...withoutWallet } = demo;
    expect(() => parseHostSettings(JSON.stringify(withoutWallet))).toThrow('walletHost: is missing');
    expect(() => parseHostSettings(withField('portalHost', 'a.example'))).toThrow('portalHost: is not a host setting');
    // Field names come from the file too, so one with a control character is quoted and escaped,
    // while the plain portalHost above is printed bare.
    expect(() => parseHostSettings(withField('portal\u0000Host', 'a.example'))).toThrow('"portal\\u0000Host": is not a host setting');
    expect(() => parseHostSettings('{ walletHost: ')).toThrow('is not JSON');
    // The text breaks off inside a string that holds a raw control character; the message must
    // stay printable whatever the JSON engine reports about its input.
    expect(() => parseHostSettings('{"walletHost": "a\u0001')).toThrow(/^[\x20-\x7e]*$/);
  });
});

describe('roles sharing a host', () => {
  type Rule = 'signIn' | 'coin' | 'handOff' | 'camera';
  // Key order in demo.json decides which role of a pair is the earlier one, and the cases expect
  // the error at the later one.
  const roles = Object.keys(demo);
  /** The field a role's host is taken from, or set, in a pair. */
  const earlierField = (role: string): string => (Array.isArray(demo[role]) ? `${role}[0]` : role);
  // A list lends its first entry when it is the earlier role and its last when it is the later
  // one. With three chess hosts that is chessHosts[0] or chessHosts[2], so the comparison has to
  // reach the whole list.
  const laterField = (role: string): string => (Array.isArray(demo[role]) ? `${role}[${(demo[role] as unknown[]).length - 1}]` : role);

  /** The pairs of roles that must not share a host, and the rule that needs them apart; every other pair may. */
  const mustDiffer: readonly (readonly [string, string, Rule])[] = [
    ['twitchLoginHosts', 'walletHost', 'signIn'],
    ['twitchLoginHosts', 'communityHost', 'signIn'],
    ['twitchLoginHosts', 'communityAltHost', 'signIn'],
    ['twitchLoginHosts', 'coinHost', 'signIn'],
    ['twitchLoginHosts', 'liveHost', 'signIn'],
    ['twitchLoginHosts', 'storiesHosts', 'signIn'],
    ['twitchLoginHosts', 'chessHosts', 'signIn'],
    ['twitchLoginHosts', 'twitchPlayerHost', 'signIn'],
    ['coinHost', 'walletHost', 'coin'],
    ['coinHost', 'communityHost', 'coin'],
    ['coinHost', 'communityAltHost', 'coin'],
    ['coinHost', 'liveHost', 'coin'],
    ['coinHost', 'storiesHosts', 'coin'],
    ['coinHost', 'chessHosts', 'coin'],
    ['coinHost', 'twitchPlayerHost', 'coin'],
    ['walletHost', 'communityHost', 'handOff'],
    ['walletHost', 'communityAltHost', 'handOff'],
    ['walletHost', 'liveHost', 'camera'],
    ['walletHost', 'storiesHosts', 'camera'],
    ['walletHost', 'twitchPlayerHost', 'camera'],
    ['chessHosts', 'communityHost', 'camera'],
    ['chessHosts', 'communityAltHost', 'camera'],
    ['chessHosts', 'liveHost', 'camera'],
    ['chessHosts', 'storiesHosts', 'camera'],
    ['chessHosts', 'twitchPlayerHost', 'camera'],
  ];
  /** What each rule says, naming the role it is not about. */
  const because: Record<Rule, (other: string) => string> = {
    signIn: (other) =>
      `every page of a sign-in host (twitchLoginHosts) opens in the in-app browser before the allow-list is asked, so the main web view would never show a page of ${other}`,
    coin: (other) => `the wallet dialog goes only to coinHost and gives its pages the camera without asking, so it would open pages of ${other}`,
    handOff: (other) => `starts its hand-off on the first walletHost page that finishes and ends its loading on a ${other} landing page`,
    camera: (other) => `only pages of walletHost and chessHosts may ask for the camera and microphone, so pages of ${other} could ask too`,
  };

  // Pairs each role with those after it, so no pair comes twice: a, b, c give a-b, a-c and b-c.
  const pairs = roles.flatMap((earlier, index) =>
    roles.slice(index + 1).map((later) => {
      // Rows of the table are not in file order, so both directions are tried.
      const rule = mustDiffer.find(([a, b]) => (a === earlier && b === later) || (a === later && b === earlier));
      // The first role of a row is the one its rule is about, and the message names the other. For
      // the coin rule on walletHost and coinHost, walletHost comes earlier and coinHost heads the
      // row, so other is walletHost.
      return { later: laterField(later), earlier: earlierField(earlier), rule: rule?.[2], other: rule?.[0] === earlier ? later : earlier };
    }),
  );

  it.each(pairs.filter((pair) => pair.rule !== undefined))('$later equal to the earlier $earlier is refused ($rule)', ({ later, earlier, rule, other }) => {
    const error = refusal(withShared(later, earlier));
    expect(error.field).toBe(later);
    expect(error.reason).toContain(`is also ${earlier}, and the two must differ: `);
    expect(error.reason).toContain(because[rule as Rule](other));
  });

  // Takes in the pairs without a row, such as walletHost with chessHosts, and adds entries of one
  // list that equal each other.
  it.each([
    ...pairs.filter((pair) => pair.rule === undefined).map(({ later, earlier }) => [later, earlier]),
    ['storiesHosts[1]', 'storiesHosts[0]'],
    ['chessHosts[1]', 'chessHosts[0]'],
    ['twitchLoginHosts[3]', 'twitchLoginHosts[4]'],
  ])('%s equal to %s is accepted', (target, source) => {
    expect(() => parseHostSettings(withShared(target, source))).not.toThrow();
  });

  // Here the earlier field is the one overwritten, yet the error still lands on coinHost: position
  // decides, not which value was changed.
  it('names the later field when the earlier one is given the other\'s host', () => {
    const error = refusal(withShared('walletHost', 'coinHost'));
    expect(error.field).toBe('coinHost');
    expect(error.reason).toContain('is also walletHost, and the two must differ: ');
  });
});
