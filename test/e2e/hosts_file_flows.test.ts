/*
 * Checks end to end how the preview takes hosts files that the tests write themselves. Two tests
 * start a whole preview, one against a site that never finishes and one against a refused address,
 * and read the outcome from the printed lines and from the screen. A table of faulty files then
 * goes through both the launch and the explain command, which must refuse in the same words. The
 * last tests call the loader and the rule builder directly. Where a case changes one setting, the
 * rest comes from the demo hosts file, so the refusal can be put down to that setting.
 */
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runExplain } from '../../src/hosts/preview/launch/explain.js';
import { launchPreview } from '../../src/hosts/preview/launch/launch_preview.js';
import { demoHostsFile } from '../../src/hosts/build/hosts_file.js';
import { loadPreviewHosts, mapRule } from '../../src/hosts/preview/launch/preview_hosts.js';
import { SkippableTimers } from '../../src/hosts/preview/native/skippable_timers.js';
import { refusedAddress } from '../support/refused_address.js';
import { mainViewSettled, startPreview } from './support/preview_harness.js';
import { hostsFileWithPortalAt, neverEndingSite, portalHost, releaseTestSites, tempFolder } from './support/test_sites.js';
import { untilScreen } from './support/screen_driver.js';

afterEach(releaseTestSites);

describe('preview with another hosts file', () => {
  it('ends a start page that never loads with the watchdog message after 35 seconds', async () => {
    const folder = await tempFolder();
    const site = await neverEndingSite(await portalHost(), folder);
    const hostsFile = await hostsFileWithPortalAt(`127.0.0.1:${site.port}`, [site.certFile], folder);
    // The watchdog starts once the app runs, after this: it cannot fall due before 35 s from here.
    const timers = new SkippableTimers();
    // Both skips below count from this reading, so the time the app takes to start is already part
    // of them.
    const launched = timers.now();
    const app = await startPreview({ hostsFile, timers });
    // The clock is moved only once the section is loading and the cover is up, so the skips meet a
    // page that is already waiting.
    await app.waitForLine('section 0 (Tidegrove), loading');
    await untilScreen(() => app.screen.coverShown(), true);
    await mainViewSettled(app);
    // A function rather than a list, so that a later call sees the lines printed since the earlier
    // one.
    const messages = () => app.lines.filter((line) => line.includes('message'));
    // Moves to 34 s after the reading, whatever time has passed by now: with 2 s gone it skips
    // 32,000 ms. The watchdog counts 35 s from its own later start, so no message may be there
    // yet.
    timers.skip(launched + 34_000 - timers.now());
    expect(messages()).toEqual([]);
    // Goes on to 45 s and not just past 35 s, because the watchdog started later than the reading.
    // The spare 10 s cover the time between the two; a skip to exactly 35 s could stop short of
    // it.
    timers.skip(launched + 45_000 - timers.now());
    // Comparing with a list of one also rules out a message that is printed twice.
    expect(messages()).toEqual(['section 0 (Tidegrove), message: Connection is taking longer than expected. Please retry.']);
    await untilScreen(() => app.screen.message(), 'Connection is taking longer than expected. Please retry.');
    expect(await app.screen.coverShown()).toBe(false);
    await app.snapshot('home-watchdog');
  });

  it('shows the error panel instead of the cover when the start page is refused', async () => {
    // No timers are handed in and no time is skipped, so the message has to come from the refusal
    // itself and not from a watchdog run forward.
    const app = await startPreview({ hostsFile: await hostsFileWithPortalAt(refusedAddress) });
    await untilScreen(() => app.screen.message(), 'Unable to load this page. Please retry.');
    expect(await app.screen.coverShown()).toBe(false);
    await app.waitForLine('message: Unable to load this page. Please retry.');
  });

  /** What `npm start` (the launch) and `npm run explain` each said of the file, and the launch's message. */
  async function bothRefusals(file: string): Promise<{ launch: string; explain: ReturnType<typeof runExplain> }> {
    let launch = '';
    // Both handlers go to one `then` on purpose. An error thrown in the first is not passed to the
    // second, so a preview that starts fails the test; with a chained `catch` that error would be
    // kept as if it were the launch's message.
    await launchPreview({ hostsFile: file, display: 'address' }).then(
      async (preview) => {
        // Closed before the throw, so that a preview which should have been refused does not run
        // on into the next tests.
        await preview.close();
        throw new Error(`the preview started on ${file}`);
      },
      (error: unknown) => (launch = (error as Error).message),
    );
    return { launch, explain: runExplain(['about:blank', '--hosts', file]) };
  }

  // Reads and parses afresh on each call, so a case can change what it gets without touching
  // another case.
  async function demoHosts(): Promise<Record<string, unknown>> {
    return JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>;
  }

  // Takes a Buffer as well as text, since a string is written as UTF-8 and could not give a file
  // with invalid bytes. The name matters only where an expected message ends in it, such as
  // `site.pem`.
  async function fileOf(text: string | Buffer, name = 'staging.json'): Promise<string> {
    const file = join(await tempFolder(), name);
    await writeFile(file, text);
    return file;
  }

  // The parameter is `unknown` so that wrong shapes, such as a list or null, can be written too.
  // It stands after the spread and so replaces a preview part the demo file may have.
  async function withPreview(preview: unknown): Promise<string> {
    return fileOf(JSON.stringify({ ...(await demoHosts()), preview }));
  }

  // Opening a pipe to read waits until something writes to it, and nothing does here. A loader
  // that opened the file before looking at its type would hang instead of refusing it.
  async function namedPipe(): Promise<string> {
    const file = join(await tempFolder(), 'pipe.json');
    execFileSync('mkfifo', [file]);
    return file;
  }

  // The largest size accepted. The certificate case is a single byte over it; the hosts file case
  // puts this many spaces before valid JSON, so that only the size is at fault.
  const oneMebibyte = 1024 * 1024;
  // Each entry holds the fault as the test title words it, a function that makes the file, and a
  // part of the expected message. The files are made when their test runs, not when the table is
  // built. Repeated keys and `__proto__` are put in by editing the JSON text, because an object
  // cannot hold a key twice and a literal `__proto__` would set the prototype instead. `replace`
  // with a string changes the first match only, so the extra key lands at the front. Where a
  // message names a temporary path, the expected part leaves that path out.
  const badFiles: [string, () => Promise<string>, string][] = [
    ['a host in upper case', async () => fileOf(JSON.stringify({ ...(await demoHosts()), walletHost: 'Portal.Example.com' })), 'walletHost: "Portal.Example.com" must be in lower case'],
    ['a list of the wrong length', async () => fileOf(JSON.stringify({ ...(await demoHosts()), chessHosts: ['a.example'] })), 'chessHosts: must hold 3 entries, not 1'],
    ['an A-label that is not Punycode', async () => fileOf(JSON.stringify({ ...(await demoHosts()), liveHost: 'xn--zz.tidegrove.test' })), 'liveHost: "xn--zz.tidegrove.test": the label "xn--zz" is not Punycode'],
    ['a key given twice', async () => fileOf(JSON.stringify(await demoHosts()).replace('{', '{"coinHost": "elsewhere.test",')), 'coinHost: is given twice'],
    ['a "__proto__" key', async () => fileOf(JSON.stringify(await demoHosts()).replace('{', '{"__proto__": {},')), '"__proto__": is not a key a file may hold'],
    ['a named pipe', namedPipe, 'is not a regular file (it is a named pipe)'],
    ['an endless device', async () => '/dev/zero', 'is not a regular file (it is a character device)'],
    ['a folder', tempFolder, 'is not a regular file (it is a directory)'],
    ['a file over 1 MiB', async () => fileOf(' '.repeat(oneMebibyte) + JSON.stringify(await demoHosts())), 'is larger than 1 MiB'],
    ['bytes that are not UTF-8', async () => fileOf(Buffer.from([0x7b, 0xff, 0x7d])), 'is not UTF-8 text'],
    ['a preview part that is a list', () => withPreview([]), 'preview: must be an object'],
    ['a preview part that is null', () => withPreview(null), 'preview: must be an object'],
    ['a misspelt preview setting', () => withPreview({ adresses: {} }), 'preview["adresses"]: is not a preview setting'],
    ['an address given twice', async () => fileOf(JSON.stringify({ ...(await demoHosts()), preview: { addresses: { 'portal.tidegrove.test': '127.0.0.1:1' } } }).replace('{"portal', '{"portal.tidegrove.test": "127.0.0.1:2", "portal')), 'preview.addresses["portal.tidegrove.test"]: is given twice'],
    ['a "constructor" address', () => withPreview({ addresses: { constructor: '127.0.0.1:1' } }), 'preview.addresses.constructor: is not a key a file may hold'],
    ['addresses as a list', () => withPreview({ addresses: ['127.0.0.1:9443'] }), 'preview.addresses: must be an object'],
    ['a key with a second resolver rule', () => withPreview({ addresses: { 'portal.tidegrove.test, map * ~notfound': '127.0.0.1:9443' } }), 'preview.addresses: the key "portal.tidegrove.test, map * ~notfound" is not a DNS name'],
    ['a wildcard key', () => withPreview({ addresses: { '*.tidegrove.test': '127.0.0.1:9443' } }), 'the key "*.tidegrove.test" is not a DNS name'],
    ['a key with ~', () => withPreview({ addresses: { '~portal.tidegrove.test': '127.0.0.1:9443' } }), 'the key "~portal.tidegrove.test" is not a DNS name'],
    ['a key with a space', () => withPreview({ addresses: { 'portal.tidegrove.test ': '127.0.0.1:9443' } }), 'the key "portal.tidegrove.test " is not a DNS name'],
    ['a key with a NUL', () => withPreview({ addresses: { 'portal\u0000.test': '127.0.0.1:9443' } }), 'the key "portal\\u0000.test" is not a DNS name'],
    ['an A-label key that is not Punycode', () => withPreview({ addresses: { 'xn--0.tidegrove.test': '127.0.0.1:9443' } }), 'the key "xn--0.tidegrove.test": the label "xn--0" is not Punycode'],
    ['an IP address as key', () => withPreview({ addresses: { '127.0.0.1': '127.0.0.1:9443' } }), 'the key "127.0.0.1" is an IP address'],
    ['a host name as address', () => withPreview({ addresses: { 'portal.tidegrove.test': 'portal:443' } }), 'preview.addresses["portal.tidegrove.test"]: "portal:443": "portal" is not an IPv4 address'],
    ['an octet above 255', () => withPreview({ addresses: { 'portal.tidegrove.test': '127.0.0.256:443' } }), '"127.0.0.256" is not an IPv4 address (four numbers from 0 to 255'],
    ['port 0', () => withPreview({ addresses: { 'portal.tidegrove.test': '127.0.0.1:0' } }), '"127.0.0.1:0": the port must be a number from 1 to 65535'],
    ['port 65536', () => withPreview({ addresses: { 'portal.tidegrove.test': '127.0.0.1:65536' } }), 'the port must be a number from 1 to 65535'],
    ['no port', () => withPreview({ addresses: { 'portal.tidegrove.test': '127.0.0.1' } }), 'must be "address:port"'],
    ['an IPv6 address without brackets', () => withPreview({ addresses: { 'portal.tidegrove.test': '::1:9443' } }), 'must be "address:port", such as "127.0.0.1:9443" or "[::1]:9443"'],
    ['an IPv6 address that does not parse', () => withPreview({ addresses: { 'portal.tidegrove.test': '[::g]:9443' } }), '"::g" is not an IPv6 address'],
    ['an IPv6 address with a zone', () => withPreview({ addresses: { 'portal.tidegrove.test': '[fe80::1%eth0]:9443' } }), 'is not an IPv6 address'],
    ['an address that is not text', () => withPreview({ addresses: { 'portal.tidegrove.test': 9443 } }), 'must be "address:port" (text)'],
    ['certificates as text', () => withPreview({ trustCertificates: 'site.pem' }), 'preview.trustCertificates: must be a list of PEM files'],
    ['a certificate that is not a name', () => withPreview({ trustCertificates: [7] }), 'preview.trustCertificates[0]: must be the name of a PEM file'],
    ['a certificate that is missing', () => withPreview({ trustCertificates: ['missing.pem'] }), 'preview.trustCertificates[0]: "'],
    ['a certificate that is not one', async () => withPreview({ trustCertificates: [await fileOf('not a certificate', 'site.pem')] }), 'preview.trustCertificates[0]: "'],
    ['a certificate that is a named pipe', async () => withPreview({ trustCertificates: [await namedPipe()] }), 'pipe.json": is not a regular file (it is a named pipe)'],
    ['a certificate that is an endless device', () => withPreview({ trustCertificates: ['/dev/zero'] }), 'preview.trustCertificates[0]: "/dev/zero": is not a regular file (it is a character device)'],
    ['a certificate over 1 MiB', async () => withPreview({ trustCertificates: [await fileOf(Buffer.alloc(oneMebibyte + 1, 0x2d), 'site.pem')] }), 'site.pem": is larger than 1 MiB'],
  ];

  // Ports 0 and 65536 in the table lie just outside the range; the test after this one takes 1 and
  // 65535, just inside it.
  it.each(badFiles)('refuses a hosts file with %s, in npm start and npm run explain alike', async (_what, make, message) => {
    const file = await make();
    const { launch, explain } = await bothRefusals(file);
    // Checked apart from the table's text, since the path differs from run to run.
    expect(launch).toContain(`hosts file ${file}: `);
    expect(launch).toContain(message);
    // The explain command must print the launch's message word for word behind its own prefix,
    // with a failing status and nothing on stdout. Rewording the refusal in one of the two
    // commands alone breaks this.
    expect(explain).toEqual({ status: 1, stdout: '', stderr: `tidegrove: ${launch}\n` });
  });

  it('takes an IPv4 or a bracketed IPv6 address with a port', async () => {
    const file = join(await tempFolder(), 'staging.json');
    // Besides the two outermost ports, this covers an IPv6 address that ends in dotted IPv4 form,
    // whose extra dots and colons must not confuse the split between address and port.
    const addresses = { 'portal.tidegrove.test': '127.0.0.1:1', 'live.tidegrove.test': '[::1]:65535', 'coin.tidegrove.test': '[::ffff:10.0.0.1]:9443' };
    await writeFile(file, JSON.stringify({ ...(await demoHosts()), preview: { addresses } }));
    // The addresses come back exactly as written, with brackets kept and nothing normalised.
    expect(loadPreviewHosts(file).addresses).toEqual(addresses);
  });

  // Resolver rules are separated by commas, so a comma in either argument could start another
  // rule. `mapRule` is called here without the loader, which shows that it checks both arguments
  // itself.
  it('builds no resolver rule that could carry a second one', () => {
    expect(mapRule('portal.tidegrove.test', '[::1]:9443')).toBe('MAP portal.tidegrove.test [::1]:9443');
    expect(() => mapRule('portal.tidegrove.test, map *', '127.0.0.1:9443')).toThrow('is not a DNS name');
    // The part before the colon is a valid address, so the second rule counts as part of the port
    // and the refusal speaks of the port.
    expect(() => mapRule('portal.tidegrove.test', '127.0.0.1:9443, MAP * 10.0.0.1')).toThrow('the port must be a number');
  });
});
