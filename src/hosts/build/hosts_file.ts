import { fileURLToPath } from 'node:url';
import { HostSettingsError, validateHostSettings, visible, type HostSettings } from '../../app/index.js';
import { readBoundedText, UnreadableFileError } from './bounded_file.js';
import { parseStrictJson, StrictJsonError } from './strict_json.js';

/** The demo profile: stand-in hosts under .test, served by the demo sites. */
export const demoHostsFile = fileURLToPath(new URL('../../../hosts/demo.json', import.meta.url));

/**
 * The parts of a hosts file that belong to one host beside the app's host
 * settings. Each host reads its own part; every host accepts the others, so
 * that one file serves a deployment on every host.
 */
export const hostSections = ['preview'] as const;
export type HostSection = (typeof hostSections)[number];

export interface HostsFile {
  readonly file: string;
  readonly settings: HostSettings;
  /** Each host's part of the file as written, unchecked; absent when the file has none. */
  readonly sections: Readonly<Partial<Record<HostSection, unknown>>>;
}

export class HostsFileError extends Error {
  override readonly name = 'HostsFileError';
}

/** The error for a field of a hosts file, in the form every reader of the file uses. */
export function hostsFileError(file: string, field: string, reason: string): HostsFileError {
  return new HostsFileError(`hosts file ${visible(file)}: ${field}: ${reason}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error for the whole of a hosts file: the form of hostsFileError, without a field. */
function wholeFileError(file: string, reason: string): HostsFileError {
  return new HostsFileError(`hosts file ${visible(file)}: ${reason}`);
}

/** The file's JSON, read strictly: a file of any other kind, a large file, text that is not JSON, a key given twice all throw. */
function readJson(file: string): unknown {
  try {
    return parseStrictJson(readBoundedText(file));
  } catch (error) {
    if (error instanceof UnreadableFileError) throw wholeFileError(file, error.reason);
    if (error instanceof StrictJsonError) throw error.field === undefined ? wholeFileError(file, error.reason) : hostsFileError(file, error.field, error.reason);
    throw error;
  }
}

/** Reads and checks a hosts file: the app's host settings, and each host's part left for that host to check. */
export function readHostsFile(file: string = demoHostsFile): HostsFile {
  const raw = readJson(file);
  if (!isObject(raw)) throw wholeFileError(file, 'must be a JSON object');
  const hostFields: Record<string, unknown> = {};
  const sections: Partial<Record<HostSection, unknown>> = {};
  for (const [key, value] of Object.entries(raw)) {
    if ((hostSections as readonly string[]).includes(key)) sections[key as HostSection] = value;
    else hostFields[key] = value;
  }
  try {
    return { file, settings: validateHostSettings(hostFields), sections };
  } catch (error) {
    if (error instanceof HostSettingsError) throw hostsFileError(file, error.field, error.reason);
    throw error;
  }
}

/** Every host name of the settings, once each. */
export function allHosts(settings: HostSettings): string[] {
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
