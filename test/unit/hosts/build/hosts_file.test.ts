/*
 * Checks how a hosts file becomes settings and host sections, and how a bad file is refused with
 * its path in front of the reason. The demo profile serves as the expected result and as the base
 * from which the faulty files are made. Each variant is written to a temporary folder and read
 * back through readHostsFile.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoHostsFile, readHostsFile } from '../../../../src/hosts/build/hosts_file.js';

const folder = mkdtempSync(join(tmpdir(), 'tidegrove-hosts-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const demo = JSON.parse(readFileSync(demoHostsFile, 'utf8')) as Record<string, unknown>;
/**
 * Numbers the files, so that none overwrites another within the folder.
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
    // These contents mean nothing to any host, which shows that the section is passed on
    // unchecked.
    const preview = { addresses: { anything: 1 }, more: [] };
    const hosts = readHostsFile(fileWith(JSON.stringify({ ...demo, preview })));
    expect(hosts.sections).toEqual({ preview });
    expect(hosts.settings).toEqual(readHostsFile().settings);
  });

  const demoText = JSON.stringify(demo, undefined, 2);
  it.each([
    ['text that is not JSON', '{"walletHost": ', 'is not JSON: the end of the text where a value should be, at line 1, column 16'],
    ['a JSON list', '[]', 'must be a JSON object'],
    ['a part of no host', JSON.stringify({ ...demo, android: {} }), 'android: is not a host setting'],
    ['a bad host setting', JSON.stringify({ ...demo, coinHost: 'Coin.Test' }), 'coinHost: "Coin.Test" must be in lower case'],
    ['a host setting given twice', demoText.replace('{', '{\n  "walletHost": "elsewhere.test",'), 'walletHost: is given twice (again at line 3); each key may be given once'],
    ['a "__proto__" key', demoText.replace('{', '{"__proto__": {"walletHost": "elsewhere.test"},'), '"__proto__": is not a key a file may hold'],
    ['a "constructor" key', demoText.replace('{', '{"constructor": "elsewhere.test",'), 'constructor: is not a key a file may hold'],
    ['an A-label that is not Punycode', JSON.stringify({ ...demo, liveHost: 'xn--zz.test' }), 'liveHost: "xn--zz.test": the label "xn--zz" is not Punycode'],
  ])('refuses %s, naming the file', (_name, text, message) => {
    const file = fileWith(text);
    // A string given to toThrow need only be part of the message, so a row may stop before the
    // reason ends.
    expect(() => readHostsFile(file)).toThrow(`hosts file ${file}: ${message}`);
  });

  // The oversized file is valid JSON after 1 MiB of spaces, so only its size can be the ground for
  // refusal.
  it.each([
    ['a file that is not there', () => join(folder, 'missing.json'), 'there is no such file'],
    ['a character device', () => '/dev/null', 'is not a regular file (it is a character device)'],
    ['a file over 1 MiB', () => fileWith(' '.repeat(1024 * 1024) + JSON.stringify(demo)), 'is larger than 1 MiB'],
  ])('refuses %s, naming it and why', (_name, make, reason) => {
    const file = make();
    expect(() => readHostsFile(file)).toThrow(`hosts file ${file}: ${reason}`);
  });
});
