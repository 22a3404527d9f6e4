import { cp, mkdtemp, readFile, readdir, rm, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readHostsFile } from '../../../src/hosts/build/hosts_file.js';
import { debugNetworkSecurityConfig, debugSourceDir, isDemoProfile, writeDebugTrust } from '../../../scripts/android/debug_trust.js';

const repository = new URL('../../..', import.meta.url).pathname;
const certificate = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUQ==\n-----END CERTIFICATE-----\n';
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A copy of the host's main network security configuration in a repository of its own. */
async function scratchRepository(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'tidegrove-debug-trust-'));
  folders.push(root);
  const xml = 'src/hosts/android/App_Resources/Android/src/main/res/xml';
  await mkdir(join(root, xml), { recursive: true });
  await cp(join(repository, xml, 'network_security_config.xml'), join(root, xml, 'network_security_config.xml'));
  return root;
}

describe("the debug build's trust of the demo certificate", () => {
  it('adds the certificate as a trust anchor of debug builds alone, and keeps the main configuration as it was', async () => {
    const main = await readFile(join(repository, 'src/hosts/android/App_Resources/Android/src/main/res/xml/network_security_config.xml'), 'utf8');
    const debug = debugNetworkSecurityConfig(main);
    const overrides = /<debug-overrides>[\s\S]*<\/debug-overrides>\n/.exec(debug)?.[0] ?? '';
    expect(overrides).toContain('<certificates src="@raw/demo_certificate" />');
    // Around the overrides the main file is whole, its clear-text ban and system-only trust included.
    const end = main.lastIndexOf('</network-security-config>');
    expect(debug.slice(0, end)).toBe(main.slice(0, end));
    expect(debug.slice(debug.lastIndexOf('</network-security-config>'))).toBe(main.slice(end));
  });

  it.each([
    { case: 'one that does not end', text: '<network-security-config><base-config />', error: /does not end/ },
    { case: 'one with overrides of its own', text: '<network-security-config><debug-overrides /></network-security-config>', error: /<debug-overrides> of its own/ },
  ])('refuses a main configuration that is $case', ({ text, error }) => {
    expect(() => debugNetworkSecurityConfig(text)).toThrow(error);
  });

  it.each([
    { form: 'with plain line ends', given: certificate },
    // What the demo's own generator writes.
    { form: 'with CRLF line ends and no last one', given: certificate.trimEnd().replace(/\n/g, '\r\n') },
  ])("writes the debug build type's files for the demo hosts ($form), and takes them away for a build on other hosts", async ({ given }) => {
    const root = await scratchRepository();
    expect(await writeDebugTrust(root, given)).toEqual(['res/xml/network_security_config.xml', 'res/raw/demo_certificate.pem']);
    expect(await readFile(join(debugSourceDir(root), 'res/raw/demo_certificate.pem'), 'utf8')).toBe(certificate);
    expect(await readFile(join(debugSourceDir(root), 'res/xml/network_security_config.xml'), 'utf8')).toContain('<debug-overrides>');

    expect(await writeDebugTrust(root, undefined)).toEqual([]);
    await expect(readdir(debugSourceDir(root))).rejects.toThrow(/ENOENT/);
  });

  it('refuses what is not one PEM certificate, and leaves no trust behind', async () => {
    const root = await scratchRepository();
    await writeDebugTrust(root, certificate);
    await expect(writeDebugTrust(root, `${certificate}-----BEGIN PRIVATE KEY-----\nAA==\n-----END PRIVATE KEY-----\n`)).rejects.toThrow(/not one PEM certificate/);
    await expect(readdir(debugSourceDir(root))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    { hosts: 'the demo profile', settings: readHostsFile().settings, demo: true },
    { hosts: 'a deployment on other hosts', settings: { ...readHostsFile().settings, walletHost: 'portal.example.org' }, demo: false },
  ])('trusts the demo certificate for $hosts: $demo', ({ settings, demo }) => {
    expect(isDemoProfile(settings)).toBe(demo);
  });
});
