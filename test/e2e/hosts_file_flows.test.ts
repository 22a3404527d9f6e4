/*
 * Runs the preview against hosts files written for the test: a site that never finishes, an
 * address that refuses, and many malformed settings. The files go into temporary folders, and the
 * bad ones are the demo file with a few fields replaced, so a rejection can be traced to the
 * changed field. The watchdog test replaces the preview's timers with skippable ones and moves
 * time forward by hand. The last two tests call the loader and the rule builder directly, without
 * starting a preview.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPreview } from '../../src/hosts/preview/preview.js';
import { demoHostsFile } from '../../src/hosts/build/hosts_file.js';
import { loadPreviewHosts, mapRule } from '../../src/hosts/preview/preview_hosts.js';
import { SkippableTimers } from '../../src/hosts/preview/skippable_timers.js';
import { refusedAddress } from '../support/refused_address.js';
import { mainViewSettled, startPreview } from './support/preview_harness.js';
import { hostsFileWithPortalAt, neverEndingSite, portalHost, releaseTestSites, tempFolder } from './support/test_sites.js';
import { untilScreen } from './support/screen_driver.js';

// Runs after failed tests too, so a site or folder that a test obtained from the support module
// does not outlive it.
afterEach(releaseTestSites);

describe('preview with another hosts file', () => {
  it('ends a start page that never loads with the watchdog message after 35 seconds', async () => {
    const folder = await tempFolder();
    const site = await neverEndingSite(await portalHost(), folder);
    const hostsFile = await hostsFileWithPortalAt(`127.0.0.1:${site.port}`, [site.certFile], folder);
    // The watchdog starts once the app runs, after this: it cannot fall due before 35 s from here.
    const timers = new SkippableTimers();
    // Read before the app starts, so it is a lower bound for the watchdog's own start, and the 34
    // s check below can't come too late.
    const launched = timers.now();
    const app = await startPreview({ hostsFile, timers });
    await app.waitForLine('section 0 (Tidegrove), loading');
    await untilScreen(() => app.screen.coverShown(), true);
    await mainViewSettled(app);
    const messages = () => app.lines.filter((line) => line.includes('message'));
    // The amount is worked out from the present time, so what the launch used up counts: if 3 s
    // have passed since `launched`, 31 s are skipped.
    timers.skip(launched + 34_000 - timers.now());
    expect(messages()).toEqual([]);
    // The watchdog falls due 35 s after its own start, which lies somewhat later than `launched`.
    // Going to 45 s leaves up to 10 s for the launch.
    timers.skip(launched + 45_000 - timers.now());
    // Checked right after the skip without waiting: the log must hold the message as soon as the
    // due timer has run. The shell is told of it later, so the next step polls.
    expect(messages()).toEqual(['section 0 (Tidegrove), message: Connection is taking longer than expected. Please retry.']);
    await untilScreen(() => app.screen.message(), 'Connection is taking longer than expected. Please retry.');
    expect(await app.screen.coverShown()).toBe(false);
    await app.snapshot('home-watchdog');
  });

  it('shows the error panel instead of the cover when the start page is refused', async () => {
    const app = await startPreview({ hostsFile: await hostsFileWithPortalAt(refusedAddress) });
    await untilScreen(() => app.screen.message(), 'Unable to load this page. Please retry.');
    expect(await app.screen.coverShown()).toBe(false);
    await app.waitForLine('message: Unable to load this page. Please retry.');
  });

  // Each row gives the fields to overwrite and a part of the expected message. The rows cover a
  // wrong value and a list of the wrong length.
  it.each([
    [{ walletHost: 'Portal.Example.com' }, 'walletHost: "Portal.Example.com" must be in lower case'],
    [{ chessHosts: ['a.example'] }, 'chessHosts: must hold 3 entries, not 1'],
  ])('refuses a bad hosts file with a message naming the field', async (change, message) => {
    const hosts = JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>;
    const folder = await tempFolder();
    const file = join(folder, 'bad.json');
    // `change` is spread last, so its fields win over the demo file's, and the rest stays valid.
    await writeFile(file, JSON.stringify({ ...hosts, ...change }));
    await expect(launchPreview({ hostsFile: file, display: 'address' })).rejects.toThrow(message);
  });

  it.each([
    ['a list', [], 'preview: must be an object'],
    ['null', null, 'preview: must be an object'],
    ['a misspelt setting', { adresses: {} }, 'preview["adresses"]: is not a preview setting'],
    ['addresses as a list', { addresses: ['127.0.0.1:9443'] }, 'preview.addresses: must be an object'],
    ['a key with a second resolver rule', { addresses: { 'portal.tidegrove.test, map * ~notfound': '127.0.0.1:9443' } }, 'preview.addresses: the key "portal.tidegrove.test, map * ~notfound" is not a DNS name'],
    ['a wildcard key', { addresses: { '*.tidegrove.test': '127.0.0.1:9443' } }, 'the key "*.tidegrove.test" is not a DNS name'],
    ['a key with ~', { addresses: { '~portal.tidegrove.test': '127.0.0.1:9443' } }, 'the key "~portal.tidegrove.test" is not a DNS name'],
    ['a key with a space', { addresses: { 'portal.tidegrove.test ': '127.0.0.1:9443' } }, 'the key "portal.tidegrove.test " is not a DNS name'],
    ['a key with a NUL', { addresses: { 'portal\u0000.test': '127.0.0.1:9443' } }, 'the key "portal\\u0000.test" is not a DNS name'],
    ['an IP address as key', { addresses: { '127.0.0.1': '127.0.0.1:9443' } }, 'the key "127.0.0.1" is an IP address'],
    ['a host name as address', { addresses: { 'portal.tidegrove.test': 'portal:443' } }, 'preview.addresses["portal.tidegrove.test"]: "portal:443": "portal" is not an IPv4 address'],
    ['an octet above 255', { addresses: { 'portal.tidegrove.test': '127.0.0.256:443' } }, '"127.0.0.256" is not an IPv4 address (four numbers from 0 to 255'],
    ['port 0', { addresses: { 'portal.tidegrove.test': '127.0.0.1:0' } }, '"127.0.0.1:0": the port must be a number from 1 to 65535'],
    ['port 65536', { addresses: { 'portal.tidegrove.test': '127.0.0.1:65536' } }, 'the port must be a number from 1 to 65535'],
    ['no port', { addresses: { 'portal.tidegrove.test': '127.0.0.1' } }, 'must be "address:port"'],
    ['an IPv6 address without brackets', { addresses: { 'portal.tidegrove.test': '::1:9443' } }, 'must be "address:port", such as "127.0.0.1:9443" or "[::1]:9443"'],
    ['an IPv6 address that does not parse', { addresses: { 'portal.tidegrove.test': '[::g]:9443' } }, '"::g" is not an IPv6 address'],
    ['an IPv6 address with a zone', { addresses: { 'portal.tidegrove.test': '[fe80::1%eth0]:9443' } }, 'is not an IPv6 address'],
    ['an address that is not text', { addresses: { 'portal.tidegrove.test': 9443 } }, 'must be "address:port" (text)'],
    ['certificates as text', { trustCertificates: 'site.pem' }, 'preview.trustCertificates: must be a list of PEM files'],
    ['a certificate that is not a name', { trustCertificates: [7] }, 'preview.trustCertificates[0]: must be the name of a PEM file'],
    ['a certificate that is missing', { trustCertificates: ['missing.pem'] }, 'preview.trustCertificates[0]: "'],
  ])('refuses a preview object with %s, naming the field', async (_what, preview, message) => {
    const hosts = JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>;
    const file = join(await tempFolder(), 'staging.json');
    // Here `preview` replaces the demo file's whole object, so nothing from the demo's own preview
    // settings can mix with the tested value.
    await writeFile(file, JSON.stringify({ ...hosts, preview }));
    await expect(launchPreview({ hostsFile: file, display: 'address' })).rejects.toThrow(message);
  });

  it('takes an IPv4 or a bracketed IPv6 address with a port', async () => {
    const hosts = JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>;
    const file = join(await tempFolder(), 'staging.json');
    // The accepted side of the limits tested above: ports 1 and 65535 pass, where 0 and 65536 are
    // refused. The third address is an IPv6 form with an IPv4 tail.
    const addresses = { 'portal.tidegrove.test': '127.0.0.1:1', 'live.tidegrove.test': '[::1]:65535', 'coin.tidegrove.test': '[::ffff:10.0.0.1]:9443' };
    await writeFile(file, JSON.stringify({ ...hosts, preview: { addresses } }));
    // The addresses come back as written, brackets included, which the resolver rule then needs.
    expect(loadPreviewHosts(file).addresses).toEqual(addresses);
  });

  it('builds no resolver rule that could carry a second one', () => {
    expect(mapRule('portal.tidegrove.test', '[::1]:9443')).toBe('MAP portal.tidegrove.test [::1]:9443');
    expect(() => mapRule('portal.tidegrove.test, map *', '127.0.0.1:9443')).toThrow('is not a DNS name');
    expect(() => mapRule('portal.tidegrove.test', '127.0.0.1:9443, MAP * 10.0.0.1')).toThrow('the port must be a number');
  });
});
