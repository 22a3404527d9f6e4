import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Uri, UriFormatError } from '../../../src/platform/uri.js';
import { notAUri, readCommonShape, unusualShape, type CommonShapeReading } from '../../../src/platform/uri_common_shape.js';

/** The full parser's answer in the reader's terms; `Uri.parse` never takes the one-pass road. */
function fullParse(text: string): { parts: ReturnType<typeof partsOf> } | typeof notAUri {
  try {
    return { parts: partsOf(Uri.parse(text)) };
  } catch (error) {
    expect(error).toBeInstanceOf(UriFormatError);
    return notAUri;
  }
}

function partsOf(u: Uri) {
  const { scheme, userInfo, host, port, path, query, fragment } = u;
  return { scheme, userInfo, host, port, path, query, fragment };
}

function expectAgreement(text: string, reading: CommonShapeReading): void {
  const full = fullParse(text);
  if (reading === notAUri) expect(full).toBe(notAUri);
  else if (reading !== unusualShape) expect(full).toStrictEqual({ parts: { ...reading, userInfo: undefined } });
  const tolerant = Uri.tryParse(text);
  expect(tolerant === undefined ? notAUri : { parts: partsOf(tolerant) }).toStrictEqual(full);
}

describe('readCommonShape', () => {
  it.each([
    ['https://portal.test/page/1?view=a&n=1#part', { scheme: 'https', host: 'portal.test', port: undefined, path: '/page/1', query: 'view=a&n=1', fragment: 'part' }],
    ['https://portal.test:443', { scheme: 'https', host: 'portal.test', port: undefined, path: '', query: undefined, fragment: undefined }],
    ['wss://a.test:00443/', { scheme: 'wss', host: 'a.test', port: undefined, path: '/', query: undefined, fragment: undefined }],
    ['https://a.test:8443?', { scheme: 'https', host: 'a.test', port: 8443, path: '', query: '', fragment: undefined }],
    ['http://a.test#f?g#h', { scheme: 'http', host: 'a.test', port: undefined, path: '', query: undefined, fragment: 'f?g#h' }],
    ['https://a.test/x?q=/./..#', { scheme: 'https', host: 'a.test', port: undefined, path: '/x', query: 'q=/./..', fragment: '' }],
    ['HTTPS://Portal.TEST:443/Page?Q#F', { scheme: 'https', host: 'portal.test', port: undefined, path: '/Page', query: 'Q', fragment: 'F' }],
    ['https:///p', { scheme: 'https', host: '', port: undefined, path: '/p', query: undefined, fragment: undefined }],
    ['https://a.test/%2F%c3%a9?q=a%20b#%25', { scheme: 'https', host: 'a.test', port: undefined, path: '/%2F%c3%a9', query: 'q=a%20b', fragment: '%25' }],
    ['https://a.test/%00?%00#%00', { scheme: 'https', host: 'a.test', port: undefined, path: '/%00', query: '%00', fragment: '%00' }],
  ])('reads %s', (text, parts) => {
    expect(readCommonShape(text)).toStrictEqual(parts);
    expectAgreement(text, parts);
  });

  it.each([
    ['https://a.test/a b', notAUri],
    ['https://a.test/?q=\t', notAUri],
    ['https://a.test/#\u007f', notAUri],
    ['https://a.test/bad%zz/1', notAUri],
    ['https://a.test/%4', notAUri],
    ['HTTPS://A.test/%', notAUri],
    ['not a url 4', notAUri],
    ['https://a.test/auth\\twitch', notAUri],
    ['', unusualShape],
    ['https://user@a.test/', unusualShape],
    ['https://user@a.test/%00', unusualShape],
    ['https://[::1]/', unusualShape],
    ['https://a.test:99999/', unusualShape],
    ['https://a.test:1:2/', unusualShape],
    ['https://a.test/./x', unusualShape],
    ['https://a.test/x/..', unusualShape],
    ['https://a.test/%41', unusualShape],
    ['https://a.test/?q=%7e', unusualShape],
    ['https://a.test/%2e%2E/x', unusualShape],
    ['https://a.test/\u00e9', unusualShape],
    ['https://a.test/\u0080?\u0080#\u0080', unusualShape],
    ['https://a.test/\ud800', unusualShape],
    ['about:blank', unusualShape],
    ['mailto:a@b.test', unusualShape],
  ] as const)('leaves %j to the full parser or refuses it: %s', (text, reading) => {
    expect(readCommonShape(text)).toBe(reading);
    expectAgreement(text, reading);
  });

  const chars = (set: string): fc.Arbitrary<string> => fc.constantFrom(...set);
  // Escapes of reserved characters and of UTF-8 bytes stay as written in normal form.
  const keptEscape = fc.constantFrom('%00', '%20', '%2F', '%2f', '%3A', '%25', '%7F', '%80', '%C3%A9', '%e2%82%ac');
  const word = (set: string, maxLength: number, escapes = false): fc.Arbitrary<string> =>
    fc.array(escapes ? fc.oneof(chars(set), keptEscape) : chars(set), { maxLength }).map((list) => list.join(''));
  const hostChars = 'abcxyzAXZ0189.-';
  const pathChars = `${hostChars}ABZ_~!$&'()*+,;=:@[]{}|^\`"<>`;
  const scheme = fc.constantFrom('https', 'http', 'HTTPS', 'Wss', 'ftp', 'tidegrove', 'a+b.c-d', 'X1');
  const port = fc.oneof(fc.constant(''), fc.constantFrom(':', ':443', ':80', ':021'), fc.integer({ min: 0, max: 65535 }).map((n) => `:${n}`));
  const segment = fc.tuple(fc.oneof(chars('abz09_~!:@'), keptEscape), word(pathChars, 6, true)).map(([first, rest]) => first + rest);
  const path = fc.array(segment, { maxLength: 4 }).map((list) => list.map((s) => `/${s}`).join(''));
  const tail = (mark: string) => fc.option(word(`${pathChars}\\/?#`, 8, true), { nil: undefined }).map((t) => (t === undefined ? '' : mark + t));
  const commonUrl = fc
    .tuple(scheme, word(hostChars, 12), port, path, tail('?'), tail('#'))
    .map(([s, h, p, a, q, f]) => `${s}://${h}${p}${a}${q}${f}`);

  it('reads every generated address of the common shape exactly as the full parser does', () => {
    fc.assert(
      fc.property(commonUrl, (text) => {
        const reading = readCommonShape(text);
        expect(typeof reading).toBe('object');
        expectAgreement(text, reading);
      }),
      { numRuns: 1000 },
    );
  });

  const oddity = fc.oneof(
    chars(' \t\n\u0000\u007f%?#/.:@[]ABZ'),
    fc.constantFrom('%00', '%41', '%2e', '%2F', '%g1', '/.', '/..', '/./', '//', '::', '\u0080', '\u00e9', '\u{1f600}', '\ud800', '\udc00'),
  );
  const nearCommonUrl = fc
    .tuple(commonUrl, fc.array(fc.tuple(oddity, fc.nat()), { minLength: 1, maxLength: 3 }))
    .map(([text, edits]) =>
      edits.reduce((out, [insert, at]) => {
        const cut = at % (out.length + 1);
        return out.slice(0, cut) + insert + out.slice(cut);
      }, text),
    );

  it('agrees with the full parser on addresses pushed out of the common shape', () => {
    fc.assert(
      fc.property(nearCommonUrl, (text) => {
        expectAgreement(text, readCommonShape(text));
      }),
      { numRuns: 3000 },
    );
  });
});
