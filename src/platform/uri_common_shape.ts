import { isAlpha, isDigit } from './uri_characters.js';
/**
 * One pass over the scheme and authority of the shape most addresses have:
 * "scheme://host[:port]" with a host of letters, digits, "-" and ".", then "/", "?", "#" or the
 * end. The reading stops there: path, query and fragment are found by their marks and handed on
 * as written, for the URI to normalise when they are read. It reads only text of printable ASCII
 * (see `readCharacters`); any other authority is left to the full parser, and a backslash in the
 * path, which no URI may hold, makes the text no URI.
 */
export interface CommonShape {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | undefined;
  /** As written, up to "?", "#" or the end. */
  readonly path: string;
  /** As written; absent when there is no "?" before any "#". */
  readonly query: string | undefined;
  /** As written; absent when there is no "#". */
  readonly fragment: string | undefined;
}

/** The text may still be a URI, but only the full parser can tell. */
export const unusualShape = 'unusual';
/** The text is no URI at all. */
export const notAUri = 'invalid';

export type CommonShapeReading = CommonShape | typeof unusualShape | typeof notAUri;

const MAX_PORT = 65535;
const MAX_PORT_DIGITS = 5;

/** The port a scheme implies, which a normal form leaves out. */
export function defaultPort(scheme: string): number | undefined {
  switch (scheme) {
    case 'http':
    case 'ws':
      return 80;
    case 'https':
    case 'wss':
      return 443;
    case 'ftp':
      return 21;
    default:
      return undefined;
  }
}

function endsAuthority(c: number): boolean {
  return c === 0x2f || c === 0x3f || c === 0x23;
}

// What each ASCII character may be in this shape's scheme and host, looked up once a character.
const other = 0;
const lowerOrDigitOrMark = 1;
const upperLetter = 2;
const schemeMark = 3;
const nameKinds = new Uint8Array(0x80);
for (let c = 0x61; c <= 0x7a; c++) nameKinds[c] = lowerOrDigitOrMark;
for (let c = 0x30; c <= 0x39; c++) nameKinds[c] = lowerOrDigitOrMark;
nameKinds[0x2d] = lowerOrDigitOrMark;
nameKinds[0x2e] = lowerOrDigitOrMark;
for (let c = 0x41; c <= 0x5a; c++) nameKinds[c] = upperLetter;
nameKinds[0x2b] = schemeMark;

function nameKind(c: number): number {
  return c < 0x80 ? (nameKinds[c] ?? other) : other;
}

/** The common shape of text of printable ASCII, which `readCharacters` reads as plain or escaped. */
export function readCommonShape(text: string): CommonShapeReading {
  const n = text.length;
  if (n === 0 || !isAlpha(text.charCodeAt(0))) return unusualShape;
  let upperScheme = false;
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3a) break;
    const kind = nameKind(c);
    if (kind === upperLetter) upperScheme = true;
    else if (kind === other) return unusualShape;
  }
  const colon = i;
  if (text.charCodeAt(colon + 1) !== 0x2f || text.charCodeAt(colon + 2) !== 0x2f) return unusualShape;

  const hostStart = colon + 3;
  let upperHost = false;
  for (i = hostStart; i < n; i++) {
    const kind = nameKind(text.charCodeAt(i));
    if (kind === upperLetter) upperHost = true;
    else if (kind !== lowerOrDigitOrMark) break;
  }
  const hostEnd = i;
  let port: number | undefined;
  if (i < n && text.charCodeAt(i) === 0x3a) {
    const digitsStart = ++i;
    let value = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (!isDigit(c)) break;
      value = value * 10 + c - 0x30;
    }
    if (i - digitsStart > MAX_PORT_DIGITS || value > MAX_PORT) return unusualShape;
    if (i > digitsStart) port = value;
  }

  const pathStart = i;
  // Whatever ends the authority but "/", "?" and "#" puts the text out of this shape.
  if (i < n && !endsAuthority(text.charCodeAt(i))) return unusualShape;
  const hash = text.indexOf('#', pathStart);
  const beforeHash = hash < 0 ? n : hash;
  let question = text.indexOf('?', pathStart);
  if (question > beforeHash) question = -1;
  const pathEnd = question >= 0 ? question : beforeHash;
  // Browsers read a backslash in a path as "/": see the full parser.
  const backslash = text.indexOf('\\', pathStart);
  if (backslash >= 0 && backslash < pathEnd) return notAUri;

  const scheme = upperScheme ? text.slice(0, colon).toLowerCase() : text.slice(0, colon);
  const host = text.slice(hostStart, hostEnd);
  return {
    scheme,
    host: upperHost ? host.toLowerCase() : host,
    port: port === defaultPort(scheme) ? undefined : port,
    path: text.slice(pathStart, pathEnd),
    query: question < 0 ? undefined : text.slice(question + 1, beforeHash),
    fragment: hash < 0 ? undefined : text.slice(hash + 1),
  };
}
