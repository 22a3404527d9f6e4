/*
 * Holds the quick reader of common addresses, and the tolerant parse, to what Uri.parse gives.
 * Tables fix what readCommonShape returns for chosen addresses, either the parts or one of two
 * markers: notAUri for a refusal, unusualShape for an address left to the full parser. Generated
 * addresses then go through expectAgreement, first ones built to have the common shape, then the
 * same ones with odd pieces inserted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Uri, UriFormatError } from '../../../src/platform/uri.js';
import { readCharacters } from '../../../src/platform/uri_character_scan.js';
import { notAUri, readCommonShape, unusualShape, type CommonShape } from '../../../src/platform/uri_common_shape.js';

/**
 * Copies the parts into a plain object, so that toStrictEqual compares their values and nothing
 * else a Uri may hold.
 */
function partsOf(u: Uri) {
  const { scheme, userInfo, host, port, path, query, fragment } = u;
  return { scheme, userInfo, host, port, path, query, fragment };
}

/** The full parser's parts; `Uri.parse` never takes the one-pass road. */
function fullParse(text: string): ReturnType<typeof partsOf> | typeof notAUri {
  try {
    return partsOf(Uri.parse(text));
  } catch (error) {
    // Any other error fails the test here, so a crash in the parser can't pass as a refusal.
    expect(error).toBeInstanceOf(UriFormatError);
    return notAUri;
  }
}

/** The tolerant parse, whatever road it takes, gives the full parser's parts, and the reader's authority is the full parser's. */
function expectAgreement(text: string): void {
  const full = fullParse(text);
  const tolerant = Uri.tryParse(text);
  expect(tolerant === undefined ? notAUri : partsOf(tolerant)).toStrictEqual(full);
  // The reader is compared only on texts whose characters passed the scan; for the rest, agreement
  // of the two parses is all that is asked.
  if (readCharacters(text) === 'unchecked') return;
  const reading = readCommonShape(text);
  if (reading === notAUri) expect(full).toBe(notAUri);
  else if (reading !== unusualShape && full !== notAUri) {
    // Path, query and fragment are left out because the reader gives them as written, while the
    // full parser's may be normalised: "/%41/./x/.." need not come back in that form.
    expect({ scheme: reading.scheme, host: reading.host, port: reading.port }).toStrictEqual({ scheme: full.scheme, host: full.host, port: full.port });
  }
}

describe('readCommonShape', () => {
  // Fills in the parts a row does not name. The undefined ones must be present as keys, since
  // toStrictEqual tells a missing key from an undefined value.
  const written = (parts: Partial<CommonShape>): CommonShape => ({ scheme: 'https', host: 'a.test', port: undefined, path: '', query: undefined, fragment: undefined, ...parts });

  it.each([
    ['https://portal.test/page/1?view=a&n=1#part', written({ host: 'portal.test', path: '/page/1', query: 'view=a&n=1', fragment: 'part' })],
    ['https://portal.test:443', written({ host: 'portal.test' })],
    ['wss://a.test:00443/', written({ scheme: 'wss', path: '/' })],
    ['https://a.test:8443?', written({ port: 8443, query: '' })],
    ['http://a.test#f?g#h', written({ scheme: 'http', fragment: 'f?g#h' })],
    ['HTTPS://Portal.TEST:443/Page?Q#F', written({ host: 'portal.test', path: '/Page', query: 'Q', fragment: 'F' })],
    ['https:///p', written({ host: '', path: '/p' })],
    // the parts are handed on as written, for the URI to normalise when they are read
    ['https://a.test/%41/./x/..?q=%7e&r=/./..#%2E', written({ path: '/%41/./x/..', query: 'q=%7e&r=/./..', fragment: '%2E' })],
    ['https://a.test/%00?%00#%00', written({ path: '/%00', query: '%00', fragment: '%00' })],
    // a backslash may stand after the path
    ['https://a.test/p?q=\\#\\', written({ path: '/p', query: 'q=\\', fragment: '\\' })],
  ])('reads %s', (text, parts) => {
    expect(readCommonShape(text)).toStrictEqual(parts);
    expectAgreement(text);
  });

  it.each([
    ['https://a.test/auth\\twitch', notAUri],
    ['https://a.test\\x', unusualShape],
    ['', unusualShape],
    ['https://user@a.test/', unusualShape],
    ['https://[::1]/', unusualShape],
    ['https://a.test:99999/', unusualShape],
    ['https://a.test:1:2/', unusualShape],
    ['https://a_b.test/', unusualShape],
    ['https://a%41.test/', unusualShape],
    ['about:blank', unusualShape],
    ['mailto:a@b.test', unusualShape],
    ['1https://a.test/', unusualShape],
  ] as const)('leaves %j to the full parser or refuses it: %s', (text, reading) => {
    // Both markers are compared by identity, so a row can't pass with the wrong one: a backslash
    // in the path is refused outright, one right after the host is left to the full parser.
    expect(readCommonShape(text)).toBe(reading);
    expectAgreement(text);
  });

  const chars = (set: string): fc.Arbitrary<string> => fc.constantFrom(...set);
  const escape = fc.constantFrom('%00', '%20', '%2F', '%2f', '%3A', '%25', '%7F', '%80', '%C3%A9', '%e2%82%ac', '%41', '%7e', '%2E', '%2d');
  // The limit counts pieces, not characters: an escape goes in whole, so six pieces of "%e2%82%ac"
  // make 54 characters.
  const word = (set: string, maxLength: number): fc.Arbitrary<string> => fc.array(fc.oneof(chars(set), escape), { maxLength }).map((list) => list.join(''));
  const hostChars = 'abcxyzAXZ0189.-';
  const pathChars = `${hostChars}ABZ_~!$&'()*+,;=:@[]{}|^\`"<>`;
  const scheme = fc.constantFrom('https', 'http', 'HTTPS', 'Wss', 'ftp', 'tidegrove', 'a+b.c-d', 'X1');
  const port = fc.oneof(fc.constant(''), fc.constantFrom(':', ':443', ':80', ':021'), fc.integer({ min: 0, max: 65535 }).map((n) => `:${n}`));
  const segment = fc.oneof(word(pathChars, 6), fc.constantFrom('.', '..', '%2e', '.%2E'));
  const path = fc.array(segment, { maxLength: 4 }).map((list) => list.map((s) => `/${s}`).join(''));
  // Gives three cases: no mark at all, the mark alone, and the mark with text. The first two
  // differ, as "?" with nothing after it reads as an empty query and not an undefined one.
  const tail = (mark: string) => fc.option(word(`${pathChars}\\/?#`, 8), { nil: undefined }).map((t) => (t === undefined ? '' : mark + t));
  const commonUrl = fc
    .tuple(scheme, fc.array(chars(hostChars), { maxLength: 12 }), port, path, tail('?'), tail('#'))
    .map(([s, h, p, a, q, f]) => `${s}://${h.join('')}${p}${a}${q}${f}`);

  it('reads every generated address of the common shape as the full parser does', () => {
    fc.assert(
      fc.property(commonUrl, (text) => {
        // Without this check a reader that answered unusualShape to everything would pass, because
        // expectAgreement then compares nothing of its reading.
        expect(typeof readCommonShape(text)).toBe('object');
        expectAgreement(text);
      }),
      { numRuns: 1000 },
    );
  });

  const oddity = fc.oneof(
    chars(' \t\n\u0000\u007f%?#/.:@[]ABZ\\'),
    fc.constantFrom('%00', '%41', '%2e', '%2F', '%g1', '/.', '/..', '/./', '//', '::', '\u0080', '\u00e9', '\u{1f600}', '\ud800', '\udc00'),
  );
  const nearCommonUrl = fc
    .tuple(commonUrl, fc.array(fc.tuple(oddity, fc.nat()), { minLength: 1, maxLength: 3 }))
    .map(([text, edits]) =>
      edits.reduce((out, [insert, at]) => {
        // The remainder is taken by the current length plus one, so an insertion can land at
        // either end: with 8 characters, 17 % 9 is 8, the very end. A later cut may also split an
        // emoji inserted earlier into two lone surrogates.
        const cut = at % (out.length + 1);
        return out.slice(0, cut) + insert + out.slice(cut);
      }, text),
    );

  it('agrees with the full parser on addresses pushed out of the common shape', () => {
    fc.assert(
      fc.property(nearCommonUrl, (text) => {
        // Nothing is asked of the reader's answer by itself, since an insertion may leave the
        // address common, make it unusual or spoil it.
        expectAgreement(text);
      }),
      { numRuns: 3000 },
    );
  });
});
