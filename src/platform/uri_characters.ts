// The character classes of RFC 3986, on UTF-16 code units (NaN past the end of a text is in none).

export function isLowerAlpha(c: number): boolean {
  return c >= 0x61 && c <= 0x7a;
}

export function isUpperAlpha(c: number): boolean {
  return c >= 0x41 && c <= 0x5a;
}

export function isAlpha(c: number): boolean {
  return isLowerAlpha(c) || isUpperAlpha(c);
}

export function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** -1 when `c` is not a hex digit. */
export function hexValue(c: number): number {
  if (isDigit(c)) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** The byte of the escape "%XY" at `i`, or -1 when there is none there or it is broken. */
export function escapeAt(text: string, i: number): number {
  if (text.charCodeAt(i) !== 0x25) return -1;
  const high = hexValue(text.charCodeAt(i + 1));
  const low = hexValue(text.charCodeAt(i + 2));
  return high < 0 || low < 0 ? -1 : high * 16 + low;
}

export function isUnreserved(c: number): boolean {
  return isAlpha(c) || isDigit(c) || c === 0x2d || c === 0x2e || c === 0x5f || c === 0x7e;
}

const subDelimTable = new Uint8Array(128);
for (const ch of "!$&'()*+,;=") subDelimTable[ch.charCodeAt(0)] = 1;

export function isSubDelim(c: number): boolean {
  return c < 0x80 && subDelimTable[c] === 1;
}

export function isRegNameChar(c: number): boolean {
  return isUnreserved(c) || isSubDelim(c);
}

export function isUserInfoChar(c: number): boolean {
  return isRegNameChar(c) || c === 0x3a;
}

export function isPathSegmentChar(c: number): boolean {
  return isRegNameChar(c) || c === 0x3a || c === 0x40;
}
