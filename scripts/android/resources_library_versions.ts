// Which version of each listed library the Gradle build will use, so that a list kept for one version
// is not taken for another.
import { versionPattern, type LibraryList, type LibraryVersion } from './resources_libraries.js';

/** Where the build's requests for library versions are written. */
export interface BuildFiles {
  /** The host's `App_Resources/Android/app.gradle`. */
  readonly appGradle: string;
  /** The `gradle.properties` of NativeScript's project template, in the installed `@nativescript/android`. */
  readonly templateGradleProperties: string;
}

/** One version of a library that something in the build asks for. */
export interface VersionRequest {
  readonly version: string;
  readonly by: string;
}

/**
 * The libraries the template's `app/build.gradle` adds, each at the version a property of its
 * `gradle.properties` gives.
 */
const templateVersionProperties: ReadonlyMap<string, string> = new Map([
  ['com.google.android.material:material', 'ns_default_androidx_material_version'],
  ['androidx.appcompat:appcompat', 'ns_default_androidx_appcompat_version'],
]);

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function propertyValue(properties: string, name: string): string | undefined {
  const match = new RegExp(`^\\s*${escaped(name)}\\s*[=:]\\s*(\\S+)\\s*$`, 'm').exec(properties);
  return match?.[1];
}

/** Every version of `coordinates` the build asks for: app.gradle's dependencies, the template's, and the listed libraries'. */
export function versionRequests(coordinates: string, files: BuildFiles, lists: readonly LibraryList[]): VersionRequest[] {
  const requests: VersionRequest[] = [];
  for (const match of files.appGradle.matchAll(new RegExp(`["']${escaped(coordinates)}:([^"'$]+)["']`, 'g'))) {
    requests.push({ version: match[1]!, by: 'app.gradle' });
  }
  const property = templateVersionProperties.get(coordinates);
  const templateVersion = property === undefined ? undefined : propertyValue(files.templateGradleProperties, property);
  if (templateVersion !== undefined) requests.push({ version: templateVersion, by: "NativeScript's template" });
  for (const list of lists) {
    for (const required of list.requires) {
      if (required.coordinates === coordinates) requests.push({ version: required.version, by: `${list.coordinates} ${list.version}` });
    }
  }
  return requests;
}

function versionParts(version: string): { numbers: number[]; qualifier: string | undefined } {
  const dash = version.indexOf('-');
  const release = dash < 0 ? version : version.slice(0, dash);
  return { numbers: release.split('.').map(Number), qualifier: dash < 0 ? undefined : version.slice(dash + 1) };
}

/** Orders versions (of `versionPattern`'s form) as Gradle does for these libraries: number by number, and a release after its qualified ones (1.13.0-alpha01 before 1.13.0). */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < Math.max(left.numbers.length, right.numbers.length); index += 1) {
    const difference = (left.numbers[index] ?? 0) - (right.numbers[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (left.qualifier === right.qualifier) return 0;
  if (left.qualifier === undefined) return 1;
  if (right.qualifier === undefined) return -1;
  return left.qualifier < right.qualifier ? -1 : 1;
}

/** The version Gradle resolves a library to: the highest asked for, as its default conflict resolution picks. */
export function resolvedVersion(requests: readonly VersionRequest[]): string | undefined {
  return requests.map((request) => request.version).sort(compareVersions).at(-1);
}

/** A line for each list kept for another version than the one the build will use. */
export function libraryVersionProblems(lists: readonly LibraryList[], files: BuildFiles): string[] {
  const problems: string[] = [];
  for (const list of lists) {
    const requests = versionRequests(list.coordinates, files, lists);
    const named = (library: LibraryVersion) => `${library.coordinates} ${library.version}`;
    const unordered = requests.filter((request) => !versionPattern.test(request.version));
    if (unordered.length > 0) {
      for (const request of unordered) problems.push(`${request.by} asks for ${list.coordinates} ${JSON.stringify(request.version)}, which is not a fixed version: pin one`);
      continue;
    }
    const resolved = resolvedVersion(requests);
    if (resolved === undefined) {
      problems.push(`${list.file} lists ${named(list)}, which nothing in the build asks for`);
    } else if (compareVersions(resolved, list.version) !== 0) {
      const asked = requests.map((request) => `${request.by} asks for ${request.version}`).join(', ');
      problems.push(`${list.file} lists ${named(list)}, but the build resolves ${resolved} (${asked}): list that version's public attributes and styles`);
    }
  }
  return problems;
}
