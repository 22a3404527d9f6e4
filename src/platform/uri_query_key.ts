/**
 * Every spelling, in a query as written, of one form-encoded key of printable ASCII: each of its
 * characters as itself or as its percent-escape in either case of hex, a space also as "+". Form
 * decoding is the same on a query as written and in normal form, so a decision can look for a
 * key without normalising or splitting a query of any length.
 */

const PRINTABLE_ASCII_KEY = /^[ -~]+$/;
// Characters that a key holds only escaped: a "+" or a "%" as written decodes otherwise, and an
// "&" or a "=" ends the key.
const ESCAPED_ONLY = '%+&=';
const REGEX_SYNTAX = /[\\^$.*+?()[\]{}|/-]/;
const MAX_PATTERNS = 32;

const patterns = new Map<string, RegExp>();

function hexDigitSpelling(digit: string): string {
  return /[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit;
}

function characterSpelling(character: string): string {
  const code = character.charCodeAt(0);
  const hex = code.toString(16).padStart(2, '0');
  const escape = `%${hexDigitSpelling(hex.charAt(0))}${hexDigitSpelling(hex.charAt(1))}`;
  if (code === 0x20) return `(?:\\+|${escape})`;
  if (ESCAPED_ONLY.includes(character)) return escape;
  return `(?:${REGEX_SYNTAX.test(character) ? `\\${character}` : character}|${escape})`;
}

/**
 * A pattern that finds the key as a whole key of a query, between its start or an "&" and a "=",
 * an "&" or its end; undefined for a key that is empty or holds anything but printable ASCII.
 */
export function queryKeyPattern(key: string): RegExp | undefined {
  let pattern = patterns.get(key);
  if (pattern === undefined) {
    if (!PRINTABLE_ASCII_KEY.test(key)) return undefined;
    pattern = new RegExp(`(?<![^&])${[...key].map(characterSpelling).join('')}(?![^=&])`);
    // The app asks for a few keys of its own; any other stays out of the table once it is full.
    if (patterns.size < MAX_PATTERNS) patterns.set(key, pattern);
  }
  return pattern;
}
