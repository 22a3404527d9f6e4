import { existsSync, realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

/** What `npm run android:build -- …` was asked for. */
export interface BuildArguments {
  /** The hosts file, when `--hosts` names one. */
  readonly hosts: string | undefined;
  /** A signed release APK and app bundle instead of a debug APK. */
  readonly release: boolean;
}

/** Input the build refuses, with the one line that says why. */
export class BuildRefused extends Error {
  override readonly name = 'BuildRefused';
}

const usage = 'the options are --hosts FILE and --release';

export function parseBuildArguments(args: readonly string[]): BuildArguments {
  let values: { hosts?: string[]; release?: boolean };
  try {
    ({ values } = parseArgs({ args: [...args], options: { hosts: { type: 'string', multiple: true }, release: { type: 'boolean' } }, strict: true }));
  } catch (error) {
    throw new BuildRefused(`${(error as Error).message} (${usage})`);
  }
  const hosts = values.hosts ?? [];
  if (hosts.length > 1) throw new BuildRefused(`--hosts is given ${hosts.length} times; a build has one hosts file`);
  if (hosts[0] === '') throw new BuildRefused('--hosts names no file');
  return { hosts: hosts[0], release: values.release === true };
}

/** The inputs a release is signed with, each from the environment variable of its name. */
export interface Signing {
  /** The keystore file, an absolute path. */
  readonly keystore: string;
  readonly alias: string;
  readonly storePassword: string;
  readonly keyPassword: string;
}

/** The environment variables that hold the signing inputs, in the order they are named to the user. */
export const signingVariables = {
  keystore: 'TIDEGROVE_KEYSTORE',
  alias: 'TIDEGROVE_KEY_ALIAS',
  storePassword: 'TIDEGROVE_KEYSTORE_PASSWORD',
  keyPassword: 'TIDEGROVE_KEY_PASSWORD',
} as const satisfies Record<keyof Signing, string>;

/** The longest value each may hold: a path, a name, a password. */
const valueLimits: Record<keyof Signing, number> = { keystore: 4096, alias: 256, storePassword: 1024, keyPassword: 1024 };

/** A Java keystore holds a few keys and certificates: a few kilobytes. */
const keystoreLimit = 1024 * 1024;

function listed(names: readonly string[]): string {
  return names.length === 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/** Why the keystore cannot be used, or undefined; never with its path, which a log should not carry either. */
function keystoreProblem(keystore: string, repositoryRoot: string): string | undefined {
  const name = signingVariables.keystore;
  if (!existsSync(keystore)) return `${name} names no file`;
  const stats = statSync(keystore);
  if (!stats.isFile()) return `${name} names something other than a file`;
  if (stats.size > keystoreLimit) return `${name} names a file of ${stats.size} bytes, larger than a keystore (at most ${keystoreLimit})`;
  if (realpathSync(keystore).startsWith(realpathSync(repositoryRoot) + sep)) {
    return `${name} names a file inside the repository, where it could be committed: keep the keystore outside it`;
  }
  return undefined;
}

/**
 * The release's signing inputs from the environment, or every problem with them: the variables that
 * are not set, a value longer than its kind holds, a keystore that is not a usable file. A relative
 * keystore path is taken from the repository's root, as a hosts file's is. No problem quotes a value.
 */
export function readSigning(variables: NodeJS.ProcessEnv, repositoryRoot: string): Signing | { readonly problems: readonly string[] } {
  const keys = Object.keys(signingVariables) as (keyof Signing)[];
  const unset = keys.filter((key) => !variables[signingVariables[key]]);
  if (unset.length > 0) {
    const names = unset.map((key) => signingVariables[key]);
    return { problems: [`a release is signed with the keystore, key alias and passwords from the environment: set ${listed(names)}`] };
  }
  const value = (key: keyof Signing): string => variables[signingVariables[key]] ?? '';
  const problems = keys
    .filter((key) => value(key).length > valueLimits[key])
    .map((key) => `${signingVariables[key]} is longer than ${valueLimits[key]} characters`);
  const keystore = resolve(repositoryRoot, value('keystore'));
  const badKeystore = problems.length === 0 ? keystoreProblem(keystore, repositoryRoot) : undefined;
  if (badKeystore !== undefined) problems.push(badKeystore);
  if (problems.length > 0) return { problems };
  return { keystore, alias: value('alias'), storePassword: value('storePassword'), keyPassword: value('keyPassword') };
}

/** The environment without the signing inputs, for every tool that has no use for them. */
export function withoutSigning(variables: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = { ...variables };
  for (const name of Object.values(signingVariables)) delete kept[name];
  return kept;
}
