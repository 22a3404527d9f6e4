/*
 * Checks the rules that decide which origins may use a JavaScript channel, and the simulated
 * WebView's own matcher for such rules. The first group covers the app's function that turns host
 * names into rules; the second covers the fake's parser and matcher, on which the other web view
 * tests rely for realistic channel behaviour.
 */
import { describe, expect, it } from 'vitest';
import { channelOriginRules } from '../../../src/hosts/android/app/web/origin_rules.js';
import { originMatches, parseOriginRule } from '../fake/origin_rules.js';

describe('the channel origin rules', () => {
  it('are https and exactly the allowed hosts, each once', () => {
    // Three names give two rules: the repeated portal host appears once, at its first position.
    expect(channelOriginRules(['portal.example.com', 'community.example.com', 'portal.example.com'])).toEqual([
      'https://portal.example.com',
      'https://community.example.com',
    ]);
  });

  // Wildcards, ports, schemes, paths and capitals are all refused, so a rule cannot reach further
  // than the one host named.
  it.each(['*', '*.example.com', 'example.com:8443', 'https://example.com', 'example.com/path', 'Example.com'])('refuse %j, which is not one plain host', (host) => {
    expect(() => channelOriginRules([host])).toThrow(/JavaScript channel host/);
  });

  it('refuse an empty host list', () => {
    // An empty list is an error, not a channel open to nobody.
    expect(() => channelOriginRules([])).toThrow(/at least one/);
  });
});

describe("the simulated WebView's rule matching", () => {
  it.each([
    { rule: 'https://example.com', origin: 'https://example.com', matches: true },
    { rule: 'https://example.com', origin: 'https://example.com:443', matches: true },
    { rule: 'https://example.com', origin: 'http://example.com', matches: false },
    { rule: 'https://example.com', origin: 'https://www.example.com', matches: false },
    { rule: 'https://example.com', origin: 'https://example.com:8443', matches: false },
    { rule: 'https://*.example.com', origin: 'https://www.example.com', matches: true },
    { rule: 'https://*.example.com', origin: 'https://example.com', matches: false },
    { rule: 'https://example.com:8443', origin: 'https://example.com:8443', matches: true },
    { rule: '*', origin: 'http://anything.test', matches: true },
  ])('$rule against $origin: $matches', ({ rule, origin, matches }) => {
    expect(originMatches(parseOriginRule(rule), origin)).toBe(matches);
  });

  it.each(['https://example.com/', 'https://', 'example.com', 'https://*example.com', 'https://a..b'])('refuses the rule %j', (rule) => {
    expect(() => parseOriginRule(rule)).toThrow(/IllegalArgumentException/);
  });
});
