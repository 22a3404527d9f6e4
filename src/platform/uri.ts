import { escapeAt, isAlpha, isDigit, isUnreserved } from './uri_characters.js';
import { defaultPort, notAUri, readCommonShape, unusualShape } from './uri_common_shape.js';

/**
 * A URI as RFC 3986 parses it, with the normalisation of its section 6:
 * scheme and host in lower case, the scheme's default port dropped,
 * percent-escapes of unreserved characters decoded, and then the dot
 * segments removed from every path that starts at a root.
 */
export class UriFormatError extends Error {
  override readonly name = 'UriFormatError';
}

const HEX_DIGITS = '0123456789ABCDEF';
const SUB_DELIMS = "!$&'()*+,;=";

const IPV_FUTURE = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const MAX_PORT = 65535;
const PLAIN_HOST = /^[A-Za-z0-9.-]*$/;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;
const NEEDS_NORMALISING = /[%\u0080-\uffff]/;
const PLAIN_LOWER_HOST = /^[a-z0-9.-]*$/;

const subDelimTable = new Uint8Array(128);
for (const ch of SUB_DELIMS) subDelimTable[ch.charCodeAt(0)] = 1;

function isSubDelim(c: number): boolean {
  return c < 0x80 && subDelimTable[c] === 1;
}

function isRegNameChar(c: number): boolean {
  return isUnreserved(c) || isSubDelim(c);
}

function isUserInfoChar(c: number): boolean {
  return isRegNameChar(c) || c === 0x3a;
}

function isPathSegmentChar(c: number): boolean {
  return isRegNameChar(c) || c === 0x3a || c === 0x40;
}

function anyAscii(): boolean {
  return true;
}

function utf8Bytes(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
}

function escapeByte(byte: number): string {
  return `%${HEX_DIGITS.charAt(byte >> 4)}${HEX_DIGITS.charAt(byte & 0x0f)}`;
}

function escapeCodePoint(cp: number): string {
  return utf8Bytes(cp).map(escapeByte).join('');
}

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
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else {
        out += '\uFFFD';
      }
      continue;
    }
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
function percentEncode(s: string, keep: (c: number) => boolean, spaceAsPlus: boolean): string {
  let out = '';
  for (const ch of s) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x80 && keep(cp)) out += ch;
    else if (cp === 0x20 && spaceAsPlus) out += '+';
    else out += escapeCodePoint(cp);
  }
  return out;
}

function formEncode(s: string): string {
  return percentEncode(s.replace(LONE_SURROGATE, '\uFFFD'), isUnreserved, true);
}

function formDecode(s: string): string {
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

function isIPv4(s: string): boolean {
  const parts = s.split('.');
  return parts.length === 4 && parts.every((part) => DEC_OCTET.test(part));
}

function isIPv6(s: string): boolean {
  const gap = s.indexOf('::');
  if (gap !== s.lastIndexOf('::')) return false;
  const pieces = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const head = gap < 0 ? [] : pieces(s.slice(0, gap));
  const tail = pieces(gap < 0 ? s : s.slice(gap + 2));
  const last = tail[tail.length - 1];
  let width = head.length + tail.length;
  if (last !== undefined && last.includes('.')) {
    if (!isIPv4(last)) return false;
    tail.pop();
    width++;
  }
  if (![...head, ...tail].every((group) => H16.test(group))) return false;
  return gap < 0 ? width === 8 : width <= 7;
}

/** Thrown inside the parser without a stack trace, so that tolerant parsing stays cheap. */
class ParseFailure {
  constructor(readonly reason: string) {}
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

function fail(reason: string): never {
  throw new ParseFailure(reason);
}

function normalise(raw: string, what: string, allowed: (c: number) => boolean, nonAscii: boolean, lower: boolean, plain: boolean): string {
  if (plain && allowed === anyAscii) return raw;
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
function removeDotSegments(path: string): string {
  if (!DOT_SEGMENT.test(path)) return path;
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

/** What no URI may hold anywhere: a space, a control character, a broken percent-escape. */
function checkCharacters(text: string): void {
  const bad = CONTROL_OR_SPACE.exec(text);
  if (bad !== null) {
    const c = text.charCodeAt(bad.index);
    if (c === 0x20) fail(`space at index ${bad.index}`);
    fail(`control character U+${c.toString(16).toUpperCase().padStart(4, '0')} at index ${bad.index}`);
  }
  for (let i = text.indexOf('%'); i >= 0; i = text.indexOf('%', i + 1)) {
    if (escapeAt(text, i) < 0) fail(`invalid percent-escape at index ${i}`);
  }
}

function quote(text: string): string {
  const shown = text.length > 200 ? `${text.slice(0, 200)}…` : text;
  return JSON.stringify(shown);
}

export class Uri {
  #parametersAll: ReadonlyMap<string, readonly string[]> | undefined;
  #parameters: ReadonlyMap<string, string> | undefined;

  private constructor(
    /** Lower case. */
    readonly scheme: string,
    /** Absent when there is no authority or no "@" in it. */
    readonly userInfo: string | undefined,
    /** Lower case; absent when there is no authority. An IP literal keeps its brackets. */
    readonly host: string | undefined,
    /** Absent when not written, empty, or the scheme's default. */
    readonly port: number | undefined,
    /** Without dot segments when it starts with "/" (but for the "/." of `hierarchicalPath`); a rootless path as written. */
    readonly path: string,
    /** The query text after "?", still encoded; absent when there is no "?". */
    readonly query: string | undefined,
    /** The fragment text after "#"; absent when there is no "#", empty for a lone "#". */
    readonly fragment: string | undefined,
  ) {}

  /**
   * Strict: throws UriFormatError for text that is not an absolute URI. It runs on the app's
   * own constants and says what is wrong, so it takes the full parser alone.
   */
  static parse(text: string): Uri {
    try {
      return Uri.parseOrFail(text);
    } catch (error) {
      if (error instanceof ParseFailure) throw new UriFormatError(`Not a URI (${error.reason}): ${quote(text)}`);
      throw error;
    }
  }

  /**
   * Throws a ParseFailure, which is cheap to throw, for text that is not a URI. `scanned`
   * says the one-pass read has found no space, control character or broken escape in it.
   */
  private static parseOrFail(text: string, scanned = false): Uri {
    if (!scanned) checkCharacters(text);
    // Text with neither escapes nor non-ASCII characters needs no normalising outside the host.
    const plain = !NEEDS_NORMALISING.test(text);
    if (!plain) {
      LONE_SURROGATE.lastIndex = 0;
      const lone = LONE_SURROGATE.exec(text);
      if (lone) fail(`lone surrogate at index ${lone.index}`);
    }

    const colon = text.indexOf(':');
    if (colon <= 0) fail('no scheme');
    let schemeLower = true;
    for (let i = 0; i < colon; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x2f || c === 0x3f || c === 0x23) fail('no scheme');
      if (c >= 0x41 && c <= 0x5a) schemeLower = false;
      else if (!(isAlpha(c) || (i > 0 && (isDigit(c) || c === 0x2b || c === 0x2d || c === 0x2e)))) {
        fail(`malformed scheme ${quote(text.slice(0, colon))}`);
      }
    }
    const schemeText = text.slice(0, colon);
    const scheme = schemeLower ? schemeText : schemeText.toLowerCase();

    const hash = text.indexOf('#', colon + 1);
    const fragmentText = hash < 0 ? undefined : text.slice(hash + 1);
    const beforeHash = hash < 0 ? text.length : hash;
    const question = text.indexOf('?', colon + 1);
    const hasQuery = question >= 0 && question < beforeHash;
    const queryText = hasQuery ? text.slice(question + 1, beforeHash) : undefined;
    const rest = text.slice(colon + 1, hasQuery ? question : beforeHash);

    let userInfo: string | undefined;
    let host: string | undefined;
    let port: number | undefined;
    let pathText = rest;
    if (rest.startsWith('//')) {
      const end = rest.indexOf('/', 2);
      const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
      pathText = end < 0 ? '' : rest.slice(end);

      const at = authority.lastIndexOf('@');
      if (at >= 0) userInfo = normalise(authority.slice(0, at), 'user info', isUserInfoChar, true, false, plain);
      const hostPort = authority.slice(at + 1);

      let hostText = hostPort;
      let portText: string | undefined;
      if (hostPort.startsWith('[')) {
        const close = hostPort.indexOf(']');
        if (close < 0) fail('malformed host: unbalanced "["');
        hostText = hostPort.slice(0, close + 1);
        const after = hostPort.slice(close + 1);
        if (after !== '' && !after.startsWith(':')) fail(`malformed host: ${quote(after)} after "]"`);
        if (after !== '') portText = after.slice(1);
        const literal = hostText.slice(1, -1);
        if (!isIPv6(literal) && !IPV_FUTURE.test(literal)) fail(`malformed IP literal ${quote(hostText)}`);
        host = hostText.toLowerCase();
      } else {
        const portColon = hostPort.indexOf(':');
        if (portColon >= 0) {
          hostText = hostPort.slice(0, portColon);
          portText = hostPort.slice(portColon + 1);
        }
        host = normalise(hostText, 'host', isRegNameChar, false, true, plain);
      }

      if (portText !== undefined && portText !== '') {
        if (!/^[0-9]+$/.test(portText)) fail(`port ${quote(portText)} is not a number`);
        const value = Number(portText);
        if (value > MAX_PORT) fail(`port ${portText} is out of range`);
        port = value === defaultPort(scheme) ? undefined : value;
      }
    }

    // Browsers read a backslash in the path of a web address as "/", which RFC 3986 does not
    // allow there at all: a policy that read the path otherwise than the engine loads it could
    // be talked past, so no such text is a URI.
    if (pathText.includes('\\')) fail('malformed path: "\\" is not allowed');

    return new Uri(
      scheme,
      userInfo,
      host,
      port,
      hierarchicalPath(normalise(pathText, 'path', anyAscii, true, false, plain), host !== undefined),
      queryText === undefined ? undefined : normalise(queryText, 'query', anyAscii, true, false, plain),
      fragmentText === undefined ? undefined : normalise(fragmentText, 'fragment', anyAscii, true, false, plain),
    );
  }

  /**
   * Tolerant: undefined for text that is not an absolute URI; never throws. Pages hand the
   * app addresses by the thousand, so the common shape is read in one pass first.
   */
  static tryParse(text: string): Uri | undefined {
    const common = readCommonShape(text);
    if (common === notAUri) return undefined;
    if (common !== unusualShape) {
      return new Uri(common.scheme, undefined, common.host, common.port, common.path, common.query, common.fragment);
    }
    try {
      return Uri.parseOrFail(text, true);
    } catch {
      return undefined;
    }
  }

  /**
   * The `file` URI of an absolute local path, its segments percent-encoded.
   * A "." segment is dropped, as it names the same directory; a ".." is
   * refused, since no file URI keeps one and, past a symbolic link, dropping
   * it with the segment before it can name another file.
   */
  static fromFilePath(path: string): Uri {
    if (!path.startsWith('/')) throw new UriFormatError(`Not an absolute path: ${quote(path)}`);
    LONE_SURROGATE.lastIndex = 0;
    if (LONE_SURROGATE.test(path)) throw new UriFormatError(`Path has a lone surrogate: ${quote(path)}`);
    const segments = path.split('/');
    if (segments.includes('..')) throw new UriFormatError(`Path has a ".." segment: ${quote(path)}`);
    const encoded = segments.map((segment) => percentEncode(segment, isPathSegmentChar, false)).join('/');
    return new Uri('file', undefined, '', undefined, removeDotSegments(encoded), undefined, undefined);
  }

  /** Query parameters decoded as a form query: the last value per key. */
  get queryParameters(): ReadonlyMap<string, string> {
    this.#parameters ??= new Map([...this.queryParametersAll].map(([key, values]) => [key, values[values.length - 1] ?? '']));
    return this.#parameters;
  }

  /** Query parameters decoded as a form query: all values per key, in order of appearance. */
  get queryParametersAll(): ReadonlyMap<string, readonly string[]> {
    if (this.#parametersAll === undefined) {
      const all = new Map<string, string[]>();
      for (const pair of (this.query ?? '').split('&')) {
        if (pair === '') continue;
        const eq = pair.indexOf('=');
        const key = formDecode(eq < 0 ? pair : pair.slice(0, eq));
        const value = eq < 0 ? '' : formDecode(pair.slice(eq + 1));
        const values = all.get(key);
        if (values) values.push(value);
        else all.set(key, [value]);
      }
      this.#parametersAll = all;
    }
    return this.#parametersAll;
  }

  /** Whether the form-decoded query has the key, without decoding the whole query. */
  hasQueryParameter(key: string): boolean {
    if (this.#parametersAll !== undefined) return this.#parametersAll.has(key);
    const query = this.query;
    if (query === undefined) return false;
    let start = 0;
    while (start <= query.length) {
      let end = query.indexOf('&', start);
      if (end < 0) end = query.length;
      if (end > start) {
        const eq = query.indexOf('=', start);
        const keyEnd = eq >= 0 && eq < end ? eq : end;
        if (formDecode(query.slice(start, keyEnd)) === key) return true;
      }
      start = end + 1;
    }
    return false;
  }

  /** The number of distinct query keys. */
  get queryKeyCount(): number {
    return this.queryParametersAll.size;
  }

  /** The same URI with its query replaced by these pairs, form-encoded and joined by "&". */
  replaceQuery(pairs: readonly (readonly [string, string])[]): Uri {
    const query = pairs.length === 0 ? undefined : pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
    return new Uri(this.scheme, this.userInfo, this.host, this.port, this.path, query, this.fragment);
  }

  /** The same URI with no user info: no "@" is written before the host. */
  withoutUserInfo(): Uri {
    return this.userInfo === undefined ? this : new Uri(this.scheme, undefined, this.host, this.port, this.path, this.query, this.fragment);
  }

  /** The normalised parts written back. */
  toString(): string {
    let out = `${this.scheme}:`;
    if (this.host !== undefined) {
      out += '//';
      if (this.userInfo !== undefined) out += `${this.userInfo}@`;
      out += this.host;
      if (this.port !== undefined) out += `:${this.port}`;
    }
    out += this.path;
    if (this.query !== undefined) out += `?${this.query}`;
    if (this.fragment !== undefined) out += `#${this.fragment}`;
    return out;
  }
}
