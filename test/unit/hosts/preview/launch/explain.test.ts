/*
 * Checks the explanation of navigation decisions at two levels: the decision, rule and printed
 * line for one address, and the command around it with its exit status and output streams. Each
 * address in the main table is also put to the mounted app, so that the explanation cannot drift
 * from what the app decides. The hosts files the tests need are written into one shared folder,
 * which is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readHostsFile, demoHostsFile } from '../../../../../src/hosts/build/hosts_file.js';
import { explainNavigation, explainUsage, runExplain } from '../../../../../src/hosts/preview/launch/explain.js';
import { mountHome } from '../../../../support/home_harness.js';

/**
 * Made while the module loads, not in a hook: the it.each tables below already use the folder and
 * write files into it while the tests are being collected, before a beforeAll would run.
 */
const folder = mkdtempSync(join(tmpdir(), 'tidegrove-explain-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function hostsFile(name: string, text: string): string {
  const file = join(folder, name);
  writeFileSync(file, text);
  return file;
}

/**
 * With this user_ticket in its query the live start path is prevented as twitchStart; with only
 * other=1 the same path is an ordinary allowed page.
 */
const ticket = 'a'.repeat(64);

describe('explainNavigation', () => {
  // The demo hosts: portal.tidegrove.test is the portal, live.tidegrove.test the live site, www.twitch.test a sign-in host.
  it.each([
    ['about:blank', 'navigate', 'blank', 'the blank page'],
    ['https://PORTAL.tidegrove.test:443/tidegrove', 'navigate', 'allowed', 'an allowed host'],
    ['https://live.tidegrove.test/auth/twitch/start?other=1', 'navigate', 'allowed', 'an allowed host'],
    [`https://live.tidegrove.test/auth/twitch/start?user_ticket=${ticket}`, 'prevent', 'twitchStart', 'the live sign-in start, handed to the native sign-in'],
    ['https://www.twitch.test/login', 'prevent', 'twitchLogin', 'a sign-in host, sent to the in-app browser'],
    ['about:blank#top', 'prevent', 'refused', 'refused: the scheme "about" is not https'],
    ['http://portal.tidegrove.test/tidegrove', 'prevent', 'refused', 'refused: the scheme "http" is not https'],
    ['https:portal.tidegrove.test', 'prevent', 'refused', 'refused: the address has no host'],
    ['https://sub.portal.tidegrove.test/', 'prevent', 'refused', 'refused: the host "sub.portal.tidegrove.test" is not on the allow-list'],
    ['https://portal.tidegrove.test/a b', 'prevent', 'refused', 'refused: the text does not parse as a URI'],
    ['', 'prevent', 'refused', 'refused: the text does not parse as a URI'],
  ] as const)('%s → %s by the rule %s', async (url, decision, kind, rule) => {
    const explained = explainNavigation(url);
    expect(explained.decision).toBe(decision);
    expect(explained.rule.kind).toBe(kind);
    // The address is printed as a JSON string, so even the empty one shows up, as a pair of
    // quotes.
    expect(explained.line).toBe(`navigation ${JSON.stringify(url)} ${decision}: ${rule}`);
    // The app itself, on the same hosts, answers the same.
    const { state } = await mountHome();
    // Only the decision is compared with the app; the rule and its wording are checked on the
    // explanation alone.
    expect(await state.decideNavigation({ url, isMainFrame: true })).toBe(decision);
  });

  it('keeps what a page wrote from reaching the terminal as it is', () => {
    // The escape sequence would clear a terminal, U+202E would turn the direction of the text
    // after it, and the newline would break the one-line output. JSON.stringify alone escapes the
    // first and the last but leaves U+202E as it is, so the line needs more than that.
    const { line } = explainNavigation('https://evil\u001b[2J\u202e.invalid/\n');
    expect(line).toBe('navigation "https://evil\\u001b[2J\\u202e.invalid/\\n" prevent: refused: the text does not parse as a URI');
    const host = explainNavigation(`https://${'x'.repeat(200)}.invalid/`);
    // The quoted address keeps all 200 letters, while the host in the reason is cut to its first
    // 120 characters, with the ellipsis after the closing quote.
    expect(host.line).toMatch(/^navigation "https:\/\/x{200}\.invalid\/" prevent: refused: the host "x{120}"… is not on the allow-list$/);
  });

  it("decides on the deployment's own hosts file", () => {
    const demo = JSON.parse(readFileSync(demoHostsFile, 'utf8')) as Record<string, unknown>;
    // A copy of the demo hosts with walletHost alone replaced, so the file stays complete and
    // passes as a hosts file.
    const staging = hostsFile('staging.json', JSON.stringify({ ...demo, walletHost: 'portal.staging.invalid' }));
    expect(explainNavigation('https://portal.staging.invalid/', staging).decision).toBe('navigate');
    expect(explainNavigation('https://portal.tidegrove.test/').decision).toBe('navigate');
    // A given file replaces the demo hosts and does not add to them: the demo portal, allowed on
    // the line before, is refused under staging.
    expect(explainNavigation('https://portal.tidegrove.test/', staging).line).toContain('refused: the host "portal.tidegrove.test" is not on the allow-list');
  });
});

describe('runExplain', () => {
  it('prints the line on stdout', () => {
    expect(runExplain(['https://www.twitch.test/login'])).toEqual({
      status: 0,
      stdout: 'navigation "https://www.twitch.test/login" prevent: a sign-in host, sent to the in-app browser\n',
      stderr: '',
    });
  });

  // Help wins over the other arguments. The last row names a hosts file that does not exist, so
  // status 0 there shows that the file was not opened.
  it.each([[['--help']], [['https://a.invalid/', '--help']], [['--hosts', join(folder, 'absent.json'), '--help']]])('gives the usage for %j on stdout, reading nothing', (args) => {
    expect(runExplain(args)).toEqual({ status: 0, stdout: `${explainUsage}\n`, stderr: '' });
  });

  // Mistakes in the arguments end with status 2 and an empty stdout; stderr holds the reason first
  // and the usage after it. The last row also shows that --host is not taken as short for --hosts.
  it.each([
    [[], 'tidegrove: no URL given'],
    [['https://a.invalid/', 'https://b.invalid/'], 'tidegrove: one URL at a time, not 2'],
    [['--host', 'x.json', 'about:blank'], "tidegrove: Unknown option '--host'"],
  ])('gives the usage for %j', (args, says) => {
    const run = runExplain(args);
    expect(run).toMatchObject({ status: 2, stdout: '' });
    expect(run.stderr.startsWith(says)).toBe(true);
    expect(run.stderr.endsWith(`\n${explainUsage}\n`)).toBe(true);
  });

  it.each([
    ['missing', join(folder, 'absent.json')],
    ['not JSON', hostsFile('broken.json', '{"walletHost": ')],
    ['without a host', hostsFile('partial.json', '{"walletHost": "portal.tidegrove.test"}')],
  ])('fails with the hosts file error for a hosts file that is %s', (_name, file) => {
    // The expected text comes from readHostsFile itself, so the command has to pass that error on
    // unchanged, adding only its prefix and a newline.
    let expected = '';
    try {
      readHostsFile(file);
    } catch (error) {
      expected = (error as Error).message;
    }
    // Guards the comparison below: had readHostsFile not thrown, expected would still be empty and
    // this would fail.
    expect(expected).toContain(file);
    // Status 1 sets a hosts file that cannot be used apart from wrong arguments, which give 2, and
    // the usage is not printed.
    expect(runExplain(['about:blank', '--hosts', file])).toEqual({ status: 1, stdout: '', stderr: `tidegrove: ${expected}\n` });
  });
});
