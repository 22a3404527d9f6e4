/*
 * Tests how a Twitch sign-in start address is checked and rewritten, and how the callback that
 * answers it is recognised. A start text is parsed and given to fromStart with a scripted random
 * source; the value that comes back holds the state drawn from that source and the rewritten
 * address, and its matches method judges callback addresses against that state. Tables of fixed
 * cases come first. The property tests after them build an accepted address from parts and write
 * it out, and for the refusals they change one part before writing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TwitchAuthFormatError, TwitchAuthReturn } from '../../../../src/app/native/twitch_auth_return.js';
import type { SecureRandom } from '../../../../src/platform/system.js';
import { Uri } from '../../../../src/platform/uri.js';
import { demoEndpoints } from '../../../support/fakes/fake_platform.js';

const { liveHost } = demoEndpoints();
/**
 * Sixty-four lowercase hex digits, 16 times 4, which is the ticket shape the accepted cases share.
 * It ends in "f", so replacing the last digit with "F" changes nothing but the case.
 */
const ticket = '0123456789abcdef'.repeat(4);
const start = `https://${liveHost}/auth/twitch/start`;

/** Hands out the given bytes and records how many were asked for. */
class RecordingRandom implements SecureRandom {
  /**
   * Stays empty until bytes is called, which is how a test can tell that a start was refused
   * before a state was drawn.
   */
  readonly counts: number[] = [];
  constructor(private readonly next: (count: number) => Uint8Array) {}
  bytes(count: number): Uint8Array {
    this.counts.push(count);
    return this.next(count);
  }
}

/**
 * The values sit on the edges of hex writing: 0x00, 0x01 and 0x0f need a leading zero, 0x10 is the
 * first that does not, and 0x80, 0xfe and 0xff have the top bit set. Four copies of these eight
 * make the 32 bytes that fromStart asks for.
 */
const fixedPattern = [0x00, 0x01, 0x0f, 0x10, 0x7f, 0x80, 0xfe, 0xff];
const fixedBytes = Uint8Array.from([...fixedPattern, ...fixedPattern, ...fixedPattern, ...fixedPattern]);
/**
 * Spelled out as text instead of being computed from fixedBytes, so the expected state does not
 * rest on a second conversion that could share a mistake with the tested one. The byte 0x0f must
 * come out as "0f", and 32 bytes give 64 digits.
 */
const fixedNonce = '00010f107f80feff'.repeat(4);

function fixedRandom(): RecordingRandom {
  // slice makes a copy, so code that changed the bytes it was given could not spoil fixedBytes for
  // later tests.
  return new RecordingRandom(() => fixedBytes.slice());
}

/**
 * Parses with Uri.parse first, so a text that does not parse fails here before fromStart is
 * reached. Each call without a random argument gets a fresh source that yields fixedNonce.
 */
function request(text: string, random: SecureRandom = fixedRandom()): TwitchAuthReturn {
  return TwitchAuthReturn.fromStart(Uri.parse(text), liveHost, random);
}

/**
 * Catches the error by hand because three things are checked about one call: the error's class,
 * its exact message, and that the random source was left untouched. If nothing is thrown, caught
 * stays undefined and the class check fails, with the address as the failure text.
 */
function expectRefused(text: string): void {
  const random = fixedRandom();
  let caught: unknown;
  try {
    request(text, random);
  } catch (error) {
    caught = error;
  }
  expect(caught, text).toBeInstanceOf(TwitchAuthFormatError);
  // The same message is expected for each refused start, so it neither tells which rule failed nor
  // repeats the address with its ticket.
  expect((caught as Error).message).toBe('Invalid Twitch authorization request');
  expect(random.counts, 'no nonce is drawn for a refused start').toEqual([]);
}

/**
 * The expected address has a fixed key order: user_ticket, native, native_state. The comparison is
 * on the whole string, so a changed order or an extra key fails the tests.
 */
function rewritten(prefix: string, nonce: string, withTicket = ticket): string {
  return `${prefix}?user_ticket=${withTicket}&native=1&native_state=${nonce}`;
}

describe('TwitchAuthReturn.fromStart', () => {
  it('draws 32 random bytes and writes each as two lowercase hex digits, zero-padded', () => {
    const random = fixedRandom();
    const value = request(`${start}?user_ticket=${ticket}`, random);
    expect(random.counts).toEqual([32]);
    expect(value.state).toBe(fixedNonce);
    expect(value.startUri.toString()).toBe(rewritten(start, fixedNonce));
  });

  // The source is asked for 32 bytes but hands back only the first 0, 1 or 31. Taking 31 would
  // give a state of 62 digits, so a short answer has to throw. The call is made twice because the
  // class and the message are checked separately.
  it.each([0, 1, 31])('refuses a random source that gives %i bytes for 32, rather than make a short state', (count) => {
    const random = new RecordingRandom(() => fixedBytes.slice(0, count));
    expect(() => request(`${start}?user_ticket=${ticket}`, random)).toThrow(TwitchAuthFormatError);
    expect(() => request(`${start}?user_ticket=${ticket}`, random)).toThrow('The random source gave too few bytes');
  });

  // All these spellings must end as the one address in start, whatever they looked like on the way
  // in. For example ":443" disappears because it is the default port of https, and
  // "/auth/twitch/x/../start" loses "x" to the "..". The three undefined checks tell an absent
  // part from an empty one.
  it.each([
    ['the plain form', `${start}?user_ticket=${ticket}`, ticket],
    ['the port 443 written out', `https://${liveHost}:443/auth/twitch/start?user_ticket=${ticket}`, ticket],
    ['capitals in scheme and host', `HTTPS://${liveHost.toUpperCase()}/auth/twitch/start?user_ticket=${ticket}`, ticket],
    ['a ticket of digits only', `${start}?user_ticket=${'9'.repeat(64)}`, '9'.repeat(64)],
    ['a ticket of letters only', `${start}?user_ticket=${'f'.repeat(64)}`, 'f'.repeat(64)],
    ['the key written with an escape', `${start}?user%5Fticket=${ticket}`, ticket],
    // dot segments name the same path, and the rewritten address is written without them
    ['a "." segment', `https://${liveHost}/auth/./twitch/start?user_ticket=${ticket}`, ticket],
    ['a ".." segment', `https://${liveHost}/auth/twitch/x/../start?user_ticket=${ticket}`, ticket],
    ['escaped dot segments', `https://${liveHost}/auth/%2E/twitch/%2e%2E/twitch/start?user_ticket=${ticket}`, ticket],
    ['a ".." above the root', `https://${liveHost}/../auth/twitch/start?user_ticket=${ticket}`, ticket],
    // written back with no user info at all, not with a bare "@"
    ['an empty user info', `https://@${liveHost}/auth/twitch/start?user_ticket=${ticket}`, ticket],
  ])('accepts %s and rewrites the query', (_name, text, expectedTicket) => {
    const value = request(text);
    expect(value.startUri.toString()).toBe(rewritten(start, fixedNonce, expectedTicket));
    expect(value.startUri.userInfo).toBeUndefined();
    expect(value.startUri.port).toBeUndefined();
    expect(value.startUri.fragment).toBeUndefined();
  });

  // Each row departs from the accepted form in one respect, so a failure points at one rule. The
  // row with the leading space drops the first ticket digit to keep the length at 64, which leaves
  // the character itself as the only reason to refuse. An empty fragment counts as a fragment, and
  // a repeated ticket is refused even when both values agree.
  it.each([
    ['an uppercase hex letter in the ticket', `${start}?user_ticket=${ticket.slice(0, 63)}F`],
    ['an all-uppercase ticket', `${start}?user_ticket=${ticket.toUpperCase()}`],
    ['a 63-character ticket', `${start}?user_ticket=${ticket.slice(1)}`],
    ['a 65-character ticket', `${start}?user_ticket=${ticket}0`],
    ['an empty ticket', `${start}?user_ticket=`],
    ['a ticket with a non-hex letter', `${start}?user_ticket=${ticket.slice(0, 63)}g`],
    ['a ticket with a trailing newline escape', `${start}?user_ticket=${ticket}%0A`],
    ['a ticket with a leading space', `${start}?user_ticket=+${ticket.slice(1)}`],
    ['no query', start],
    ['a second key', `${start}?user_ticket=${ticket}&next=1`],
    ['a second key before the ticket', `${start}?native=1&user_ticket=${ticket}`],
    ['the ticket given twice, same value', `${start}?user_ticket=${ticket}&user_ticket=${ticket}`],
    ['a fragment', `${start}?user_ticket=${ticket}#top`],
    ['an empty fragment', `${start}?user_ticket=${ticket}#`],
    ['a port', `https://${liveHost}:8443/auth/twitch/start?user_ticket=${ticket}`],
    ['the port 80 on https', `https://${liveHost}:80/auth/twitch/start?user_ticket=${ticket}`],
    ['user info', `https://me@${liveHost}/auth/twitch/start?user_ticket=${ticket}`],
    ['user info with a password', `https://me:pw@${liveHost}/auth/twitch/start?user_ticket=${ticket}`],
    ['a trailing slash', `${start}/?user_ticket=${ticket}`],
    ['a capital in the path', `https://${liveHost}/auth/Twitch/start?user_ticket=${ticket}`],
    ['a longer path', `https://${liveHost}/x/auth/twitch/start?user_ticket=${ticket}`],
    ['an escaped slash', `https://${liveHost}/auth/twitch%2Fstart?user_ticket=${ticket}`],
    ['a "." that leaves a trailing slash', `${start}/.?user_ticket=${ticket}`],
    ['a ".." that climbs out of the start', `${start}/..?user_ticket=${ticket}`],
    ['a ".." joined to the segment by an escaped slash', `${start}%2F..?user_ticket=${ticket}`],
    ['plain http', `http://${liveHost}/auth/twitch/start?user_ticket=${ticket}`],
    ['another host', `https://portal.tidegrove.test/auth/twitch/start?user_ticket=${ticket}`],
    ['a subdomain of the live host', `https://a.${liveHost}/auth/twitch/start?user_ticket=${ticket}`],
    ['a capital in the key', `${start}?User_ticket=${ticket}`],
  ])('refuses %s', (_name, text) => {
    expectRefused(text);
  });
});

/**
 * Writes the state first and the result second; rows that need another order or a missing key
 * spell out the address themselves.
 */
function callbackFor(state: string, result = 'success'): string {
  return `tidegrovetwitch://callback?state=${state}&result=${result}`;
}

describe('TwitchAuthReturn.matches', () => {
  // Made in the describe body and not in a hook, because the it.each tables below need the state
  // while the tests are still being collected. All the cases ask this one value, so matches must
  // give its answer repeatedly and not use the state up.
  const value = request(`${start}?user_ticket=${ticket}`);
  const state = value.state;

  it.each([
    ['success', callbackFor(state, 'success')],
    ['error', callbackFor(state, 'error')],
    ['result first', `tidegrovetwitch://callback?result=success&state=${state}`],
    ['capitals in scheme and host', `TideGroveTwitch://CALLBACK?state=${state}&result=error`],
  ])('accepts the callback with %s', (_name, text) => {
    expect(value.matches(Uri.parse(text))).toBe(true);
  });

  // The fixed state contains letters and ends in "f", so both the version in capitals and the one
  // with a final "0" really differ from it. The key set is exact: a third key, a missing key or a
  // repeated one is refused, even if the repeated value is the right one.
  it.each([
    ['a state in capitals', callbackFor(state.toUpperCase())],
    ['a state one digit off', callbackFor(`${state.slice(0, 63)}0`)],
    ['a shorter state', callbackFor(state.slice(1))],
    ['an empty state', callbackFor('')],
    ['another result', callbackFor(state, 'ok')],
    ['a result in capitals', callbackFor(state, 'Success')],
    ['an empty result', callbackFor(state, '')],
    ['a third key', `${callbackFor(state)}&code=1`],
    ['no result', `tidegrovetwitch://callback?state=${state}`],
    ['no query', 'tidegrovetwitch://callback'],
    ['the path "/"', `tidegrovetwitch://callback/?state=${state}&result=success`],
    ['a fragment', `${callbackFor(state)}#x`],
    ['an empty fragment', `${callbackFor(state)}#`],
    ['a port', `tidegrovetwitch://callback:1?state=${state}&result=success`],
    ['user info', `tidegrovetwitch://me@callback?state=${state}&result=success`],
    ['the state twice', `${callbackFor(state)}&state=${state}`],
    ['the result twice', `${callbackFor(state)}&result=success`],
    ['another host', `tidegrovetwitch://other?state=${state}&result=success`],
    ['another scheme', `https://callback?state=${state}&result=success`],
    ['no authority', `tidegrovetwitch:callback?state=${state}&result=success`],
  ])('refuses the callback with %s', (_name, text) => {
    expect(value.matches(Uri.parse(text))).toBe(false);
  });

  it('refuses the callback of another request', () => {
    // Thirty-two bytes of 0xaa give a state of 64 letters "a". Both callbacks are well formed, so
    // only the comparison with the value's own state can tell them apart.
    const other = request(`${start}?user_ticket=${ticket}`, new RecordingRandom(() => new Uint8Array(32).fill(0xaa)));
    expect(other.state).not.toBe(state);
    expect(value.matches(Uri.parse(callbackFor(other.state)))).toBe(false);
    expect(other.matches(Uri.parse(callbackFor(other.state)))).toBe(true);
  });
});

// Property tests: generated near misses of the two accepted forms.

const hexChar = fc.constantFrom(...'0123456789abcdef');
const hex64 = fc.string({ unit: hexChar, minLength: 64, maxLength: 64 });
const bytes32 = fc.uint8Array({ minLength: 32, maxLength: 32 });

/** Writes text with each letter in upper or lower case as the flags say. */
function recase(text: string, flags: readonly boolean[]): string {
  // The flags repeat along the text: "https" with [true, false] becomes "HtTpS". With no flags,
  // Math.max keeps the remainder from being NaN; the lookup then finds undefined and each letter
  // is written in lower case.
  return Array.from(text, (ch, i) => (flags[i % Math.max(flags.length, 1)] === true ? ch.toUpperCase() : ch.toLowerCase())).join('');
}

/**
 * At least one flag is drawn, and up to eight, so texts longer than the list reuse it from the
 * start.
 */
const caseFlags = fc.array(fc.boolean(), { minLength: 1, maxLength: 8 });

/**
 * Each part carries its own punctuation, such as "u@", ":443", "?user_ticket=…" or "#top", so an
 * empty string means the part is absent. That lets a mutation add an empty fragment as a bare "#".
 */
interface StartParts {
  scheme: string;
  userInfo: string;
  host: string;
  port: string;
  path: string;
  query: string;
  fragment: string;
}

function writeStart(p: StartParts): string {
  return `${p.scheme}://${p.userInfo}${p.host}${p.port}${p.path}${p.query}${p.fragment}`;
}

/**
 * Each path here resolves to /auth/twitch/start. In the last one the leading ".." has nothing to
 * climb, ".%2E" removes "x", the next ".." removes "start", and the final segment puts it back.
 */
const acceptedStart = fc.record({
  ticket: hex64,
  schemeCase: caseFlags,
  hostCase: caseFlags,
  port: fc.constantFrom('', ':443'),
  path: fc.constantFrom('/auth/twitch/start', '/auth/./twitch/start', '/auth/twitch/x/../start', '/a/%2e%2E/auth/%2E/twitch/start', '/../auth/twitch/start/x/.%2E/../start'),
});

function acceptedParts(a: { ticket: string; schemeCase: boolean[]; hostCase: boolean[]; port: string; path: string }): StartParts {
  return {
    scheme: recase('https', a.schemeCase),
    userInfo: '',
    host: recase(liveHost, a.hostCase),
    port: a.port,
    path: a.path,
    query: `?user_ticket=${a.ticket}`,
    fragment: '',
  };
}

/** Turns an accepted start into one that must be refused. */
const startMutation: fc.Arbitrary<(p: StartParts, ticket: string) => StartParts> = fc.oneof(
  fc.nat({ max: 63 }).chain((i) =>
    fc.constantFrom('A', 'F', 'g', 'z', '-', '_', '%2B').map((ch) => (p: StartParts, t: string) => ({
      ...p,
      query: `?user_ticket=${t.slice(0, i)}${ch}${t.slice(i + 1)}`,
    })),
  ),
  fc.nat({ max: 63 }).map((i) => (p: StartParts, t: string) => ({ ...p, query: `?user_ticket=${t.slice(0, i)}${t.slice(i + 1)}` })),
  hexChar.map((ch) => (p: StartParts, t: string) => ({ ...p, query: `?user_ticket=${t}${ch}` })),
  fc.constantFrom('a', 'native', 'state', 'user_ticket2').map((key) => (p: StartParts) => ({ ...p, query: `${p.query}&${key}=1` })),
  fc.constant((p: StartParts) => ({ ...p, query: `${p.query}&${p.query.slice(1)}` })),
  fc.string({ maxLength: 5 }).map((frag) => (p: StartParts) => ({ ...p, fragment: `#${encodeURIComponent(frag)}` })),
  fc.integer({ min: 0, max: 65535 }).filter((n) => n !== 443).map((n) => (p: StartParts) => ({ ...p, port: `:${n}` })),
  fc.constantFrom('u@', 'u:p@', ':@').map((info) => (p: StartParts) => ({ ...p, userInfo: info })),
  fc.constantFrom('/auth/twitch/start/', '/auth/twitch/start/.', '/auth/twitch/./start/..', '/auth/twitch%2Fstart', '/auth/twitch/Start', '/auth/twitch', '/auth//twitch/start', '//auth/twitch/start', '/api/auth/twitch/start', '').map(
    (path) => (p: StartParts) => ({ ...p, path }),
  ),
  fc.constantFrom('http', 'wss', 'httpss').map((scheme) => (p: StartParts) => ({ ...p, scheme })),
  fc.constantFrom(`x${liveHost}`, `${liveHost}.evil.test`, `www.${liveHost}`, 'portal.tidegrove.test').map((host) => (p: StartParts) => ({ ...p, host })),
  fc.constant((p: StartParts) => ({ ...p, query: '' })),
);

describe('TwitchAuthReturn properties', () => {
  it('fromStart accepts every spelling of the exact form and keeps the ticket', () => {
    fc.assert(
      fc.property(acceptedStart, bytes32, (a, nonceBytes) => {
        // The same drawn bytes back the state on each run, so a failing example can be replayed
        // and shrunk by fast-check.
        const value = request(writeStart(acceptedParts(a)), new RecordingRandom(() => nonceBytes));
        expect(value.state).toMatch(/^[0-9a-f]{64}$/);
        expect(value.startUri.toString()).toBe(rewritten(start, value.state, a.ticket));
      }),
    );
  });

  // A mutation must always leave the accepted set, or the property would fail on correct code.
  // That is why 443 is filtered out of the drawn ports, and why a replaced ticket digit becomes a
  // character that is not lowercase hex.
  it('fromStart refuses every near miss of the exact form', () => {
    fc.assert(
      fc.property(acceptedStart, startMutation, (a, mutate) => {
        // The ticket is passed beside the parts so that a mutation can rebuild the query from it.
        // With i = 0 and "g", the query carries "g" and then the last 63 digits, so the length is
        // still 64.
        const text = writeStart(mutate(acceptedParts(a), a.ticket));
        const uri = Uri.tryParse(text);
        // Runs whose text does not parse are discarded, so the property speaks about fromStart and
        // not about the parser.
        fc.pre(uri !== undefined);
        expectRefused(text);
      }),
    );
  });

  it('each byte of the random source shows up as its two hex digits', () => {
    fc.assert(
      fc.property(bytes32, (nonceBytes) => {
        const value = request(`${start}?user_ticket=${ticket}`, new RecordingRandom(() => nonceBytes));
        // Byte i is read back from digits 2i and 2i + 1; a byte 0x0f at index 2 must stand as "0f"
        // at positions 4 and 5. parseInt also takes capitals, so lower case is left to the pattern
        // check in the first property.
        for (let i = 0; i < 32; i += 1) expect(parseInt(value.state.slice(2 * i, 2 * i + 2), 16)).toBe(nonceBytes[i]);
      }),
    );
  });

  interface CallbackParts {
    scheme: string;
    userInfo: string;
    host: string;
    port: string;
    path: string;
    /**
     * Kept as a list of "key=value" texts so that a mutation can drop, repeat or replace one pair
     * without parsing the query again.
     */
    pairs: string[];
    fragment: string;
  }

  function writeCallback(p: CallbackParts): string {
    return `${p.scheme}://${p.userInfo}${p.host}${p.port}${p.path}?${p.pairs.join('&')}${p.fragment}`;
  }

  const acceptedCallback = fc.record({
    nonceBytes: bytes32,
    result: fc.constantFrom('success', 'error'),
    resultFirst: fc.boolean(),
    schemeCase: caseFlags,
    hostCase: caseFlags,
  });

  // The state comes as a separate argument because it is known only after request has drawn it.
  // reverse changes the array in place, which is harmless since pairs is new on each call.
  function callbackParts(a: { result: string; resultFirst: boolean; schemeCase: boolean[]; hostCase: boolean[] }, state: string): CallbackParts {
    const pairs = [`state=${state}`, `result=${a.result}`];
    return {
      scheme: recase('tidegrovetwitch', a.schemeCase),
      userInfo: '',
      host: recase('callback', a.hostCase),
      port: '',
      path: '',
      pairs: a.resultFirst ? pairs.reverse() : pairs,
      fragment: '',
    };
  }

  // Unlike the start mutations, no port is left out: a callback with any written port must be
  // refused. The changed results are percent-encoded, so "success " travels as "success%20".
  const callbackMutation: fc.Arbitrary<(p: CallbackParts, state: string) => CallbackParts> = fc.oneof(
    fc.nat({ max: 63 }).map((i) => (p: CallbackParts, s: string) => {
      const ch = s.charAt(i);
      // Picks a character that always differs from the old one and keeps the length: "0" becomes
      // "1", "f" becomes "F", and "7" becomes "0". Letters change only in case, so a comparison
      // that ignored case would be caught.
      const changed = ch === '0' ? '1' : /[a-f]/.test(ch) ? ch.toUpperCase() : '0';
      return { ...p, pairs: p.pairs.map((pair) => (pair.startsWith('state=') ? `state=${s.slice(0, i)}${changed}${s.slice(i + 1)}` : pair)) };
    }),
    fc.constantFrom('', 'ok', 'SUCCESS', 'Error', 'success ', 'errors', 'cancel').map((result) => (p: CallbackParts) => ({
      ...p,
      pairs: p.pairs.map((pair) => (pair.startsWith('result=') ? `result=${encodeURIComponent(result)}` : pair)),
    })),
    fc.constantFrom('code=1', 'native=1', 'x', 'State=1').map((extra) => (p: CallbackParts) => ({ ...p, pairs: [...p.pairs, extra] })),
    fc.constantFrom('state', 'result').map((key) => (p: CallbackParts) => ({ ...p, pairs: [...p.pairs, ...p.pairs.filter((pair) => pair.startsWith(`${key}=`))] })),
    fc.constantFrom('state', 'result').map((key) => (p: CallbackParts) => ({ ...p, pairs: p.pairs.filter((pair) => !pair.startsWith(`${key}=`)) })),
    fc.constantFrom('/', '/x', '//').map((path) => (p: CallbackParts) => ({ ...p, path })),
    fc.string({ maxLength: 5 }).map((frag) => (p: CallbackParts) => ({ ...p, fragment: `#${encodeURIComponent(frag)}` })),
    fc.integer({ min: 0, max: 65535 }).map((n) => (p: CallbackParts) => ({ ...p, port: `:${n}` })),
    fc.constantFrom('u@', 'u:p@').map((userInfo) => (p: CallbackParts) => ({ ...p, userInfo })),
    fc.constantFrom('tidegrove', 'https', 'tidegrovetwitch2').map((scheme) => (p: CallbackParts) => ({ ...p, scheme })),
    fc.constantFrom('callbacks', 'live', 'callback.test').map((host) => (p: CallbackParts) => ({ ...p, host })),
  );

  it('matches holds for every spelling of the exact callback with the same state', () => {
    fc.assert(
      fc.property(acceptedCallback, (a) => {
        const value = request(`${start}?user_ticket=${ticket}`, new RecordingRandom(() => a.nonceBytes));
        expect(value.matches(Uri.parse(writeCallback(callbackParts(a, value.state))))).toBe(true);
      }),
    );
  });

  it('matches fails for every near miss of the callback', () => {
    fc.assert(
      fc.property(acceptedCallback, callbackMutation, (a, mutate) => {
        const value = request(`${start}?user_ticket=${ticket}`, new RecordingRandom(() => a.nonceBytes));
        // The parts are built with the right state before the mutation, so the mutated part is the
        // only reason left for matches to say no.
        const uri = Uri.tryParse(writeCallback(mutate(callbackParts(a, value.state), value.state)));
        fc.pre(uri !== undefined);
        expect(value.matches(uri as Uri)).toBe(false);
      }),
    );
  });

  it('matches fails for the callback of any other state', () => {
    fc.assert(
      fc.property(bytes32, hex64, fc.constantFrom('success', 'error'), (nonceBytes, otherState, result) => {
        const value = request(`${start}?user_ticket=${ticket}`, new RecordingRandom(() => nonceBytes));
        // Two equal draws are all but impossible, but they would make a true answer correct, so
        // such a run is thrown out.
        fc.pre(otherState !== value.state);
        expect(value.matches(Uri.parse(callbackFor(otherState, result)))).toBe(false);
      }),
    );
  });
});
