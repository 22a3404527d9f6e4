/*
 * Turns a hosts file into the host settings, address overrides and certificate hashes that the
 * preview runs with. The loader takes the parsed file and checks its optional "preview" section
 * field by field, and the first bad value ends the load with an error naming the file and the
 * field. Address syntax is checked by one shared function, both while loading and again when a
 * resolver rule is built from a host and an address.
 */
import { X509Certificate } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { dirname, resolve } from 'node:path';
import { hostNameProblem, quoted, visible, type HostSettings } from '../../../app/index.js';
import { spkiHashOf } from '../../../demo/certificate.js';
import { readBoundedFile, UnreadableFileError } from '../../build/bounded_file.js';
import { demoHostsFile, hostsFileError, readHostsFile } from '../../build/hosts_file.js';

/** A deployment's hosts, plus what the preview needs to reach local test servers. */
export interface PreviewHosts {
  readonly file: string;
  readonly settings: HostSettings;
  /** Host → "address:port" overrides for the engine's resolver. */
  readonly addresses: Readonly<Record<string, string>>;
  /** SPKI hashes of extra certificates the engine trusts. */
  readonly trustedSpki: readonly string[];
  /** True when the hosts are served by the built-in demo sites. */
  readonly demo: boolean;
}

/**
 * Thrown when a resolver rule is refused; a bad value in the hosts file is reported through
 * `hostsFileError` instead.
 */
export class PreviewHostsError extends Error {
  override readonly name = 'PreviewHostsError';
}

/** Why `text` is not "address:port" with an IPv4 address or a bracketed IPv6 one, or undefined. */
function addressProblem(text: string): string | undefined {
  const match = /^(?:\[([^\]]*)\]|([^:[\]]*)):([^:]*)$/.exec(text);
  if (match === null) return `${quoted(text)} must be "address:port", such as "127.0.0.1:9443" or "[::1]:9443"`;
  const [, ipv6, ipv4, port = ''] = match;
  // `isIPv6` accepts a zone suffix such as "fe80::1%eth0", so the percent sign is refused
  // separately.
  if (ipv6 !== undefined && (!isIPv6(ipv6) || ipv6.includes('%'))) return `${quoted(text)}: ${quoted(ipv6)} is not an IPv6 address`;
  if (ipv4 !== undefined && !isIPv4(ipv4)) {
    return `${quoted(text)}: ${quoted(ipv4)} is not an IPv4 address (four numbers from 0 to 255; an IPv6 address goes in brackets)`;
  }
  // The digit test comes first because `Number` alone would also take texts such as "0x50" or
  // "1e3".
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return `${quoted(text)}: the port must be a number from 1 to 65535`;
  return undefined;
}

/** One rule of Chromium's --host-resolver-rules; the rules are joined by commas, so both parts are checked again here. */
export function mapRule(host: string, address: string): string {
  const problem = hostNameProblem(host) ?? addressProblem(address);
  if (problem !== undefined) throw new PreviewHostsError(`resolver rule for ${quoted(host)}: ${problem}`);
  return `MAP ${host} ${address}`;
}

/**
 * Returning `never` lets the compiler narrow the checked value after each call, so callers need no
 * `return` of their own.
 */
function fail(file: string, field: string, reason: string): never {
  throw hostsFileError(file, field, reason);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAddresses(file: string, given: unknown): Record<string, string> {
  if (!isObject(given)) fail(file, 'preview.addresses', 'must be an object of host names and "address:port" texts');
  const addresses: Record<string, string> = {};
  for (const [host, address] of Object.entries(given)) {
    const hostProblem = hostNameProblem(host);
    if (hostProblem !== undefined) fail(file, 'preview.addresses', `the key ${hostProblem}`);
    const field = `preview.addresses[${quoted(host)}]`;
    if (typeof address !== 'string') fail(file, field, 'must be "address:port" (text), such as "127.0.0.1:9443"');
    const problem = addressProblem(address);
    if (problem !== undefined) fail(file, field, problem);
    addresses[host] = address;
  }
  return addresses;
}

function readTrustedSpki(file: string, given: unknown): string[] {
  if (!Array.isArray(given)) fail(file, 'preview.trustCertificates', 'must be a list of PEM files');
  return given.map((certificate: unknown, index) => {
    const field = `preview.trustCertificates[${index}]`;
    if (typeof certificate !== 'string' || certificate === '') fail(file, field, 'must be the name of a PEM file (text)');
    // A relative name is taken from the hosts file's folder, not the working directory: "cert.pem"
    // in /a/hosts.json means /a/cert.pem.
    const path = resolve(dirname(file), certificate);
    try {
      return spkiHashOf(new X509Certificate(readBoundedFile(path)));
    } catch (error) {
      // Both a failed read and a file that does not parse as a certificate land here; only the
      // former carries a `reason`.
      const reason = error instanceof UnreadableFileError ? error.reason : visible((error as Error).message);
      return fail(file, field, `${quoted(path)}: ${reason}`);
    }
  });
}

function readPreview(file: string, preview: unknown): Pick<PreviewHosts, 'addresses' | 'trustedSpki'> {
  // Only a missing section means no overrides; an explicit null goes on to fail the object check.
  if (preview === undefined) return { addresses: {}, trustedSpki: [] };
  if (!isObject(preview)) fail(file, 'preview', 'must be an object with "addresses" and "trustCertificates"');
  // Whatever is left in `rest` is a misspelt or unsupported key, and the first one is reported
  // rather than ignored.
  const { addresses = {}, trustCertificates = [], ...rest } = preview;
  const unknown = Object.keys(rest)[0];
  if (unknown !== undefined) fail(file, `preview[${quoted(unknown)}]`, 'is not a preview setting (those are "addresses" and "trustCertificates")');
  return { addresses: readAddresses(file, addresses), trustedSpki: readTrustedSpki(file, trustCertificates) };
}

/**
 * Reads a hosts file. Besides the host settings it may hold a "preview"
 * object: {"addresses": {"host": "127.0.0.1:9443"}, "trustCertificates": ["cert.pem"]}.
 */
export function loadPreviewHosts(file: string = demoHostsFile): PreviewHosts {
  const { settings, sections } = readHostsFile(file);
  // Both paths are made absolute before comparing, so a relative spelling of the demo file still
  // counts as the demo.
  return { file, settings, ...readPreview(file, sections.preview), demo: resolve(file) === resolve(demoHostsFile) };
}
