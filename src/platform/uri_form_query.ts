/*
 * Converts between strings and form-encoded text, where a space is "+" and other characters
 * outside the unreserved set are UTF-8 percent-escapes. Decoding first collects the whole input as
 * bytes and only then reads them as UTF-8, because one character's bytes may be spread over
 * several escapes. Neither direction throws on malformed text: U+FFFD takes the place of what
 * cannot be represented.
 */
import { escapeAt, isUnreserved } from './uri_characters.js';
import { escapeCodePoint, utf8Bytes } from './uri_normal_form.js';

/** The "application/x-www-form-urlencoded" reading and writing of a query's keys and values. */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Decodes UTF-8, each maximal invalid subpart becoming one U+FFFD. */
function decodeUtf8(bytes: readonly number[]): string {
  let out = '';
  let cp = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (needed === 0) {
      if (b < 0x80) {
        out += String.fromCharCode(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        // The second byte's range is narrowed here: after E0 to refuse overlong forms, after ED to
        // refuse surrogates.
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        // Likewise F0 refuses overlong forms, and F4 anything above U+10FFFF.
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else {
        out += '\uFFFD';
      }
      continue;
    }
    // E2 82 41 gives one U+FFFD, then "A": the state is reset before 41 is read again as a first
    // byte.
    if (b < lower || b > upper) {
      out += '\uFFFD';
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      // The byte that broke the sequence may start the next one.
      i--;
      continue;
    }
    // The narrowed range binds the second byte only.
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    seen++;
    if (seen === needed) {
      out += String.fromCodePoint(cp);
      needed = 0;
      seen = 0;
    }
  }
  return needed === 0 ? out : `${out}\uFFFD`;
}

/** Percent-encodes every code point of well-formed `s` that `keep` rejects. */
export function percentEncode(s: string, keep: (c: number) => boolean, spaceAsPlus: boolean): string {
  let out = '';
  for (const ch of s) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x80 && keep(cp)) out += ch;
    else if (cp === 0x20 && spaceAsPlus) out += '+';
    else out += escapeCodePoint(cp);
  }
  return out;
}

export function formEncode(s: string): string {
  return percentEncode(s.replace(LONE_SURROGATE, '\uFFFD'), isUnreserved, true);
}

/**
 * A broken escape stays literal, so "%zz+a" gives "%zz a".
 */
export function formDecode(s: string): string {
  if (s.indexOf('%') < 0 && s.indexOf('+') < 0) return s;
  const bytes: number[] = [];
  for (let i = 0; i < s.length; ) {
    const escaped = escapeAt(s, i);
    if (escaped >= 0) {
      bytes.push(escaped);
      i += 3;
      continue;
    }
    const cp = s.codePointAt(i) ?? 0;
    if (cp === 0x2b) bytes.push(0x20);
    else bytes.push(...utf8Bytes(cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp));
    i += cp > 0xffff ? 2 : 1;
  }
  return decodeUtf8(bytes);
}
