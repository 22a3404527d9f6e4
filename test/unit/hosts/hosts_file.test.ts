/*
 * Checks the reading of a hosts file: the default profile, the parts kept for single hosts, and
 * the refusals. The files are written to a temporary folder that is removed after the last test.
 * Most are the demo profile with one key added or changed, so a refusal can be traced to that key.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoHostsFile, readHostsFile } from '../../../src/hosts/build/hosts_file.js';

const folder = mkdtempSync(join(tmpdir(), 'tidegrove-hosts-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const demo = JSON.parse(readFileSync(demoHostsFile, 'utf8')) as Record<string, unknown>;
/**
 * Numbers the files, so no test overwrites another's.
 */
let written = 0;

function fileWith(text: string): string {
  const file = join(folder, `hosts-${written++}.json`);
  writeFileSync(file, text);
  return file;
}

describe('readHostsFile', () => {
  it('reads the demo profile by default, with no host part', () => {
    const hosts = readHostsFile();
    expect(hosts.file).toBe(demoHostsFile);
    expect(hosts.settings.walletHost).toBe(demo.walletHost);
    expect(hosts.sections).toEqual({});
  });

  it('hands a host its part of the file as written, for that host to check', () => {
    // Contents no host would need to accept: the reader must pass them on unjudged.
    const preview = { addresses: { anything: 1 }, more: [] };
    const hosts = readHostsFile(fileWith(JSON.stringify({ ...demo, preview })));
    expect(hosts.sections).toEqual({ preview });
    // The extra part leaves the shared settings as they are without it.
    expect(hosts.settings).toEqual(readHostsFile().settings);
  });

  it.each([
    ['text that is not JSON', '{"walletHost": ', /^hosts file \/.*hosts-\d+\.json: .*JSON/],
    ['a JSON list', '[]', /^hosts file \/.*\.json: must be a JSON object$/],
    ['a part of no host', JSON.stringify({ ...demo, android: {} }), /^\/.*\.json: hosts file: android: is not a host setting$/],
    ['a bad host setting', JSON.stringify({ ...demo, coinHost: 'Coin.Test' }), /^\/.*\.json: hosts file: coinHost: "Coin.Test" must be in lower case$/],
  ])('refuses %s, naming the file', (_name, text, message) => {
    const file = fileWith(text);
    // The patterns ask for a path that starts with a slash: the message must name the full path,
    // whether the fault lies in the JSON or in one setting.
    expect(() => readHostsFile(file)).toThrow(message);
  });

  it('refuses a file it cannot read, naming it', () => {
    expect(() => readHostsFile(join(folder, 'missing.json'))).toThrow(/^hosts file \/.*missing\.json: ENOENT/);
  });
});
