import { readFileSync, statSync } from 'node:fs';
import { StepFailure } from './commands.js';

/** The Gradle the project's wrapper downloads and runs. */
export interface GradleWrapper {
  readonly distributionUrl: string;
  readonly version: string;
}

/** A wrapper's properties file is a few lines. */
const propertiesLimit = 64 * 1024;

/**
 * The values of a properties file as Gradle's wrapper writes it: `key=value` (or `key:value`) lines,
 * `#` and `!` comments, backslash escapes (`https\://…`). Lines continued with a backslash are not.
 */
export function parseProperties(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('!')) continue;
    const separator = /^((?:[^\\=:]|\\.)*)[=:](.*)$/.exec(trimmed);
    const [key, value] = separator === null ? [trimmed, ''] : [separator[1] ?? '', separator[2] ?? ''];
    values.set(unescape(key.trim()), unescape(value.trim()));
  }
  return values;
}

function unescape(text: string): string {
  return text.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_match, escaped: string) => {
    if (escaped.length === 5) return String.fromCharCode(Number.parseInt(escaped.slice(1), 16));
    return ({ t: '\t', n: '\n', r: '\r', f: '\f' } as Record<string, string>)[escaped] ?? escaped;
  });
}

function readBounded(file: string): string {
  let stats;
  try {
    stats = statSync(file);
  } catch (error) {
    throw new StepFailure(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
  if (!stats.isFile()) throw new StepFailure(`${file} is not a file`);
  if (stats.size > propertiesLimit) throw new StepFailure(`${file} is ${stats.size} bytes, more than a wrapper's properties hold (${propertiesLimit})`);
  return readFileSync(file, 'utf8');
}

/** The distribution a `gradle-wrapper.properties` names, and the Gradle version in its file name. */
export function readGradleWrapper(file: string): GradleWrapper {
  const url = parseProperties(readBounded(file)).get('distributionUrl');
  if (url === undefined || url === '') throw new StepFailure(`${file} names no distributionUrl`);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StepFailure(`${file}: the distributionUrl ${JSON.stringify(url)} is not a URL`);
  }
  const version = /\/gradle-(\d+\.\d+(?:\.\d+)?)-(?:bin|all)\.zip$/.exec(parsed.pathname)?.[1];
  if (parsed.protocol !== 'https:' || version === undefined) {
    throw new StepFailure(`${file}: the distributionUrl ${JSON.stringify(url)} is not an https address of a Gradle distribution (gradle-X.Y-bin.zip)`);
  }
  return { distributionUrl: parsed.href, version };
}

/** The first Gradle release that runs on each Java release, from Gradle's compatibility matrix. */
const firstGradleRunningOn: ReadonlyMap<number, string> = new Map([
  [17, '7.3'],
  [18, '7.5'],
  [19, '7.6'],
  [20, '8.3'],
  [21, '8.5'],
  [22, '8.8'],
  [23, '8.10'],
  [24, '8.14'],
  [25, '9.1.0'],
  [26, '9.4.0'],
]);

function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The newest Java release that Gradle `version` runs on, as far as the matrix knows. */
export function newestJavaFor(version: string): number | undefined {
  let newest: number | undefined;
  for (const [java, first] of firstGradleRunningOn) if (compareVersions(version, first) >= 0) newest = java;
  return newest;
}
