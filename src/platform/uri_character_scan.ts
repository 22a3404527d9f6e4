/**
 * What is known of a text's characters, which says how much of normal form is left to do
 * outside the host:
 * - `plain`: printable ASCII and no "%": path, query and fragment are in normal form as written,
 *   but for the path's dot segments;
 * - `escaped`: printable ASCII, every "%" the start of a percent-escape: only the escapes of
 *   unreserved characters change;
 * - `checked`: the careful check has found no character that no URI may hold: anything may change;
 * - `unchecked`: none of these, so only the careful check can tell.
 */
export type CharacterReading = 'plain' | 'escaped' | 'checked' | 'unchecked';

const PRINTABLE_ASCII = /^[!-~]*$/;
// Printable ASCII between percent-escapes. It is matched as a prefix, never as the whole text,
// so that nothing after it can fail and make the engine backtrack; the prefix is all of the
// text exactly when the text is of this kind.
const ESCAPED_PREFIX = /(?:%[0-9A-Fa-f][0-9A-Fa-f]|[!-$&-~]+)*/y;

/**
 * One reading of the whole text, in the engine's own loops: a page hands over addresses of any
 * length, and this is the only part of the tolerant parse that reads all of one.
 */
export function readCharacters(text: string): CharacterReading {
  if (text.indexOf('%') < 0) return PRINTABLE_ASCII.test(text) ? 'plain' : 'unchecked';
  ESCAPED_PREFIX.lastIndex = 0;
  try {
    ESCAPED_PREFIX.test(text);
  } catch {
    // Past some millions of escapes the engine's backtrack stack runs out; the careful check has none.
    return 'unchecked';
  }
  return ESCAPED_PREFIX.lastIndex === text.length ? 'escaped' : 'unchecked';
}
