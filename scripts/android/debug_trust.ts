// A debug build on the demo hosts trusts the demo sites' certificate, so that a device run reaches
// them: the debug build type's own network security configuration, the main one with a
// <debug-overrides> trust anchor (which Android applies only to a debuggable app), and the certificate
// beside it. Gradle takes src/debug only into debug builds; NativeScript copies App_Resources' src
// whole, so the files go there, and nowhere when the build is on any other hosts.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { demoHostsFile, readHostsFile } from '../../src/hosts/build/hosts_file.js';
import type { HostSettings } from '../../src/app/index.js';

/** The certificate's raw resource, by the name the configuration gives it. */
export const demoCertificateResource = 'demo_certificate';
const configPath = 'res/xml/network_security_config.xml';
const certificatePath = `res/raw/${demoCertificateResource}.pem`;

/** App_Resources' folder for the debug build type. */
export function debugSourceDir(repository: string): string {
  return join(repository, 'src', 'hosts', 'android', 'App_Resources', 'Android', 'src', 'debug');
}

function mainConfigPath(repository: string): string {
  return join(repository, 'src', 'hosts', 'android', 'App_Resources', 'Android', 'src', 'main', configPath);
}

/** Whether the build's hosts are the demo profile's, the only ones whose sites a device run serves. */
export function isDemoProfile(settings: HostSettings): boolean {
  return JSON.stringify(settings) === JSON.stringify(readHostsFile(demoHostsFile).settings);
}

/** The main configuration with the certificate as a trust anchor of debuggable builds alone; the rest as it was. */
export function debugNetworkSecurityConfig(mainConfig: string): string {
  if (mainConfig.includes('<debug-overrides')) throw new Error('the network security configuration has a <debug-overrides> of its own');
  const end = mainConfig.lastIndexOf('</network-security-config>');
  if (end === -1) throw new Error('the network security configuration does not end with </network-security-config>');
  const overrides = [
    '    <!-- Debug builds on the demo hosts only: the demo sites\' self-signed certificate, for device runs. -->',
    '    <debug-overrides>',
    '        <trust-anchors>',
    `            <certificates src="@raw/${demoCertificateResource}" />`,
    '        </trust-anchors>',
    '    </debug-overrides>',
    '',
  ].join('\n');
  return `${mainConfig.slice(0, end)}${overrides}${mainConfig.slice(end)}`;
}

/**
 * Writes the debug build type's trust of `certificate` (PEM), or, without one, takes away what an
 * earlier build wrote; answers the files written under the debug folder.
 */
export async function writeDebugTrust(repository: string, certificate: string | undefined): Promise<string[]> {
  const folder = debugSourceDir(repository);
  await rm(folder, { recursive: true, force: true });
  if (certificate === undefined) return [];
  // The demo's generator writes PEM with CRLF line ends; the raw resource keeps plain ones.
  const pem = `${certificate.replace(/\r\n/g, '\n').trimEnd()}\n`;
  if (!/^-----BEGIN CERTIFICATE-----\n[^-]+\n-----END CERTIFICATE-----\n$/.test(pem)) throw new Error('the demo certificate is not one PEM certificate');
  const config = debugNetworkSecurityConfig(await readFile(mainConfigPath(repository), 'utf8'));
  for (const [path, content] of [
    [configPath, config],
    [certificatePath, pem],
  ] as const) {
    await mkdir(join(folder, path, '..'), { recursive: true });
    await writeFile(join(folder, path), content);
  }
  return [configPath, certificatePath];
}
