import type { CharacterReading } from './uri_character_scan.js';
import { escapeAt, isRegNameChar, isUnreserved } from './uri_characters.js';
import { fail, quote } from './uri_parse_failure.js';

/**
 * The normalisation of RFC 3986 section 6 on one part of a URI: percent-escapes of unreserved
 * characters decoded, other escapes kept as written, non-ASCII characters escaped as UTF-8, and
 * dot segments removed from a path that starts at a root.
 */

const HEX_DIGITS = '0123456789ABCDEF';
const PLAIN_HOST = /^[A-Za-z0-9.-]*$/;
const PLAIN_LOWER_HOST = /^[a-z0-9.-]*$/;
const UNRESERVED_ESCAPE = /%(?:2[DEde]|3[0-9]|[46][1-9A-Fa-f]|[57][0-9Aa]|5[Ff]|7[Ee])/;
const UNRESERVED_ESCAPES = new RegExp(UNRESERVED_ESCAPE.source, 'g');

/** The class of path, query and fragment, which hold every ASCII character that a URI may hold at all. */
export function anyAscii(): boolean {
  return true;
}

export function utf8Bytes(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
}

function escapeByte(byte: number): string {
  return `%${HEX_DIGITS.charAt(byte >> 4)}${HEX_DIGITS.charAt(byte & 0x0f)}`;
}

export function escapeCodePoint(cp: number): string {
  return utf8Bytes(cp).map(escapeByte).join('');
}

function decodedEscape(escape: string): string {
  return String.fromCharCode(parseInt(escape.slice(1), 16));
}

/** Text with no escape and only allowed ASCII characters normalises to itself (bar case). */
function isPlain(raw: string, allowed: (c: number) => boolean): boolean {
  if (allowed === isRegNameChar && PLAIN_HOST.test(raw)) return true;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 0x25 || c >= 0x80 || !allowed(c)) return false;
  }
  return true;
}

/**
 * One part in normal form. `reading` is what is known of the whole text's characters; a part
 * of `checked` or `unchecked` text is read character by character, and fails with what is wrong.
 */
export function normalise(
  raw: string,
  what: string,
  allowed: (c: number) => boolean,
  nonAscii: boolean,
  lower: boolean,
  reading: CharacterReading,
): string {
  if (allowed === anyAscii && reading === 'plain') return raw;
  // Only ASCII, and every "%" an escape: all that changes is the escapes of unreserved characters.
  // Replacing costs far more than looking, and most escapes that pages write are kept.
  if (allowed === anyAscii && reading === 'escaped') {
    return raw.indexOf('%') >= 0 && UNRESERVED_ESCAPE.test(raw) ? raw.replace(UNRESERVED_ESCAPES, decodedEscape) : raw;
  }
  if (lower && PLAIN_LOWER_HOST.test(raw)) return raw;
  if (isPlain(raw, allowed)) return lower ? raw.toLowerCase() : raw;
  let out = '';
  for (let i = 0; i < raw.length; ) {
    const escaped = escapeAt(raw, i);
    if (escaped >= 0) {
      out += isUnreserved(escaped) ? String.fromCharCode(escaped) : raw.slice(i, i + 3);
      i += 3;
      continue;
    }
    const cp = raw.codePointAt(i) ?? 0;
    if (cp < 0x80) {
      if (!allowed(cp)) fail(`malformed ${what}: ${quote(String.fromCharCode(cp))} is not allowed`);
      out += String.fromCharCode(cp);
    } else {
      if (!nonAscii) fail(`malformed ${what}: non-ASCII characters are not allowed`);
      out += escapeCodePoint(cp);
    }
    i += cp > 0xffff ? 2 : 1;
  }
  // Escapes kept as written are only ever %XY triplets, whose case must not change.
  return lower ? out.replace(/%[0-9A-Fa-f]{2}|[A-Z]+/g, (m) => (m.startsWith('%') ? m : m.toLowerCase())) : out;
}

const DOT_SEGMENT = /\/\.\.?(?:\/|$)/;

/**
 * RFC 3986 section 5.2.4 on a path that starts with "/" and whose escapes of
 * unreserved characters are decoded, so "%2E" is already "." and "%2F" still
 * an escape inside a segment. A ".." at the root is dropped: "/../a" is "/a".
 */
export function removeDotSegments(path: string): string {
  if (path.indexOf('.') < 0 || !DOT_SEGMENT.test(path)) return path;
  const segments = path.split('/');
  const out: string[] = [];
  for (let i = 1; i < segments.length; i++) {
    const segment = segments[i] ?? '';
    const last = i === segments.length - 1;
    if (segment === '..') out.pop();
    else if (segment !== '.') out.push(segment);
    // "/a/." and "/a/b/.." name the directory, so they keep its trailing "/".
    if (last && (segment === '.' || segment === '..')) out.push('');
  }
  return `/${out.join('/')}`;
}

/**
 * Rootless paths ("mailto:a/../b", "tidegrove:live") are opaque to the
 * hierarchy and stay as written: removing a ".." there would make an
 * absolute path of them. Without an authority a path must not start with
 * "//", which would read back as an authority, so "s:/.//x" keeps its "/.".
 */
function hierarchicalPath(path: string, hasAuthority: boolean): string {
  if (!path.startsWith('/')) return path;
  const removed = removeDotSegments(path);
  return !hasAuthority && removed.startsWith('//') ? `/.${removed}` : removed;
}

/** A path as written, of text whose characters hold nothing that no URI may hold, in normal form. */
export function normalPath(raw: string, reading: CharacterReading, hasAuthority: boolean): string {
  return hierarchicalPath(normalise(raw, 'path', anyAscii, true, false, reading), hasAuthority);
}

/** A query or a fragment as written, of text whose characters hold nothing that no URI may hold, in normal form. */
export function normalTail(raw: string, what: 'query' | 'fragment', reading: CharacterReading): string {
  return normalise(raw, what, anyAscii, true, false, reading);
}

/** Where the last segment of a path starts, read back from its end, or -1 when it is longer than `longest`. */
function lastSegmentStart(path: string, longest: number): number {
  let start = path.length;
  while (start > 0 && path.charCodeAt(start - 1) !== 0x2f) {
    start--;
    if (path.length - start > longest) return -1;
  }
  return start;
}

/**
 * Whether a path as written may be `normal` once in normal form, from its last segment alone:
 * normal form keeps that segment, decoded, at its end (no escape decodes to "/"), unless it is a
 * dot segment. A segment in normal form is at least a third as long as written.
 */
export function mayNormaliseTo(raw: string, normal: string, reading: CharacterReading): boolean {
  const wanted = normal.slice(lastSegmentStart(normal, normal.length));
  const longestDotSegment = '%2E%2E'.length;
  const start = lastSegmentStart(raw, Math.max(3 * wanted.length, longestDotSegment));
  if (start < 0) return false;
  const last = normalise(raw.slice(start), 'path', anyAscii, true, false, reading);
  return last === wanted || last === '.' || last === '..';
}
