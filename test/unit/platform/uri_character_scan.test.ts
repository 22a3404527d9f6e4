/*
 * Holds readCharacters to a plain loop that judges a text one UTF-16 unit at a time. A table of
 * cases pins both readers to a fixed answer, and random texts then need only agree between the
 * two. The last test goes through Uri.tryParse with 48 million characters of escapes, to show that
 * sheer length changes neither the parts nor a refusal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Uri } from '../../../src/platform/uri.js';
import { readCharacters, type CharacterReading } from '../../../src/platform/uri_character_scan.js';

const HEX = /^[0-9A-Fa-f]$/;

/** The same reading, one character at a time. */
function readOneByOne(text: string): CharacterReading {
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Space (0x20) and DEL (0x7f) fall just outside this range, as does every unit of a non-ASCII
    // character.
    if (c < 0x21 || c > 0x7e) return 'unchecked';
    if (c !== 0x25) continue;
    // Past the end charAt gives an empty string, which HEX does not match, so a text ending in "%"
    // or "%4" is unchecked.
    if (!HEX.test(text.charAt(i + 1)) || !HEX.test(text.charAt(i + 2))) return 'unchecked';
    escaped = true;
  }
  return escaped ? 'escaped' : 'plain';
}

describe('readCharacters', () => {
  it.each([
    ['', 'plain'],
    ['https://a.test/!"#$&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~', 'plain'],
    ['https://a.test/%41%7e%00%fF%Ff', 'escaped'],
    ['%25%25', 'escaped'],
    // the ends of printable ASCII and of the hex digits
    ['https://a.test/ ', 'unchecked'],
    ['https://a.test/\u007f', 'unchecked'],
    ['https://a.test/\u0000', 'unchecked'],
    ['https://a.test/\u0080', 'unchecked'],
    ['https://a.test/%41\u00e9', 'unchecked'],
    ['https://a.test/%41 ', 'unchecked'],
    ['https://a.test/%', 'unchecked'],
    ['https://a.test/%4', 'unchecked'],
    ['https://a.test/%4g%41', 'unchecked'],
    ['https://a.test/%g4', 'unchecked'],
    ['https://a.test/%%41', 'unchecked'],
    ['https://a.test/%:0', 'unchecked'],
    ['https://a.test/%@0', 'unchecked'],
    ['https://a.test/%`0', 'unchecked'],
    ['https://a.test/%0G', 'unchecked'],
  ] as const)('reads %j as %s', (text, reading) => {
    expect(readCharacters(text)).toBe(reading);
    // The loop must meet the table too, since the random test below trusts it as its measure.
    expect(readOneByOne(text)).toBe(reading);
  });

  it('reads any text as a reading one character at a time does', () => {
    const unit = fc.oneof(
      { arbitrary: fc.integer({ min: 0x20, max: 0x7f }).map((c) => String.fromCharCode(c)), weight: 8 },
      { arbitrary: fc.constantFrom('%', '%4', '%41', '%aF', '%g0', '%0g', '%%'), weight: 3 },
      { arbitrary: fc.constantFrom('\u0000', '\t', '\u0080', '\u00e9', '\ud800', '\u{1f600}'), weight: 1 },
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 40 }), (units) => {
        // Joining lets neighbours form or break escapes: "%4" then "1" makes a whole one, "%" then
        // "%41" a broken one.
        const text = units.join('');
        expect(readCharacters(text)).toBe(readOneByOne(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('an address of tens of millions of characters', () => {
  // Far past what a browser loads, and past what the engine's backtrack stack holds for the one-pass reading.
  const escapes = '%41'.repeat(16_000_000);

  it('parses, and is refused for a broken escape at its very end', () => {
    const uri = Uri.tryParse(`https://a.test/${escapes}?q=1`);
    expect(uri?.host).toBe('a.test');
    expect(uri?.hasPath('/auth/twitch/start')).toBe(false);
    expect(uri?.query).toBe('q=1');
    expect(Uri.tryParse(`https://a.test/${escapes}%4`)).toBeUndefined();
  });
});
