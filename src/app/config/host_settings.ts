/*
 * Turns the text of a hosts file into checked HostSettings, or throws a HostSettingsError for the
 * first problem met. Text goes through JSON parsing, then a check for unknown keys, then each host
 * by itself, and last the comparison between roles. Nothing is defaulted or corrected: a valid
 * host is returned exactly as written.
 */
import { hostNameProblem } from './host_name.js';
import { quoted, visible } from '../../platform/quoted_text.js';
import { findRoleClash } from './host_roles.js';
import type { HostSettings } from './host_settings_type.js';

export class HostSettingsError extends Error {
  override readonly name = 'HostSettingsError';
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(`hosts file: ${field}: ${reason}`);
  }
}

const singleHostFields = ['walletHost', 'communityHost', 'communityAltHost', 'coinHost', 'liveHost', 'twitchPlayerHost'] as const;
/**
 * The counts must equal the tuple lengths in HostSettings; the cast in validateHostSettings keeps
 * the compiler from noticing a difference.
 */
const hostListFields = { storiesHosts: 2, chessHosts: 3, twitchLoginHosts: 5 } as const;

function checkHost(field: string, value: unknown): string {
  if (typeof value !== 'string') return fail(field, 'must be a host name (text)');
  const problem = hostNameProblem(value);
  return problem === undefined ? value : fail(field, problem);
}

/**
 * The declared never return type lets the compiler narrow values after a bare call, as with the
 * Array.isArray check below.
 */
function fail(field: string, reason: string): never {
  throw new HostSettingsError(field, reason);
}

/** Validates the parsed hosts file; throws HostSettingsError naming the field and the reason. */
export function validateHostSettings(raw: unknown): HostSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('(file)', 'must be a JSON object');
  const record = raw as Record<string, unknown>;
  const known = new Set<string>([...singleHostFields, ...Object.keys(hostListFields)]);
  for (const key of Object.keys(record)) {
    if (!known.has(key)) fail(/^[A-Za-z]\w*$/.test(key) ? key : quoted(key), 'is not a host setting');
  }
  const settings: Record<string, unknown> = {};
  for (const field of singleHostFields) {
    if (!(field in record)) fail(field, 'is missing');
    settings[field] = checkHost(field, record[field]);
  }
  for (const [field, count] of Object.entries(hostListFields)) {
    const value = record[field];
    if (value === undefined) fail(field, 'is missing');
    if (!Array.isArray(value)) fail(field, `must be a list of ${count} host names`);
    if (value.length !== count) fail(field, `must hold ${count} entries, not ${value.length}`);
    // Names the entry at fault, so a bad second stories host is reported as storiesHosts[1].
    settings[field] = value.map((entry, index) => checkHost(`${field}[${index}]`, entry));
  }
  const checked = settings as unknown as HostSettings;
  // Runs last because it compares hosts as exact text, which suffices once checkHost has refused
  // upper case.
  const clash = findRoleClash(checked);
  if (clash !== undefined) fail(clash.field, clash.reason);
  return checked;
}

/** Parses and validates the text of a hosts file. */
export function parseHostSettings(text: string): HostSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    fail('(file)', `is not JSON (${visible((error as Error).message)})`);
  }
  // Stays outside the try, so a validation error keeps its own field instead of being reported as
  // bad JSON.
  return validateHostSettings(raw);
}
