/*
 * Compares two routes to a navigation rule: classifyNavigation, which takes the raw text, and
 * classifyUri on an address parsed in full beforehand. Generated addresses crowd around the
 * sign-in start, and both routes must give the same rule and the same address.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { classifyNavigation, classifyUri, describeRule, type NavigationRule } from '../../../../src/app/web/navigation_rules.js';
import { Uri } from '../../../../src/platform/uri.js';
import { demoEndpoints } from '../../../support/fakes/fake_platform.js';

const endpoints = demoEndpoints();
const [twitchLogin] = [...endpoints.twitchLoginHosts];

function summary(rule: NavigationRule): { readonly line: string; readonly uri: string | undefined } {
  // Some kinds of rule carry no uri, hence the test for the key. Both parts are turned into text,
  // so the comparison is about the address and not the objects holding it.
  return { line: describeRule(rule), uri: 'uri' in rule ? rule.uri.toString() : undefined };
}

/** The rule for the address as parsed by the strict parser, which normalises every part at once. */
function eagerRule(text: string): NavigationRule {
  let uri: Uri | undefined;
  try {
    uri = Uri.parse(text);
  } catch {
    // Text that does not parse is classified too, as undefined, so refusals are compared like
    // other rules.
    uri = undefined;
  }
  return classifyUri(endpoints, uri);
}

describe('the navigation rules on an address read lazily', () => {
  const host = fc.constantFrom(endpoints.liveHost, endpoints.liveHost.toUpperCase(), `${endpoints.liveHost}:8443`, endpoints.walletHost, twitchLogin ?? '', 'outside.invalid');
  // Paths that are, or only look like, the sign-in start once normalised.
  const path = fc.oneof(
    fc.constantFrom('/auth/twitch/start', '/auth/twitch/%73tart', '/auth/twitch/%73%74%61%72%74', '/x/../auth/twitch/start', '/auth/./twitch/start'),
    fc.constantFrom('/auth/twitch/start/', '/auth/twitch/start/.', '/auth/twitch/start/..', '/auth/twitch/start%2F', '/AUTH/twitch/start', '/auth/twitch/st\u00e4rt', ''),
    fc.tuple(fc.constantFrom('/caf%C3%A9', '/%7E', '/a b', '/%zz', '/\u00e9', '/x/..'), fc.constantFrom('', '/start', '/auth/twitch/start')).map(([head, end]) => head + end),
  );
  // user%5Fticket spells user_ticket with an escape, user+ticket and xuser_ticket are other keys,
  // and %zz is a broken escape.
  const pair = fc.constantFrom('user_ticket=1', 'user%5Fticket=1', 'user%5fticket', 'user_ticket', 'user+ticket=1', 'xuser_ticket=1', 'a=%7E', 'q=%00', 'q=\u00e9', 'q=%zz', 'q= ');
  // The filler is nine characters long, so a draw of 20,000 repeats it 2,222 times and puts 19,998
  // characters after the pairs.
  const query = fc
    .tuple(fc.array(pair, { maxLength: 4 }), fc.nat({ max: 20_000 }))
    .map(([pairs, filler]) => [...pairs, `f=${'%E2%82%AC'.repeat(Math.floor(filler / 9))}`].join('&'));
  // An undefined part is left out with its mark, while an empty fragment still writes the "#".
  const address = fc
    .tuple(fc.constantFrom('https', 'HTTPS', 'http'), host, path, fc.option(query, { nil: undefined }), fc.option(fc.constantFrom('', 'top', '%7E', '\u00e9'), { nil: undefined }))
    .map(([scheme, h, p, q, f]) => `${scheme}://${h}${p}${q === undefined ? '' : `?${q}`}${f === undefined ? '' : `#${f}`}`);

  it('decides as it does on the address normalised at once, with the same address handed on', () => {
    fc.assert(
      fc.property(address, (text) => {
        expect(summary(classifyNavigation(endpoints, text))).toStrictEqual(summary(eagerRule(text)));
      }),
      { numRuns: 1500 },
    );
  });
});
