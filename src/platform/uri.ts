import { readCharacters, type CharacterReading } from './uri_character_scan.js';
import { escapeAt, isAlpha, isDigit, isPathSegmentChar, isRegNameChar, isUserInfoChar } from './uri_characters.js';
import { defaultPort, notAUri, readCommonShape, unusualShape } from './uri_common_shape.js';
import { formDecode, formEncode, percentEncode } from './uri_form_query.js';
import { mayNormaliseTo, normalise, normalPath, normalTail, removeDotSegments } from './uri_normal_form.js';
import { fail, ParseFailure, quote } from './uri_parse_failure.js';
import { queryKeyPattern } from './uri_query_key.js';

export class UriFormatError extends Error {
  override readonly name = 'UriFormatError';
}

const IPV_FUTURE = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const MAX_PORT = 65535;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;
const NEEDS_NORMALISING = /[%\u0080-\uffff]/;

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

/**
 * What no URI may hold anywhere, character by character, with where it is: a space, a control
 * character, a broken percent-escape, a lone surrogate. It gives the failure rather than throw
 * it, since tolerant parsing meets such text often; otherwise what is then known of the text.
 */
function readCarefully(text: string): 'plain' | 'checked' | ParseFailure {
  const bad = CONTROL_OR_SPACE.exec(text);
  if (bad !== null) {
    const c = text.charCodeAt(bad.index);
    if (c === 0x20) return new ParseFailure(`space at index ${bad.index}`);
    return new ParseFailure(`control character U+${c.toString(16).toUpperCase().padStart(4, '0')} at index ${bad.index}`);
  }
  for (let i = text.indexOf('%'); i >= 0; i = text.indexOf('%', i + 1)) {
    if (escapeAt(text, i) < 0) return new ParseFailure(`invalid percent-escape at index ${i}`);
  }
  // Text with neither escapes nor non-ASCII characters needs no normalising outside the host.
  if (!NEEDS_NORMALISING.test(text)) return 'plain';
  LONE_SURROGATE.lastIndex = 0;
  const lone = LONE_SURROGATE.exec(text);
  if (lone) return new ParseFailure(`lone surrogate at index ${lone.index}`);
  return 'checked';
}

/**
 * A path, query or fragment as written, in text whose characters hold nothing that no URI may
 * hold, so that its normal form cannot fail: it is made the first time the part is read.
 */
class WrittenPart {
  constructor(
    readonly raw: string,
    readonly reading: Exclude<CharacterReading, 'unchecked'>,
  ) {}
}

/** A query or fragment of plain text is in normal form as written. */
function writtenTail(raw: string | undefined, reading: Exclude<CharacterReading, 'unchecked'>): string | WrittenPart | undefined {
  return raw === undefined || reading === 'plain' ? raw : new WrittenPart(raw, reading);
}

/**
 * A URI as RFC 3986 parses it, with the normalisation of its section 6:
 * scheme and host in lower case, the scheme's default port dropped,
 * percent-escapes of unreserved characters decoded, and then the dot
 * segments removed from every path that starts at a root.
 *
 * Scheme and authority are normalised as the text is parsed; path, query and fragment the first
 * time each is read, since a decision on an address seldom reads past its host.
 */
export class Uri {
  #path: string | WrittenPart;
  #query: string | WrittenPart | undefined;
  #fragment: string | WrittenPart | undefined;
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
    path: string | WrittenPart,
    query: string | WrittenPart | undefined,
    fragment: string | WrittenPart | undefined,
  ) {
    this.#path = path;
    this.#query = query;
    this.#fragment = fragment;
  }

  /** Without dot segments when it starts with "/" (but for the "/." of `hierarchicalPath`); a rootless path as written. */
  get path(): string {
    const path = this.#path;
    if (typeof path === 'string') return path;
    return (this.#path = normalPath(path.raw, path.reading, this.host !== undefined));
  }

  /** The query text after "?", still encoded; absent when there is no "?". */
  get query(): string | undefined {
    const query = this.#query;
    if (!(query instanceof WrittenPart)) return query;
    return (this.#query = normalTail(query.raw, 'query', query.reading));
  }

  /** The fragment text after "#"; absent when there is no "#", empty for a lone "#". */
  get fragment(): string | undefined {
    const fragment = this.#fragment;
    if (!(fragment instanceof WrittenPart)) return fragment;
    return (this.#fragment = normalTail(fragment.raw, 'fragment', fragment.reading));
  }

  /**
   * Whether the path is `normal`, a path in normal form, as `path === normal` says; a path still
   * as written is normalised only when its last segment could end `normal`.
   */
  hasPath(normal: string): boolean {
    const path = this.#path;
    if (typeof path !== 'string' && !mayNormaliseTo(path.raw, normal, path.reading)) return false;
    return this.path === normal;
  }

  /**
   * Strict: throws UriFormatError for text that is not an absolute URI. It runs on the app's
   * own constants and says what is wrong, so it takes the full parser alone, and normalises
   * every part at once.
   */
  static parse(text: string): Uri {
    let uri: Uri;
    try {
      const known = readCarefully(text);
      if (known instanceof ParseFailure) throw known;
      uri = Uri.parseOrFail(text, known);
    } catch (error) {
      if (error instanceof ParseFailure) throw new UriFormatError(`Not a URI (${error.reason}): ${quote(text)}`);
      throw error;
    }
    uri.#path = uri.path;
    uri.#query = uri.query;
    uri.#fragment = uri.fragment;
    return uri;
  }

  /** Throws a ParseFailure, which is cheap to throw, for text that is not a URI; `known` is what is known of its characters. */
  private static parseOrFail(text: string, known: Exclude<CharacterReading, 'unchecked'>): Uri {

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
      if (at >= 0) userInfo = normalise(authority.slice(0, at), 'user info', isUserInfoChar, true, false, known);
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
        host = normalise(hostText, 'host', isRegNameChar, false, true, known);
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

    return new Uri(scheme, userInfo, host, port, new WrittenPart(pathText, known), writtenTail(queryText, known), writtenTail(fragmentText, known));
  }

  /**
   * Tolerant: undefined for text that is not an absolute URI; never throws. Pages hand the
   * app addresses by the thousand and of any length, so the whole text is read once for what no
   * URI may hold, the common shape's scheme and authority once more, and its path, query and
   * fragment are normalised only when read.
   */
  static tryParse(text: string): Uri | undefined {
    const reading = readCharacters(text);
    if (reading !== 'unchecked') {
      const common = readCommonShape(text);
      if (common === notAUri) return undefined;
      if (common !== unusualShape) {
        const path = new WrittenPart(common.path, reading);
        return new Uri(common.scheme, undefined, common.host, common.port, path, writtenTail(common.query, reading), writtenTail(common.fragment, reading));
      }
    }
    const known = reading === 'unchecked' ? readCarefully(text) : reading;
    if (known instanceof ParseFailure) return undefined;
    try {
      return Uri.parseOrFail(text, known);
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
    const written = this.#query;
    if (written === undefined) return false;
    const pattern = queryKeyPattern(key);
    if (pattern !== undefined) return pattern.test(typeof written === 'string' ? written : written.raw);
    const query = this.query ?? '';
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
    return new Uri(this.scheme, this.userInfo, this.host, this.port, this.#path, query, this.#fragment);
  }

  /** The same URI with no user info: no "@" is written before the host. */
  withoutUserInfo(): Uri {
    return this.userInfo === undefined ? this : new Uri(this.scheme, undefined, this.host, this.port, this.#path, this.#query, this.#fragment);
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
