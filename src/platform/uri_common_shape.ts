import { escapeAt, isAlpha, isDigit, isLowerAlpha, isUnreserved, isUpperAlpha } from './uri_characters.js';
/**
 * One pass over the shape most addresses have: "scheme://host[:port]/path?query#fragment"
 * with a host of letters, digits, "-" and ".", no user info, no escape of an unreserved
 * character, no dot segment and only ASCII. Such text is in normal form but for the case of
 * its scheme and host, so its parts are slices of it. Any other text is left to the full
 * parser, except text that no URI can be: a space, a control character or a broken
 * percent-escape anywhere, or a backslash in the path.
 */
export interface CommonShape {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string | undefined;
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

// What each ASCII character means to the scan of path, query and fragment.
const plainChar = 0;
const spaceOrControl = 1;
const percent = 2;
const questionMark = 3;
const hashMark = 4;
const dot = 5;
const backslash = 6;
const charKinds = new Uint8Array(0x80);
for (let c = 0; c <= 0x20; c++) charKinds[c] = spaceOrControl;
charKinds[0x7f] = spaceOrControl;
charKinds[0x25] = percent;
charKinds[0x3f] = questionMark;
charKinds[0x23] = hashMark;
charKinds[0x2e] = dot;
charKinds[0x5c] = backslash;

function endsAuthority(c: number): boolean {
  return c === 0x2f || c === 0x3f || c === 0x23;
}

function isSpaceOrControl(c: number): boolean {
  return c <= 0x20 || c === 0x7f;
}

/** The rest of text that is not of the common shape, checked only for what no URI may hold. */
function unusualFrom(text: string, start: number): typeof unusualShape | typeof notAUri {
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isSpaceOrControl(c) || (c === 0x25 && escapeAt(text, i) < 0)) return notAUri;
  }
  return unusualShape;
}

export function readCommonShape(text: string): CommonShapeReading {
  const n = text.length;
  if (n === 0 || !isAlpha(text.charCodeAt(0))) return unusualFrom(text, 0);
  let upperScheme = isUpperAlpha(text.charCodeAt(0));
  let i = 1;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3a) break;
    if (isUpperAlpha(c)) upperScheme = true;
    else if (!(isLowerAlpha(c) || isDigit(c) || c === 0x2b || c === 0x2d || c === 0x2e)) return unusualFrom(text, i);
  }
  const colon = i;
  if (text.charCodeAt(colon + 1) !== 0x2f || text.charCodeAt(colon + 2) !== 0x2f) return unusualFrom(text, colon);

  const hostStart = colon + 3;
  let upperHost = false;
  for (i = hostStart; i < n; i++) {
    const c = text.charCodeAt(i);
    if (isUpperAlpha(c)) upperHost = true;
    else if (!(isLowerAlpha(c) || isDigit(c) || c === 0x2d || c === 0x2e)) break;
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
    if (i - digitsStart > MAX_PORT_DIGITS || value > MAX_PORT) return unusualFrom(text, digitsStart);
    if (i > digitsStart) port = value;
  }

  const pathStart = i;
  // Whatever ends the authority but "/", "?" and "#" puts the text out of this shape.
  if (i < n && !endsAuthority(text.charCodeAt(i))) return unusualFrom(text, i);
  let question = -1;
  let hash = -1;
  let unusual = false;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) {
      unusual = true;
      continue;
    }
    const kind = charKinds[c];
    if (kind === plainChar) continue;
    if (kind === spaceOrControl) return notAUri;
    if (kind === percent) {
      // An escape stays as written in normal form unless it stands for an unreserved character.
      const byte = escapeAt(text, i);
      if (byte < 0) return notAUri;
      if (isUnreserved(byte)) unusual = true;
    } else if (kind === questionMark) {
      if (question < 0 && hash < 0) question = i;
    } else if (kind === hashMark) {
      if (hash < 0) hash = i;
    } else if (kind === dot && question < 0 && hash < 0 && text.charCodeAt(i - 1) === 0x2f) {
      unusual = true;
    } else if (kind === backslash && question < 0 && hash < 0) {
      return notAUri;
    }
  }
  if (unusual) return unusualShape;

  const pathEnd = question >= 0 ? question : hash >= 0 ? hash : n;
  const scheme = upperScheme ? text.slice(0, colon).toLowerCase() : text.slice(0, colon);
  const host = text.slice(hostStart, hostEnd);
  return {
    scheme,
    host: upperHost ? host.toLowerCase() : host,
    port: port === defaultPort(scheme) ? undefined : port,
    path: text.slice(pathStart, pathEnd),
    query: question < 0 ? undefined : text.slice(question + 1, hash < 0 ? n : hash),
    fragment: hash < 0 ? undefined : text.slice(hash + 1),
  };
}
