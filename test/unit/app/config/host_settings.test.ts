import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HostSettingsError, parseHostSettings } from '../../../../src/app/config/host_settings.js';

const demoText = readFileSync(new URL('../../../../hosts/demo.json', import.meta.url), 'utf8');
const demo = JSON.parse(demoText) as Record<string, unknown>;

function withField(field: string, value: unknown): string {
  return JSON.stringify({ ...demo, [field]: value });
}

describe('hosts file', () => {
  it.each(['demo.json', 'production.template.json'])('%s is a valid hosts file', (name) => {
    const text = readFileSync(new URL(`../../../../hosts/${name}`, import.meta.url), 'utf8');
    expect(() => parseHostSettings(text)).not.toThrow();
  });

  it.each([
    ['walletHost', 'https://portal.example.com', 'must not carry a scheme'],
    ['walletHost', 'portal.example.com:8443', 'must not carry a port'],
    ['walletHost', 'portal.example.com/app', 'must not carry a path'],
    ['coinHost', 'Coin.Example.com', 'must be in lower case'],
    ['liveHost', 'live_site.example', 'is not a DNS name'],
    ['liveHost', 'localhost', 'is not a DNS name'],
    ['liveHost', '', 'is not a DNS name'],
    ['communityHost', 42, 'must be a host name'],
    ['storiesHosts', ['a.example'], 'must hold 2 entries, not 1'],
    ['chessHosts', ['a.example', 'b.example', 'c.example', 'd.example'], 'must hold 3 entries, not 4'],
    ['twitchLoginHosts', 'a.example', 'must be a list of 5 host names'],
    ['storiesHosts', ['a.example', 'B.example'], 'must be in lower case'],
  ])('%s = %j is refused: %s', (field, value, reason) => {
    const attempt = () => parseHostSettings(withField(field, value));
    expect(attempt).toThrow(HostSettingsError);
    expect(attempt).toThrow(reason);
    expect(attempt).toThrow(field);
  });

  it('names a missing field, an unknown field and text that is not JSON', () => {
    const { walletHost: _, ...withoutWallet } = demo;
    expect(() => parseHostSettings(JSON.stringify(withoutWallet))).toThrow('walletHost: is missing');
    expect(() => parseHostSettings(withField('portalHost', 'a.example'))).toThrow('portalHost: is not a host setting');
    expect(() => parseHostSettings('{ walletHost: ')).toThrow('is not JSON');
    expect(() => parseHostSettings('[]')).toThrow('must be a JSON object');
  });
});
