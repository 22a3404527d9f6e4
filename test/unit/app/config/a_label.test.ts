/*
 * Checks how the app judges internationalised labels, the ones starting with xn--, in host names.
 * The Punycode coder is tested first, on published samples and by round trip, because the label
 * check rests on it. Host names then go both to the app's check and to Node's URL parser, and the
 * two have to agree except where the app is stricter on purpose or the parser's Unicode tables are
 * older. Fixed rows pin the messages, and an exhaustive and a random run look for other
 * differences.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aLabelProblem } from '../../../../src/app/config/a_label.js';
import { hostNameProblem } from '../../../../src/app/config/host_name.js';
import { decodePunycode, encodePunycode } from '../../../../src/app/config/punycode.js';

/** Whether Node's URL parser, which follows the URL standard, takes `host` as it is. */
function standardTakes(host: string): boolean {
  try {
    // Taking a host means giving it back unchanged. A parser that throws and one that rewrites the
    // host, by lower-casing it for instance, both count as a refusal.
    return new URL(`https://${host}/`).hostname === host;
  } catch {
    return false;
  }
}

/**
 * Spreading a string walks it by code point, so a character beyond U+FFFF gives one number and not
 * two surrogates.
 */
const points = (text: string) => [...text].map((character) => character.codePointAt(0) ?? 0);

describe('Punycode', () => {
  // The sample strings of RFC 3492, section 7.1.
  it.each([
    ['Arabic (Egyptian)', 'ليهمابتكلموشعربي؟', 'egbpdaj6bu4bxfgehfvwxn'],
    ['Chinese (simplified)', '他们为什么不说中文', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['Japanese with basic letters in upper case', '3年B組金八先生', '3B-ww4c5e180e575a65lsy2b'],
    ['Japanese', 'そのスピードで', 'd9juau41awczczp'],
    ['basic code points only', '-> $1.00 <-', '-> $1.00 <--'],
  ])('encodes and decodes the sample %s', (_name, text, encoded) => {
    expect(encodePunycode(points(text))).toBe(encoded);
    expect(decodePunycode(encoded)).toEqual(points(text));
  });

  it('decodes what it encodes', () => {
    // The ranges leave out the surrogates, U+D800 to U+DFFF, which are not characters of their
    // own.
    const codePoint = fc.oneof(fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0x80, max: 0xd7ff }), fc.integer({ min: 0xe000, max: 0x10ffff }));
    fc.assert(
      fc.property(fc.array(codePoint, { maxLength: 12 }), (list) => {
        expect(decodePunycode(encodePunycode(list))).toEqual(list);
      }),
    );
  });

  // Bad input gives undefined and not an exception. In "0" the digit counts 26, which is not below
  // the first threshold of 1, so a further digit has to follow and none does.
  it.each([
    ['zz', 'an integer cut short'],
    ['0', 'an integer cut short'],
    ['-abc', 'a delimiter with no basic code point before it, read as a digit'],
    ['a!', 'a character that is no digit'],
    ['99999999999', 'an integer beyond 32 bits'],
    ['99999999a', 'a code point beyond U+10FFFF'],
    ['\u00fc-kva', 'a basic part that is not ASCII'],
  ])('refuses %j: %s', (text) => {
    expect(decodePunycode(text)).toBeUndefined();
  });
});

describe('A-labels of a host name', () => {
  it.each([
    ['xn--bcher-kva.example'],
    ['www.xn--mnchen-3ya.example'],
    ['xn--zca.example'],
    ['xn--ls8h.example'],
    ['xn--80a.example'],
    ['xn--ihqwcrb4cv8a8dqg056pqjye.example'],
  ])('takes %s, as the URL standard does', (host) => {
    expect(hostNameProblem(host)).toBeUndefined();
    expect(standardTakes(host)).toBe(true);
  });

  const standardRefuses = 'URL parsers that follow the URL standard refuse the label';
  const writtenOtherwise = 'which the URL standard writes as another character (an upper-case or compatibility form)';
  // Valid Punycode is not enough: the decoded text must also be in the form the standard itself
  // would write. U+00B5, the micro sign, is mapped to the Greek letter mu, so a label that holds
  // it is refused. An e followed by U+0301 composes to one character, so that label is not in
  // normal form C. The messages show characters as escapes, which keeps invisible ones readable.
  it.each([
    ['xn--zz.example', 'xn--zz', 'is not Punycode (RFC 3492)'],
    ['portal.xn--0.example', 'xn--0', 'is not Punycode (RFC 3492)'],
    ['xn--ba-kva.example', 'xn--ba-kva', `decodes to "b\\u0178a", which holds U+0178, ${writtenOtherwise}`],
    ['xn--a-ecp.example', 'xn--a-ecp', `decodes to "a\\u2488", which holds U+2488, ${writtenOtherwise}`],
    ['xn--sba.example', 'xn--sba', `decodes to "\\u00b5", which holds U+00B5, ${writtenOtherwise}`],
    ['xn--jm6c.example', 'xn--jm6c', `decodes to "\\ufb01", which holds U+FB01, ${writtenOtherwise}`],
    ['xn--6a.example', 'xn--6a', 'decodes to "\\u00a0", which holds U+00A0, which no host name may hold'],
    ['xn--a-ba.example', 'xn--a-ba', 'decodes to "a\\u0080", which holds U+0080, which no host name may hold'],
    ['xn--a-vca.example', 'xn--a-vca', 'decodes to "a\\u00ad", which holds U+00AD, which no host name may hold'],
    ['xn--a-93t.example', 'xn--a-93t', 'decodes to "a\\u3002", which holds U+3002, which no host name may hold'],
    ['xn--e-xbb.example', 'xn--e-xbb', 'decodes to "e\\u0301", which is not in Unicode normal form C'],
    ['xn--lsa.example', 'xn--lsa', 'decodes to "\\u0301", which starts with a combining mark'],
  ])('refuses %s, as the URL standard does', (host, label, problem) => {
    expect(hostNameProblem(host)).toBe(`${JSON.stringify(host)}: the label "${label}" ${problem}; ${standardRefuses}`);
    expect(standardTakes(host)).toBe(false);
  });

  // The last column is the answer of the URL standard. For right-to-left text it takes the host
  // and the app still refuses, so here the app is deliberately the stricter of the two.
  it.each([
    ['xn--0ug.example', 'holds the joiner U+200C', false],
    ['xn--a-ugn.example', 'holds the joiner U+200D', false],
    ['xn--4db.example', 'holds U+05D0, right-to-left text', true],
    ['xn--egbpdaj6bu4bxfgehfvwxn.example', 'holds U+0644, right-to-left text', true],
  ])('refuses %s, a label whose rules it does not check', (host, problem, taken) => {
    expect(hostNameProblem(host)).toContain(`${problem}, which the app does not take in a host name`);
    expect(standardTakes(host)).toBe(taken);
  });

  // aLabelProblem is called directly, since hostNameProblem would answer with an earlier fault.
  // The last row decodes well, but encoding the result again gives lower-case kva, which differs
  // from the label as written.
  it.each([
    ['xn--a-', 'decodes to "a", which is written without xn--'],
    ['xn--', 'decodes to "", which is written without xn--'],
    ['xn--bcher-KVA', 'decodes to "b\\u00fccher", whose A-label is "xn--bcher-kva"'],
  ])('refuses the A-label %s, which the host name check has refused before it', (label, problem) => {
    expect(aLabelProblem(label)).toBe(`${problem}; ${standardRefuses}`);
  });

  // Code points Unicode 16.0 and 17.0 added, which Node's URL parser here does not know yet.
  const newerThanTheParser = new Set([0x0c5c, 0x0cdc, 0x1b4e, 0x1b4f, 0x1b7f, 0x1c8a, 0x20c1, 0x2427, 0x2428, 0x2429, 0x2b96, 0x31e4, 0x31e5]);
  // Problems of these two kinds may be reported where the parser takes the host. A difference with
  // any other message counts as a failure.
  const refusedByTheAppAlone = /(?:which the app does not take in a host name|starts with a combining mark)/;

  it('answers as the URL standard for every label of up to three letters or digits after xn--', () => {
    const characters = 'abcdefghijklmnopqrstuvwxyz0123456789';
    // For each of 36 first characters this gives 1 + 36 × 38 = 1369 labels, 49284 in all. The
    // forms with a hyphen matter because it separates the basic characters from the encoded ones.
    const labels = [...characters].flatMap((a) => [a, ...[...characters].flatMap((b) => [a + b, `${a}-${b}`, ...[...characters].map((c) => a + b + c)])]);
    const differences: string[] = [];
    for (const label of labels) {
      const host = `xn--${label}.example`;
      const problem = hostNameProblem(host);
      // Both sides are true when the host is taken and false when it is refused, so equal values
      // mean agreement.
      if ((problem === undefined) === standardTakes(host)) continue;
      // A label that does not decode gives an empty list, so it cannot be excused as holding a new
      // code point.
      const decoded = decodePunycode(label) ?? [];
      // The parser's table of combining marks is older too: it lets through marks Unicode 14.0 and later added.
      if (problem !== undefined && refusedByTheAppAlone.test(problem)) continue;
      if (problem === undefined && decoded.some((point) => newerThanTheParser.has(point))) continue;
      // Differences are collected and compared at the end, so one run shows them all and not just
      // the first.
      differences.push(`${host}: ${problem ?? 'taken'}`);
    }
    expect(differences).toEqual([]);
  });

  it('answers as the URL standard for labels of long-settled scripts, symbols, marks and controls', () => {
    const pool = fc.oneof(
      fc.integer({ min: 0x61, max: 0x7a }),
      fc.integer({ min: 0x30, max: 0x39 }),
      fc.integer({ min: 0x80, max: 0x24f }),
      fc.integer({ min: 0x300, max: 0x36f }),
      fc.integer({ min: 0x370, max: 0x3ff }),
      fc.integer({ min: 0x400, max: 0x4ff }),
      fc.integer({ min: 0x900, max: 0x97f }),
      fc.integer({ min: 0xe00, max: 0xe7f }),
      fc.integer({ min: 0x2000, max: 0x206f }),
      fc.integer({ min: 0x3000, max: 0x30ff }),
      fc.integer({ min: 0x4e00, max: 0x9fff }),
      fc.integer({ min: 0xac00, max: 0xd7a3 }),
      fc.integer({ min: 0xff00, max: 0xffef }),
      fc.integer({ min: 0x1f300, max: 0x1f64f }),
    );
    fc.assert(
      fc.property(fc.array(pool, { minLength: 1, maxLength: 6 }), (list) => {
        // A list of ASCII letters and digits alone needs no A-label, so such a draw is thrown
        // away.
        fc.pre(list.some((point) => point >= 0x80));
        const label = `xn--${encodePunycode(list)}`;
        // A DNS label holds at most 63 characters, the xn-- prefix included.
        fc.pre(label.length <= 63 && !label.endsWith('-'));
        const host = `${label}.example`;
        const problem = hostNameProblem(host);
        // The standard allows a joiner in some places, such as after a virama, while the app
        // refuses it everywhere. The pool holds both joiners and the Devanagari virama, so such
        // labels can come up and are left uncompared.
        if (problem !== undefined && /joiner/.test(problem)) return;
        // The second argument is the failure message, so a mismatch shows what the app objected
        // to.
        expect(problem === undefined, problem).toBe(standardTakes(host));
      }),
      { numRuns: 3000 },
    );
  });
});
