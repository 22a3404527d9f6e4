import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { Uri, UriFormatError } from '../../../src/platform/uri.js';

interface Parts {
  scheme: string;
  userInfo: string | undefined;
  host: string | undefined;
  port: number | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

function partsOf(u: Uri): Parts {
  const { scheme, userInfo, host, port, path, query, fragment } = u;
  return { scheme, userInfo, host, port, path, query, fragment };
}

const absent = { userInfo: undefined, host: undefined, port: undefined, query: undefined, fragment: undefined };

describe('Uri.parse components and text form', () => {
  const cases: { text: string; parts: Partial<Parts> & { scheme: string; path: string }; written: string }[] = [
    {
      text: 'HTTPS://Portal.EXAMPLE.com:443/A?x=1#',
      parts: { scheme: 'https', host: 'portal.example.com', path: '/A', query: 'x=1', fragment: '' },
      written: 'https://portal.example.com/A?x=1#',
    },
    { text: 'TIDEGROVE://Live', parts: { scheme: 'tidegrove', host: 'live', path: '' }, written: 'tidegrove://live' },
    { text: 'tidegrove:live', parts: { scheme: 'tidegrove', path: 'live' }, written: 'tidegrove:live' },
    { text: 'https:host', parts: { scheme: 'https', path: 'host' }, written: 'https:host' },
    { text: 'about:blank', parts: { scheme: 'about', path: 'blank' }, written: 'about:blank' },
    { text: 'mailto:a@b.c', parts: { scheme: 'mailto', path: 'a@b.c' }, written: 'mailto:a@b.c' },
    { text: 'A+b-C.9:x', parts: { scheme: 'a+b-c.9', path: 'x' }, written: 'a+b-c.9:x' },
    { text: 's:', parts: { scheme: 's', path: '' }, written: 's:' },
    { text: 's:?', parts: { scheme: 's', path: '', query: '' }, written: 's:?' },
    { text: 's:#', parts: { scheme: 's', path: '', fragment: '' }, written: 's:#' },
    { text: 's:p?a?b#c?d#e', parts: { scheme: 's', path: 'p', query: 'a?b', fragment: 'c?d#e' }, written: 's:p?a?b#c?d#e' },
    { text: 's://', parts: { scheme: 's', host: '', path: '' }, written: 's://' },
    { text: 'file:///etc/x', parts: { scheme: 'file', host: '', path: '/etc/x' }, written: 'file:///etc/x' },
    { text: 'file:////x', parts: { scheme: 'file', host: '', path: '//x' }, written: 'file:////x' },
    { text: 'http://a?x', parts: { scheme: 'http', host: 'a', path: '', query: 'x' }, written: 'http://a?x' },
    { text: 'http://a#f', parts: { scheme: 'http', host: 'a', path: '', fragment: 'f' }, written: 'http://a#f' },
    // a fragment keeps its case, whatever else is normalised
    { text: 'https://x/p#Top', parts: { scheme: 'https', host: 'x', path: '/p', fragment: 'Top' }, written: 'https://x/p#Top' },
    { text: 'HTTPS://X/p#Top', parts: { scheme: 'https', host: 'x', path: '/p', fragment: 'Top' }, written: 'https://x/p#Top' },
    { text: 'https://X/%7e#Top%C3%A9', parts: { scheme: 'https', host: 'x', path: '/~', fragment: 'Top%C3%A9' }, written: 'https://x/~#Top%C3%A9' },
    { text: 'http://u@a?x@y', parts: { scheme: 'http', userInfo: 'u', host: 'a', path: '', query: 'x@y' }, written: 'http://u@a?x@y' },
    // user info keeps its case; the ftp default port goes
    {
      text: 'ftp://User:Pa%73s@Host:21/d',
      parts: { scheme: 'ftp', userInfo: 'User:Pass', host: 'host', path: '/d' },
      written: 'ftp://User:Pass@host/d',
    },
    { text: 'http://@a/', parts: { scheme: 'http', userInfo: '', host: 'a', path: '/' }, written: 'http://@a/' },
    { text: 'http://u@/', parts: { scheme: 'http', userInfo: 'u', host: '', path: '/' }, written: 'http://u@/' },
    { text: 'http://a:/', parts: { scheme: 'http', host: 'a', path: '/' }, written: 'http://a/' },
    { text: 'http://x:80/', parts: { scheme: 'http', host: 'x', path: '/' }, written: 'http://x/' },
    { text: 'HTTP://X:80/', parts: { scheme: 'http', host: 'x', path: '/' }, written: 'http://x/' },
    { text: 'http://a:8080', parts: { scheme: 'http', host: 'a', port: 8080, path: '' }, written: 'http://a:8080' },
    { text: 'http://a:0/', parts: { scheme: 'http', host: 'a', port: 0, path: '/' }, written: 'http://a:0/' },
    { text: 'http://a:65535/', parts: { scheme: 'http', host: 'a', port: 65535, path: '/' }, written: 'http://a:65535/' },
    { text: 'https://a:0443/', parts: { scheme: 'https', host: 'a', path: '/' }, written: 'https://a/' },
    // a default port is dropped only for its own scheme
    { text: 'http://a:443/', parts: { scheme: 'http', host: 'a', port: 443, path: '/' }, written: 'http://a:443/' },
    { text: 'ws://a:80/', parts: { scheme: 'ws', host: 'a', path: '/' }, written: 'ws://a/' },
    { text: 'WSS://a:443/', parts: { scheme: 'wss', host: 'a', path: '/' }, written: 'wss://a/' },
    { text: 'tidegrove://a:80/', parts: { scheme: 'tidegrove', host: 'a', port: 80, path: '/' }, written: 'tidegrove://a:80/' },
    { text: 'http://192.168.0.1:8080/', parts: { scheme: 'http', host: '192.168.0.1', port: 8080, path: '/' }, written: 'http://192.168.0.1:8080/' },
    { text: 'https://[::1]:8443/x', parts: { scheme: 'https', host: '[::1]', port: 8443, path: '/x' }, written: 'https://[::1]:8443/x' },
    { text: 'http://[FE80::A:1]/', parts: { scheme: 'http', host: '[fe80::a:1]', path: '/' }, written: 'http://[fe80::a:1]/' },
    { text: 'http://[::FFFF:1.2.3.4]/', parts: { scheme: 'http', host: '[::ffff:1.2.3.4]', path: '/' }, written: 'http://[::ffff:1.2.3.4]/' },
    { text: 'http://[1:2:3:4:5:6:7::]/', parts: { scheme: 'http', host: '[1:2:3:4:5:6:7::]', path: '/' }, written: 'http://[1:2:3:4:5:6:7::]/' },
    { text: 'http://[1:2:3:4:5:6:7:8]:9/', parts: { scheme: 'http', host: '[1:2:3:4:5:6:7:8]', port: 9, path: '/' }, written: 'http://[1:2:3:4:5:6:7:8]:9/' },
    { text: 'http://[v7.A:b!]/', parts: { scheme: 'http', host: '[v7.a:b!]', path: '/' }, written: 'http://[v7.a:b!]/' },
    { text: "http://a!$&'()*+,;=b/", parts: { scheme: 'http', host: "a!$&'()*+,;=b", path: '/' }, written: "http://a!$&'()*+,;=b/" },
    // unreserved escapes are decoded (then lower-cased in the host); other escapes keep their case
    {
      text: 'http://A%4a%2fB%C3%A9/%7e%41%2F%2f%c3%a9?%7E=%2b#%5F%25',
      parts: { scheme: 'http', host: 'aj%2fb%C3%A9', path: '/~A%2F%2f%c3%a9', query: '~=%2b', fragment: '_%25' },
      written: 'http://aj%2fb%C3%A9/~A%2F%2f%c3%a9?~=%2b#_%25',
    },
    // non-ASCII is stored as UTF-8 escapes, upper-case hex
    {
      text: 'http://ü:ø@a/é/😀?q=ü€#ø',
      parts: { scheme: 'http', userInfo: '%C3%BC:%C3%B8', host: 'a', path: '/%C3%A9/%F0%9F%98%80', query: 'q=%C3%BC%E2%82%AC', fragment: '%C3%B8' },
      written: 'http://%C3%BC:%C3%B8@a/%C3%A9/%F0%9F%98%80?q=%C3%BC%E2%82%AC#%C3%B8',
    },
    // printable ASCII that browsers leave alone stays as written outside the host, and a
    // backslash too once the path has ended
    {
      text: 'http://a/{}|^`"<>[]?{q}|[x]\\#<f>[]\\',
      parts: { scheme: 'http', host: 'a', path: '/{}|^`"<>[]', query: '{q}|[x]\\', fragment: '<f>[]\\' },
      written: 'http://a/{}|^`"<>[]?{q}|[x]\\#<f>[]\\',
    },
  ];

  it.each(cases)('$text', ({ text, parts, written }) => {
    const u = Uri.parse(text);
    expect(partsOf(u)).toStrictEqual({ ...absent, ...parts });
    expect(u.toString()).toBe(written);
    expect(Uri.parse(written).toString()).toBe(written);
    expect(Uri.tryParse(text)?.toString()).toBe(written);
  });

  it.each([
    ['U+0080', '\u0080', '%C2%80'],
    ['U+07FF', '\u07FF', '%DF%BF'],
    ['U+0800', '\u0800', '%E0%A0%80'],
    ['U+FFFF', '\uFFFF', '%EF%BF%BF'],
    ['U+10000', '\u{10000}', '%F0%90%80%80'],
    ['U+10FFFF', '\u{10FFFF}', '%F4%8F%BF%BF'],
  ])('escapes a raw %s by its UTF-8 bytes in each part that may hold it, and keeps the character after it', (_name, raw, escaped) => {
    const text = `https://${raw}x@h/${raw}x?${raw}x#${raw}x`;
    const parts = { ...absent, scheme: 'https', userInfo: `${escaped}x`, host: 'h', path: `/${escaped}x`, query: `${escaped}x`, fragment: `${escaped}x` };
    expect(partsOf(Uri.parse(text))).toStrictEqual(parts);
    expect(partsOf(Uri.tryParse(text) as Uri)).toStrictEqual(parts);
  });

  it.each([
    ['https://EX%c3%A9.Example/', 'ex%c3%A9.example'],
    ['https://%c3%A9%4A%2f/', '%c3%A9j%2f'],
    ['https://A%2fB%2F/', 'a%2fb%2F'],
  ])('lowers the letters of the host %s but keeps its escapes as written: %s', (text, host) => {
    expect(Uri.parse(text).host).toBe(host);
    expect(Uri.tryParse(text)?.host).toBe(host);
  });
});

describe('dot segments', () => {
  // RFC 3986 section 5.4: each reference with its base "http://a/b/c/d;p?q" merged by hand
  // (a relative path onto "/b/c/", an absolute one onto "http://a"), leaving only the dots.
  const resolutions: [reference: string, resolved: string][] = [
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    [';x', 'http://a/b/c/;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/./x', 'http://a/b/c/g#s/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ];

  it.each(resolutions)('the merged reference %j reads as %s', (reference, resolved) => {
    const merged = reference.startsWith('/') ? `http://a${reference}` : `http://a/b/c/${reference}`;
    expect(Uri.parse(merged).toString()).toBe(resolved);
  });

  const cases: [text: string, written: string][] = [
    // escapes of "." count once decoded; an escaped "/" never splits a segment
    ['https://a/b/%2E/c', 'https://a/b/c'],
    ['https://a/b/%2e%2E/c', 'https://a/c'],
    ['https://a/b/.%2e', 'https://a/'],
    ['https://a/b%2F..%2Fc', 'https://a/b%2F..%2Fc'],
    ['https://a/b/%2E%2E%2Fc', 'https://a/b/..%2Fc'],
    ['https://a/b/%2E%2E%2f', 'https://a/b/..%2f'],
    // above the root, and the empty path of a bare authority
    ['https://a/..', 'https://a/'],
    ['https://a/.', 'https://a/'],
    ['https://a/../../x/..?q=1#f', 'https://a/?q=1#f'],
    ['https://a', 'https://a'],
    ['https://a?x=./..', 'https://a?x=./..'],
    // empty segments are segments too
    ['https://a/b//../c', 'https://a/b/c'],
    ['https://a//../x', 'https://a/x'],
    ['https://a/.//x', 'https://a//x'],
    ['file:///tmp/a/../b.jpg', 'file:///tmp/b.jpg'],
    ['tidegrove://live/./x', 'tidegrove://live/x'],
    // an absolute path without authority: the same removal, never leaving "//" in front
    ['s:/a/../b', 's:/b'],
    ['s:/..', 's:/'],
    ['s:/.//x', 's:/.//x'],
    ['s:/a/..//x', 's:/.//x'],
    ['s:/a/.././/x/', 's:/.//x/'],
    // rootless paths are opaque and stay as written
    ['mailto:a/../b', 'mailto:a/../b'],
    ['s:./x', 's:./x'],
    ['s:..', 's:..'],
    ['urn:x:a/./b', 'urn:x:a/./b'],
    ['tidegrove:live', 'tidegrove:live'],
  ];

  it.each(cases)('%s is written %s', (text, written) => {
    const u = Uri.parse(text);
    expect(u.toString()).toBe(written);
    expect(Uri.tryParse(text)?.toString()).toBe(written);
    expect(partsOf(Uri.parse(written))).toStrictEqual(partsOf(u));
  });

  it('reads a path as a browser does', () => {
    const segment = fc.constantFrom('.', '..', '%2e', '%2E', '.%2E', '%2e.', '', 'x', 'yz');
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 8 }), (segments) => {
        const text = `https://a/${segments.join('/')}`;
        expect(Uri.parse(text).toString()).toBe(new URL(text).href);
      }),
      { numRuns: 500 },
    );
  });
});

describe('Uri.parse rejects', () => {
  const cases: [text: string, reason: RegExp][] = [
    ['', /no scheme/],
    ['example.com', /no scheme/],
    ['/abs/path:x', /no scheme/],
    ['//host/x', /no scheme/],
    ['a/b:c', /no scheme/],
    ['a?b:c', /no scheme/],
    ['a#b:c', /no scheme/],
    [':x', /no scheme/],
    ['1http://a/', /malformed scheme/],
    ['ht_tp://a/', /malformed scheme/],
    ['hé://a/', /malformed scheme/],
    ['ht tp://a/', /space at index 2/],
    ['https://a b/', /space at index 9/],
    ['https://a/ ', /space/],
    ['https://a/?q=a b', /space/],
    ['https://a/\t', /control character U\+0009/],
    ['https://a/\n', /control character U\+000A/],
    ['https://a/#\u0000', /control character U\+0000/],
    ['https://a/\u001f', /control character U\+001F/],
    ['https://a/\u007f', /control character U\+007F/],
    ['https://a/%zz', /invalid percent-escape at index 10/],
    // each digit is one of 0-9, A-F, a-f: the characters either side of those ranges are not
    ['https://x/%:0', /invalid percent-escape at index 10/],
    ['https://x/%@0', /invalid percent-escape/],
    ['https://x/%W0', /invalid percent-escape/],
    ['https://x/%G0', /invalid percent-escape/],
    ['https://x/%`0', /invalid percent-escape/],
    ['https://x/%g0', /invalid percent-escape/],
    ['https://x/%0:', /invalid percent-escape/],
    ['https://x/%0G', /invalid percent-escape/],
    ['https://x/?q=%0g', /invalid percent-escape/],
    ['https://a/%4', /invalid percent-escape/],
    ['https://a/x#%', /invalid percent-escape/],
    ['https://a/?q=100%', /invalid percent-escape/],
    ['https://%zz/', /invalid percent-escape/],
    ['https://a/\uD800', /lone surrogate/],
    ['https://a/#\uDC00x', /lone surrogate/],
    ['https://a:80x/', /port "80x" is not a number/],
    ['https://a:-1/', /not a number/],
    ['https://a:+1/', /not a number/],
    ['https://a:1:2/', /not a number/],
    ['https://a:65536/', /port 65536 is out of range/],
    ['https://a:99999/', /out of range/],
    ['https://a<b/', /malformed host/],
    ['https://a{b}/', /malformed host/],
    ['https://a^b/', /malformed host/],
    ['https://a"b/', /malformed host/],
    ['https://a\\b/', /malformed host/],
    // a browser loads these as "/auth/twitch/start"
    ['https://a/auth\\twitch\\start', /malformed path: "\\"/],
    ['https://a/auth/twitch\\start?x=1', /malformed path/],
    ['https://a/%2e%2e\\b', /malformed path/],
    ['tidegrove:live\\x', /malformed path/],
    ['https://a[b/', /malformed host/],
    ['https://a]/', /malformed host/],
    ['https://bücher.de/', /malformed host: non-ASCII/],
    ['https://é/', /malformed host: non-ASCII/],
    ['https://<>/', /malformed host/],
    ['https://[v1.a"]/', /malformed IP literal/],
    ['https://[xv1.a]/', /malformed IP literal/],
    ['https://[::1/', /unbalanced "\["/],
    ['https://[::1]x/', /malformed host/],
    ['https://[::1]]/', /malformed host/],
    ['https://[]/', /malformed IP literal/],
    ['https://[1::2::3]/', /malformed IP literal/],
    ['https://[:::]/', /malformed IP literal/],
    ['https://[1:2:3:4:5:6:7]/', /malformed IP literal/],
    ['https://[1:2:3:4:5:6:7:8:9]/', /malformed IP literal/],
    ['https://[1:2:3:4::5:6:7:8]/', /malformed IP literal/],
    ['https://[:1:2:3:4:5:6:7]/', /malformed IP literal/],
    ['https://[12345::]/', /malformed IP literal/],
    ['https://[::g]/', /malformed IP literal/],
    ['https://[::1.2.3]/', /malformed IP literal/],
    ['https://[::256.1.1.1]/', /malformed IP literal/],
    ['https://[::01.1.1.1]/', /malformed IP literal/],
    ['https://[1.2.3.4::]/', /malformed IP literal/],
    ['https://[::1%25eth0]/', /malformed IP literal/],
    ['https://[v.x]/', /malformed IP literal/],
    ['https://[v1.]/', /malformed IP literal/],
    ['https://[v1.a/b]/', /unbalanced|malformed/],
    ['https://[::1]@a/', /malformed user info/],
    ['https://a<b@h/', /malformed user info: "<"/],
    ['https://u@v@h/', /malformed user info: "@"/],
  ];

  it.each(cases)('%j', (text, reason) => {
    expect(() => Uri.parse(text)).toThrow(UriFormatError);
    expect(() => Uri.parse(text)).toThrow(reason);
    expect(Uri.tryParse(text)).toBeUndefined();
  });

  it('names the error and quotes the text', () => {
    let caught: unknown;
    try {
      Uri.parse('https://a/%zz');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UriFormatError);
    expect((caught as Error).name).toBe('UriFormatError');
    expect((caught as Error).message).toContain('"https://a/%zz"');
  });
});

describe('query parameters', () => {
  const cases: [query: string, all: [string, string[]][]][] = [
    ['a=1&a=2&b=+x%20y', [['a', ['1', '2']], ['b', [' x y']]]],
    ['k=+x', [['k', [' x']]]],
    ['+k=x+', [[' k', ['x ']]]],
    ['k=%C2%A9', [['k', ['©']]]],
    ['', []],
    ['&&', []],
    ['&&a&&', [['a', ['']]]],
    ['a=&a', [['a', ['', '']]]],
    ['=v&=', [['', ['v', '']]]],
    ['a=b=c', [['a', ['b=c']]]],
    ['b=1&a=2&b=3', [['b', ['1', '3']], ['a', ['2']]]],
    ['a%2Bb=%2B+%2b', [['a+b', ['+ +']]]],
    ['k=%26%3D&x=%23', [['k', ['&=']], ['x', ['#']]]],
    ['%C3%A9=%E2%82%AC%F0%9F%98%80', [['é', ['€😀']]]],
    ['é=ü', [['é', ['ü']]]],
    // invalid UTF-8: each maximal invalid subpart becomes one U+FFFD
    ['k=%FF', [['k', ['\uFFFD']]]],
    ['k=a%E2%82', [['k', ['a\uFFFD']]]],
    ['k=%C3%28', [['k', ['\uFFFD(']]]],
    ['k=%C0%AF', [['k', ['\uFFFD\uFFFD']]]],
    // an overlong "/" is not a "/", and a lead byte past U+10FFFF starts nothing
    ['k=%E0%80%AF', [['k', ['\uFFFD\uFFFD\uFFFD']]]],
    ['k=%F5%80%80%80', [['k', ['\uFFFD\uFFFD\uFFFD\uFFFD']]]],
    ['k=%ED%A0%80', [['k', ['\uFFFD\uFFFD\uFFFD']]]],
    ['k=%F4%90%80%80', [['k', ['\uFFFD\uFFFD\uFFFD\uFFFD']]]],
    ['k=%E2%82%E2%82%AC', [['k', ['\uFFFD€']]]],
    ['k=%80x', [['k', ['\uFFFDx']]]],
    // the first and last code point of each length, and an overlong four-byte NUL
    ['k=%C2%80%DF%BF', [['k', ['\u0080\u07FF']]]],
    ['k=%E0%A0%80%EF%BF%BF', [['k', ['\u0800\uFFFF']]]],
    ['k=%F0%90%80%80%F4%8F%BF%BF', [['k', ['\u{10000}\u{10FFFF}']]]],
    ['k=%F0%80%80%80', [['k', ['\uFFFD\uFFFD\uFFFD\uFFFD']]]],
    ['k=%F0%90x', [['k', ['\uFFFDx']]]],
  ];

  it.each(cases)('?%s', (query, all) => {
    const u = Uri.parse(`https://a/?${query}#k=frag`);
    expect([...u.queryParametersAll]).toStrictEqual(all);
    expect([...u.queryParameters]).toStrictEqual(all.map(([key, values]) => [key, values[values.length - 1]]));
    expect(u.queryKeyCount).toBe(all.length);
  });

  const byte = fc.oneof(
    fc.integer({ min: 0, max: 0xff }),
    fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff),
  );

  it('decodes any escaped bytes as a browser decodes UTF-8, each maximal invalid subpart one U+FFFD', () => {
    const decoder = new TextDecoder('utf-8');
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (bytes) => {
        const escaped = bytes.map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
        const u = Uri.parse(`https://a/?k=${escaped}`);
        expect(u.queryParameters.get('k')).toBe(decoder.decode(Uint8Array.from(bytes)));
      }),
      { numRuns: 2000 },
    );
  });

  it('is empty when there is no query', () => {
    const u = Uri.parse('https://a/p#a=1');
    expect(u.queryParametersAll.size).toBe(0);
    expect(u.queryParameters.size).toBe(0);
    expect(u.queryKeyCount).toBe(0);
  });
});

describe('replaceQuery', () => {
  const base = Uri.parse('https://u@Host:8443/p/%7Eq?old=1#frag');

  it('form-encodes the pairs and keeps every other part', () => {
    const u = base.replaceQuery([
      ['q', 'a b'],
      ['x y', 'é&=/+%'],
      ['q', '~-._AZaz09'],
      ['e', '😀'],
    ]);
    expect(u.query).toBe('q=a+b&x+y=%C3%A9%26%3D%2F%2B%25&q=~-._AZaz09&e=%F0%9F%98%80');
    expect(u.toString()).toBe('https://u@host:8443/p/~q?q=a+b&x+y=%C3%A9%26%3D%2F%2B%25&q=~-._AZaz09&e=%F0%9F%98%80#frag');
    expect({ ...partsOf(u), query: base.query }).toStrictEqual(partsOf(base));
    expect([...u.queryParametersAll]).toStrictEqual([
      ['q', ['a b', '~-._AZaz09']],
      ['x y', ['é&=/+%']],
      ['e', ['😀']],
    ]);
    expect(base.query).toBe('old=1');
    expect(base.queryParameters.get('old')).toBe('1');
  });

  it('drops the query for an empty list', () => {
    const u = base.replaceQuery([]);
    expect(u.query).toBeUndefined();
    expect(u.toString()).toBe('https://u@host:8443/p/~q#frag');
  });

  it('keeps empty keys and values', () => {
    const u = base.replaceQuery([['', '']]);
    expect(u.toString()).toBe('https://u@host:8443/p/~q?=#frag');
    expect([...u.queryParametersAll]).toStrictEqual([['', ['']]]);
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(base.replaceQuery([['k', 'a\uD800b']]).query).toBe('k=a%EF%BF%BDb');
  });
});

describe('withoutUserInfo', () => {
  it.each([
    ['https://me:pw@Host:8443/p?q=1#f', 'https://host:8443/p?q=1#f'],
    ['https://@host/p', 'https://host/p'],
    ['https://host/p', 'https://host/p'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
  ])('%s is %s', (text, written) => {
    const u = Uri.parse(text).withoutUserInfo();
    expect(u.userInfo).toBeUndefined();
    expect(u.toString()).toBe(written);
    expect(Uri.parse(written).toString()).toBe(written);
  });
});

describe('Uri.fromFilePath', () => {
  const cases: [path: string, written: string][] = [
    ['/tmp/my photo.jpg', 'file:///tmp/my%20photo.jpg'],
    ['/', 'file:///'],
    ['/a//b/', 'file:///a//b/'],
    ['//net/x', 'file:////net/x'],
    ['/100%/a?b#c', 'file:///100%25/a%3Fb%23c'],
    ["/!$&'()*+,;=:@-._~AZaz09", "file:///!$&'()*+,;=:@-._~AZaz09"],
    ['/[x]{y}|^`"<>\\', 'file:///%5Bx%5D%7By%7D%7C%5E%60%22%3C%3E%5C'],
    ['/a\tb\nc\u007f', 'file:///a%09b%0Ac%7F'],
    ['/é/😀', 'file:///%C3%A9/%F0%9F%98%80'],
    // the ends of each UTF-8 length
    ['/\u007f\u0080', 'file:///%7F%C2%80'],
    ['/\u07ff\u0800', 'file:///%DF%BF%E0%A0%80'],
    ['/\uffff\u{10000}', 'file:///%EF%BF%BF%F0%90%80%80'],
    ['/\u{10ffff}', 'file:///%F4%8F%BF%BF'],
    // "." names the directory it is in, so dropping it keeps the file
    ['/tmp/./a.jpg', 'file:///tmp/a.jpg'],
    ['/./tmp/././a.jpg', 'file:///tmp/a.jpg'],
    ['/tmp/.', 'file:///tmp/'],
    ['//./x', 'file:////x'],
    // names that only look like dot segments
    ['/tmp/.../a', 'file:///tmp/.../a'],
    ['/tmp/.a/a.', 'file:///tmp/.a/a.'],
    ['/tmp/%2E%2E/a', 'file:///tmp/%252E%252E/a'],
  ];

  it.each(cases)('%j', (path, written) => {
    const u = Uri.fromFilePath(path);
    expect(partsOf(u)).toStrictEqual({ ...absent, scheme: 'file', host: '', path: written.slice('file://'.length) });
    expect(u.toString()).toBe(written);
    expect(partsOf(Uri.parse(written))).toStrictEqual(partsOf(u));
  });

  it.each(['', 'tmp/x', './x', '~/x', 'C:\\x', 'file:///x'])('rejects the relative path %j', (path) => {
    expect(() => Uri.fromFilePath(path)).toThrow(UriFormatError);
  });

  it('rejects a path with a lone surrogate', () => {
    expect(() => Uri.fromFilePath('/a\uDC00')).toThrow(UriFormatError);
  });

  // Past a symbolic link "a", "/tmp/a/../b.jpg" is a file in the link's parent, not "/tmp/b.jpg".
  it.each(['/tmp/a/../b.jpg', '/..', '/tmp/..', '/../tmp/b.jpg', '/tmp/./../b'])('rejects the ".." in %j rather than name another file', (path) => {
    expect(() => Uri.fromFilePath(path)).toThrow(UriFormatError);
    expect(() => Uri.fromFilePath(path)).toThrow(/"\.\." segment/);
  });
});

describe('properties', () => {
  const UNRESERVED_ESCAPE = /%(?:3[0-9]|4[1-9A-F]|5[0-9A]|6[1-9A-F]|7[0-9A]|2D|2E|5F|7E)/i;
  const chars = (set: string): fc.Arbitrary<string> => fc.constantFrom(...set);
  const hex = '0123456789abcdefABCDEF';
  const escape = fc.tuple(chars(hex), chars(hex)).map(([a, b]) => `%${a}${b}`);
  const nonAscii = chars('éü€ø\u0080\u00a0\u4e2d😀\u{10ffff}');
  const unreserved = 'ABCXYZabcxyz0189-._~';
  const subDelims = "!$&'()*+,;=";
  // A backslash may stand in a query or a fragment, never in a path.
  const oddAscii = '{}|^`"<>[]';
  const oddTailAscii = `${oddAscii}\\`;
  const text = (parts: fc.Arbitrary<string>[], maxLength = 8): fc.Arbitrary<string> =>
    fc.array(fc.oneof(...parts), { maxLength }).map((list) => list.join(''));

  const scheme = fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,5}$/);
  const userInfo = text([chars(`${unreserved}${subDelims}:`), escape, nonAscii]);
  const regName = text([chars(`${unreserved}${subDelims}`), escape]);
  const host = fc.oneof(
    regName,
    fc.ipV4(),
    fc.ipV6().map((ip) => `[${ip}]`),
    fc.tuple(fc.stringMatching(/^[0-9A-Fa-f]{1,3}$/), text([chars(`${unreserved}${subDelims}:`)], 5)).map(([v, rest]) => `[v${v}.${rest}x]`),
  );
  const port = fc.oneof(fc.constant(''), fc.constantFrom(':', ':80', ':443', ':21'), fc.integer({ min: 0, max: 65535 }).map((n) => `:${n}`));
  const authority = fc
    .tuple(fc.option(userInfo, { nil: undefined }), host, port)
    .map(([user, h, p]) => `//${user === undefined ? '' : `${user}@`}${h}${p}`);
  const dotSegment = fc.constantFrom('.', '..', '%2E', '%2e%2E', '.%2E');
  const segment = fc.oneof(text([chars(`${unreserved}${subDelims}:@${oddAscii}`), escape, nonAscii]), dotSegment);
  const nonEmptySegment = fc.tuple(segment, chars(unreserved)).map(([s, c]) => c + s);
  const segments = fc.array(segment, { maxLength: 4 }).map((list) => list.map((s) => `/${s}`).join(''));
  const pathWithoutAuthority = fc.oneof(
    fc.constant(''),
    fc.tuple(nonEmptySegment, segments).map(([first, rest]) => first + rest),
    fc.tuple(nonEmptySegment, segments).map(([first, rest]) => `/${first}${rest}`),
  );
  const hierPart = fc.oneof(fc.tuple(authority, segments).map(([a, p]) => a + p), pathWithoutAuthority);
  const query = fc.option(text([chars(`${unreserved}${subDelims}:@/?${oddTailAscii}`), escape, nonAscii]), { nil: undefined });
  const fragment = fc.option(text([chars(`${unreserved}${subDelims}:@/?#${oddTailAscii}`), escape, nonAscii]), { nil: undefined });
  const validUri = fc
    .tuple(scheme, hierPart, query, fragment)
    .map(([s, h, q, f]) => `${s}:${h}${q === undefined ? '' : `?${q}`}${f === undefined ? '' : `#${f}`}`);

  it('parses every generated URI into a normal form that reparses to itself', () => {
    fc.assert(
      fc.property(validUri, (uri) => {
        const u = Uri.parse(uri);
        const written = u.toString();
        const again = Uri.parse(written);
        expect(again.toString()).toBe(written);
        expect(partsOf(again)).toStrictEqual(partsOf(u));
        expect(u.scheme).toBe(uri.slice(0, uri.indexOf(':')).toLowerCase());
        expect(written).toMatch(/^[\x21-\x7e]*$/);
        expect(written).not.toMatch(UNRESERVED_ESCAPE);
        if (u.path.startsWith('/')) expect(u.path.replace(/^\/\.(?=\/\/)/, '')).not.toMatch(/\/\.\.?(?:\/|$)/);
      }),
      { numRuns: 500 },
    );
  });

  const uriAlphabet = chars(`${unreserved}${subDelims}${oddAscii}:/?#@% \t\u0000\u007f`);
  const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
  const anyString = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
    fc.tuple(validUri, fc.string({ unit: fc.oneof(uriAlphabet, loneSurrogate, nonAscii) }), fc.nat()).map(([uri, noise, at]) => {
      const cut = at % (uri.length + 1);
      return uri.slice(0, cut) + noise + uri.slice(cut);
    }),
  );

  it('never throws from tryParse, throws only UriFormatError from parse, and writes back stably', () => {
    fc.assert(
      fc.property(anyString, (input) => {
        const tolerant = Uri.tryParse(input);
        let strict: Uri | undefined;
        try {
          strict = Uri.parse(input);
        } catch (error) {
          expect(error).toBeInstanceOf(UriFormatError);
        }
        expect(tolerant?.toString()).toBe(strict?.toString());
        if (tolerant) expect(Uri.parse(tolerant.toString()).toString()).toBe(tolerant.toString());
      }),
      { numRuns: 1000 },
    );
  });

  // Addresses as pages write them, for the parts normalised only once read: escapes of every sort,
  // raw non-ASCII, broken escapes, NULs, dot segments, and queries many thousand characters long.
  const pageUnit = fc.oneof(
    { arbitrary: chars(`${unreserved}${subDelims}:@/${oddAscii}`), weight: 10 },
    { arbitrary: escape, weight: 4 },
    { arbitrary: fc.constantFrom('%00', '%2E', '%2e', '%2F', '%7E', '%7e', '%25', '%C3%A9', '%FF', '/.', '/..', '/%2E%2E'), weight: 3 },
    { arbitrary: nonAscii, weight: 1 },
    { arbitrary: fc.constantFrom('%', '%4', '%zz', ' ', '\u0000', '\ud800', '\\'), weight: 1 },
  );
  const pageText = fc.array(pageUnit, { maxLength: 12 }).map((list) => list.join(''));
  const longText = fc
    .tuple(pageText.filter((piece) => piece !== ''), fc.integer({ min: 1_000, max: 40_000 }))
    .map(([piece, length]) => piece.repeat(Math.ceil(length / piece.length)));
  const pageAddress = fc
    .tuple(
      fc.constantFrom('https:', 'HTTPS:', 'http:', 'tidegrove:'),
      fc.constantFrom('//a.test', '//A.Test:443', '//a.test:8443', '//u@a.test', '//[::1]', '//a%41.test', '//', ''),
      fc.oneof(pageText.map((path) => `/${path}`), pageText),
      fc.option(fc.oneof(pageText, longText), { nil: undefined }),
      fc.option(fc.oneof(pageText.map((f) => `${f}?#`), longText), { nil: undefined }),
    )
    .map(([s, authority, path, q, f]) => `${s}${authority}${path}${q === undefined ? '' : `?${q}`}${f === undefined ? '' : `#${f}`}`);
  const parsedBoth = (text: string): { lazy: Uri; eager: Uri } | undefined => {
    let eager: Uri | undefined;
    try {
      eager = Uri.parse(text);
    } catch (error) {
      expect(error).toBeInstanceOf(UriFormatError);
    }
    const lazy = Uri.tryParse(text);
    expect(lazy === undefined).toBe(eager === undefined);
    return lazy === undefined || eager === undefined ? undefined : { lazy, eager };
  };
  const partNames = ['path', 'query', 'fragment', 'host', 'userInfo'] as const;

  it('reads each part, in any order, as the parse that normalises at once', () => {
    fc.assert(
      fc.property(fc.oneof(pageAddress, validUri), fc.shuffledSubarray([...partNames]), (text, order) => {
        const both = parsedBoth(text);
        if (both === undefined) return;
        const { lazy, eager } = both;
        for (const name of order) expect(lazy[name]).toBe(eager[name]);
        expect(partsOf(lazy)).toStrictEqual(partsOf(eager));
        expect(lazy.toString()).toBe(eager.toString());
      }),
      { numRuns: 1000 },
    );
  });

  it('says whether the path is a given one as the normalised path does, before and after it is read', () => {
    fc.assert(
      fc.property(fc.oneof(pageAddress, validUri), fc.constantFrom('/auth/twitch/start', '/', '', '/a/', '/..', '/.'), (text, constant) => {
        const eager = parsedBoth(text)?.eager;
        if (eager === undefined) return;
        const path = eager.path;
        for (const wanted of [path, `${path}/`, path.slice(0, -1), path.slice(path.indexOf('/', 1)), constant]) {
          const lazy = Uri.tryParse(text) as Uri;
          expect(lazy.hasPath(wanted)).toBe(path === wanted);
          expect(lazy.path).toBe(path);
          expect(lazy.hasPath(wanted)).toBe(path === wanted);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('round-trips arbitrary keys and values through replaceQuery and the text form', () => {
    const base = Uri.parse('tidegrove://live/p#f');
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })), { maxLength: 6 }), (pairs) => {
        const expected = new Map<string, string[]>();
        for (const [key, value] of pairs) expected.set(key, [...(expected.get(key) ?? []), value]);
        const replaced = base.replaceQuery(pairs);
        expect(replaced.queryParametersAll).toStrictEqual(expected);
        expect(Uri.parse(replaced.toString()).queryParametersAll).toStrictEqual(expected);
        expect(replaced.fragment).toBe('f');
      }),
      { numRuns: 500 },
    );
  });
});

describe('hasPath', () => {
  it.each([
    // each escape of the last segment decodes: a third as long once normalised
    ['https://a/auth/twitch/%73%74%61%72%74', '/auth/twitch/start', true],
    ['https://a/auth/twitch/%73%74%61%72%74%2F', '/auth/twitch/start', false],
    ['https://a/x/../auth/twitch/start', '/auth/twitch/start', true],
    [`https://a/${'segment/'.repeat(500)}${'../'.repeat(500)}auth/twitch/start`, '/auth/twitch/start', true],
    ['https://a/auth/twitch/start/', '/auth/twitch/start', false],
    ['https://a/auth/twitch/start%2F', '/auth/twitch/start', false],
    ['https://a/auth/twitch/Start', '/auth/twitch/start', false],
    // a last dot segment leaves the directory, ending in "/"
    ['https://a/a/b/..', '/a/', true],
    ['https://a/a/b/%2E%2e', '/a/', true],
    ['https://a/a/b/.', '/a/b/', true],
    ['https://a/a/b/.', '/a/b', false],
    // raw non-ASCII grows once escaped
    ['https://a/café', '/caf%C3%A9', true],
    ['tidegrove:live', 'live', true],
    ['https://a', '', true],
    ['https://a?q=/auth/twitch/start', '/auth/twitch/start', false],
  ])('%s has the path %j: %s', (text, wanted, expected) => {
    expect(Uri.tryParse(text)?.hasPath(wanted)).toBe(expected);
    expect(Uri.parse(text).path === wanted).toBe(expected);
  });
});

describe('hasQueryParameter', () => {
  it.each([
    ['https://a/?user_ticket=', 'user_ticket', true],
    ['https://a/?x=1&user_ticket', 'user_ticket', true],
    ['https://a/?user%5Fticket=1', 'user_ticket', true],
    ['https://a/?user+ticket=1', 'user ticket', true],
    ['https://a/?xuser_ticket=1&user_ticketx=2', 'user_ticket', false],
    ['https://a/?a=user_ticket', 'user_ticket', false],
    ['https://a/#user_ticket', 'user_ticket', false],
    ['https://a/', 'user_ticket', false],
  ])('%s has %s: %s', (text, key, expected) => {
    expect(Uri.parse(text).hasQueryParameter(key)).toBe(expected);
  });

  it.each([
    ['user_ticket=1', 'user_ticket', true],
    ['a=1&%75ser%5fticket=2', 'user_ticket', true],
    ['USER_TICKET=1', 'user_ticket', false],
    ['a+b=1', 'a b', true],
    ['a%20b', 'a b', true],
    ['a%2Bb=1', 'a+b', true],
    ['a+b=1', 'a+b', false],
    ['a%26b=1', 'a&b', true],
    ['a&b=1', 'a&b', false],
    ['a%3Db=1', 'a=b', true],
    ['a=b=1', 'a=b', false],
    ['x.y=1', 'x.y', true],
    ['xzy=1', 'x.y', false],
    ['a(b)*[c]=1', 'a(b)*[c]', true],
    ['%C3%A9=1', '\u00e9', true],
    ['\u00e9=1', '\u00e9', true],
    ['=1', '', true],
    ['&&', '', false],
  ])('?%s has the key %j: %s', (query, key, expected) => {
    expect(Uri.parse(`https://a/?${query}`).hasQueryParameter(key)).toBe(expected);
    expect(Uri.tryParse(`https://a/?${query}`)?.hasQueryParameter(key)).toBe(expected);
  });

  it('finds a key however it is written, as the decoded parameters do', () => {
    const keyCharacter = fc.constantFrom('a', 'Z', '0', '_', '.', '*', '(', '[', '\\', '/', '?', ' ', '+', '&', '=', '%', '~', '\u00e9');
    const key = fc.array(keyCharacter, { minLength: 1, maxLength: 5 }).map((list) => list.join(''));
    const escapeOf = (character: string, lower: boolean): string => {
      const hex = [...new TextEncoder().encode(character)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
      return lower ? hex : hex.toUpperCase();
    };
    const written = (text: string, choices: readonly number[]): string =>
      [...text]
        .map((character, i) => {
          const choice = choices[i % choices.length] ?? 0;
          if (choice === 0 && character === ' ') return '+';
          if (choice === 0 && !'%+&= '.includes(character)) return character;
          return escapeOf(character, choice === 2);
        })
        .join('');
    const entry = fc.tuple(key, fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 1, maxLength: 5 }), fc.constantFrom('', '=', '=v', 'x', '=a&'));
    fc.assert(
      fc.property(key, fc.array(entry, { maxLength: 4 }), fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 1 }), fc.boolean(), (wanted, others, choices, include) => {
        const pairs = others.map(([k, c, end]) => written(k, c) + end);
        if (include) pairs.splice(choices.length % (pairs.length + 1), 0, written(wanted, choices));
        for (const prefix of ['https://a.test/?', 's:?']) {
          const text = `${prefix}${pairs.join('&')}`;
          expect(Uri.tryParse(text)?.hasQueryParameter(wanted)).toBe(Uri.parse(text).queryParametersAll.has(wanted));
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('agrees with the decoded parameters for any query', () => {
    const piece = fc.stringMatching(/^[a-z%+=&0-9]{0,6}$/).filter((s) => Uri.tryParse(`s:?${s}`) !== undefined);
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 5 }), piece, (pieces, key) => {
        const uri = Uri.tryParse(`s:?${pieces.join('&')}`);
        if (uri === undefined) return;
        const decodedKey = [...Uri.parse(`s:?${key}`).queryParametersAll.keys()][0] ?? '';
        expect(uri.hasQueryParameter(decodedKey)).toBe(uri.queryParametersAll.has(decodedKey));
      }),
      { numRuns: 300 },
    );
  });
});
