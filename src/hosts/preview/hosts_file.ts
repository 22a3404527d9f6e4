/*
 * Turns a JSON hosts file into the settings the preview runs on, checking as it goes. The file is
 * split in two: its `preview` object is checked here key by key, and the remaining fields go to
 * the app's own host settings parser. Failures in reading, parsing or checking come out as one
 * error type whose message names the file. The host list is computed separately, from settings
 * already parsed.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHostSettings, type HostSettings } from '../../app/config/host_settings.js';
import { spkiHashOf } from './certificate.js';

/**
 * Resolved from this module's location, three folders up, so the working directory does not
 * matter.
 */
export const demoHostsFile = fileURLToPath(new URL('../../../hosts/demo.json', import.meta.url));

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

export class PreviewHostsError extends Error {
  override readonly name = 'PreviewHostsError';
}

const addressPattern = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:]+\]):\d{1,5}$/;

/**
 * Reads a hosts file. Besides the host settings it may hold a "preview"
 * object: {"addresses": {"host": "127.0.0.1:9443"}, "trustCertificates": ["cert.pem"]}.
 */
export function loadPreviewHosts(file: string = demoHostsFile): PreviewHosts {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PreviewHostsError(`hosts file ${file}: ${(error as Error).message}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new PreviewHostsError(`hosts file ${file}: must be a JSON object`);
  // `preview` is taken out first, so the host settings parser sees only the host fields.
  const { preview, ...hostFields } = raw as Record<string, unknown>;
  let settings: HostSettings;
  try {
    settings = parseHostSettings(JSON.stringify(hostFields));
  } catch (error) {
    throw new PreviewHostsError(`${file}: ${(error as Error).message}`);
  }
  const addresses: Record<string, string> = {};
  const trustedSpki: string[] = [];
  if (preview !== undefined) {
    if (typeof preview !== 'object' || preview === null) throw new PreviewHostsError(`hosts file ${file}: preview: must be an object`);
    const { addresses: given = {}, trustCertificates = [], ...rest } = preview as Record<string, unknown>;
    // The first unknown key stops the load, so a misspelled `adresses` is reported instead of
    // silently leaving the overrides empty.
    const unknown = Object.keys(rest)[0];
    if (unknown !== undefined) throw new PreviewHostsError(`hosts file ${file}: preview.${unknown}: is not a preview setting`);
    if (typeof given !== 'object' || given === null) throw new PreviewHostsError(`hosts file ${file}: preview.addresses: must be an object`);
    for (const [host, address] of Object.entries(given)) {
      if (typeof address !== 'string' || !addressPattern.test(address)) {
        throw new PreviewHostsError(`hosts file ${file}: preview.addresses.${host}: must be "address:port", such as "127.0.0.1:9443"`);
      }
      addresses[host] = address;
    }
    if (!Array.isArray(trustCertificates)) throw new PreviewHostsError(`hosts file ${file}: preview.trustCertificates: must be a list of PEM files`);
    for (const certificate of trustCertificates) {
      // A relative certificate path counts from the hosts file's folder, not the working
      // directory; an absolute one is kept as it is.
      const path = resolve(dirname(file), String(certificate));
      try {
        trustedSpki.push(spkiHashOf(new X509Certificate(readFileSync(path, 'utf8'))));
      } catch (error) {
        throw new PreviewHostsError(`hosts file ${file}: preview.trustCertificates: ${path}: ${(error as Error).message}`);
      }
    }
  }
  // Both paths are made absolute before comparing, so naming the demo file by a relative path
  // still counts as the demo.
  return { file, settings, addresses, trustedSpki, demo: resolve(file) === resolve(demoHostsFile) };
}

/** Every host name of the settings, once each. */
export function allHosts(settings: HostSettings): string[] {
  // The set drops a name that serves several roles and keeps the order of first appearance.
  return [
    ...new Set([
      settings.walletHost,
      settings.communityHost,
      settings.communityAltHost,
      settings.coinHost,
      settings.liveHost,
      ...settings.storiesHosts,
      ...settings.chessHosts,
      ...settings.twitchLoginHosts,
      settings.twitchPlayerHost,
    ]),
  ];
}
