// The public resources of the libraries the Android host's resources name (Material Components and the
// AppCompat it brings), as kept in library_resources/: only Gradle fetches the libraries, so the check
// links against stand-ins made from these lists.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBoundedText } from '../../src/hosts/build/bounded_file.js';
import { resourcesFile, xmlText } from './resources_xml.js';

/** The folder of the lists, one file a library. */
export const libraryListsFolder = new URL('library_resources/', import.meta.url);

/** A library's Maven coordinates (group:artifact) and a version of it. */
export interface LibraryVersion {
  readonly coordinates: string;
  readonly version: string;
}

/** One library's public attributes and styles, of one version. */
export interface LibraryList extends LibraryVersion {
  /** The list's file name, for messages. */
  readonly file: string;
  /** The libraries this version depends on, with the versions it asks for. */
  readonly requires: readonly LibraryVersion[];
  readonly attrs: ReadonlySet<string>;
  readonly styles: ReadonlySet<string>;
}

export class LibraryListError extends Error {}

/** The largest list file the check reads; the lists are some tens of KiB. */
const listLimitBytes = 256 * 1024;

const coordinatesPattern = /^[A-Za-z0-9_.-]+:[A-Za-z0-9_.-]+$/;
/** Maven versions as the libraries publish them: numbers with dots, and a qualifier after a dash. */
export const versionPattern = /^\d+(?:\.\d+)*(?:-[A-Za-z0-9.]+)?$/;
const namePatterns = { attr: /^[A-Za-z_][A-Za-z0-9_]*$/, style: /^[A-Za-z_][A-Za-z0-9_.]*$/ } as const;

function libraryVersion(words: readonly string[], where: string): LibraryVersion {
  const [, coordinates, version] = words;
  if (words.length !== 3 || coordinates === undefined || version === undefined) throw new LibraryListError(`${where}: "${words[0]}" takes coordinates and a version`);
  if (!coordinatesPattern.test(coordinates)) throw new LibraryListError(`${where}: ${JSON.stringify(coordinates)} is not group:artifact`);
  if (!versionPattern.test(version)) throw new LibraryListError(`${where}: ${JSON.stringify(version)} is not a version`);
  return { coordinates, version };
}

/**
 * Reads a list: `#` comments, one `library <group:artifact> <version>` line, `requires` lines of the same
 * form for its dependencies, then one `attr <name>` or `style <name>` line for each public resource.
 */
export function parseLibraryList(text: string, file: string): LibraryList {
  let library: LibraryVersion | undefined;
  const requires: LibraryVersion[] = [];
  const entries = { attr: new Set<string>(), style: new Set<string>() };
  for (const [index, line] of text.split('\n').entries()) {
    const where = `${file}:${index + 1}`;
    if (line.trim() === '' || line.startsWith('#')) continue;
    const words = line.split(' ');
    const kind = words[0]!;
    if (kind === 'library') {
      if (library !== undefined) throw new LibraryListError(`${where}: a second library line`);
      library = libraryVersion(words, where);
    } else if (library === undefined) {
      throw new LibraryListError(`${where}: the library line must come first`);
    } else if (kind === 'requires') {
      requires.push(libraryVersion(words, where));
    } else if (kind === 'attr' || kind === 'style') {
      const name = words[1];
      if (words.length !== 2 || name === undefined || !namePatterns[kind].test(name)) throw new LibraryListError(`${where}: ${JSON.stringify(line)} is not "${kind} <resource name>"`);
      if (entries[kind].has(name)) throw new LibraryListError(`${where}: ${kind} ${name} is listed twice`);
      entries[kind].add(name);
    } else {
      throw new LibraryListError(`${where}: ${JSON.stringify(line)} is no library, requires, attr or style line`);
    }
  }
  if (library === undefined) throw new LibraryListError(`${file}: no library line`);
  return { ...library, file, requires, attrs: entries.attr, styles: entries.style };
}

/** Every list in the folder (`*.txt`), in the order of their names. */
export function readLibraryLists(folder: string | URL = libraryListsFolder): LibraryList[] {
  const path = folder instanceof URL ? fileURLToPath(folder) : folder;
  const files = readdirSync(path).filter((name) => name.endsWith('.txt')).sort();
  if (files.length === 0) throw new LibraryListError(`${path} holds no library list`);
  const lists = files.map((name) => parseLibraryList(readBoundedText(join(path, name), listLimitBytes), name));
  const twice = lists.filter((list, index) => lists.findIndex((other) => other.coordinates === list.coordinates) !== index);
  if (twice.length > 0) throw new LibraryListError(`${twice[0]!.coordinates} is listed by more than one file`);
  return lists;
}

/**
 * A values file that declares what the lists hold, as the libraries' own resources would under Gradle,
 * which merges them into the app's package: each attribute of any format, each style empty and without
 * a parent. A resource two libraries both make public is declared once.
 */
export function standInResources(lists: readonly LibraryList[]): string {
  const attrs = new Set(lists.flatMap((list) => [...list.attrs]));
  const styles = new Set(lists.flatMap((list) => [...list.styles]));
  const lines = [...[...attrs].map((name) => `<attr name="${xmlText(name)}" />`), ...[...styles].map((name) => `<style name="${xmlText(name)}" parent="" />`)];
  const names = lists.map((list) => `${list.coordinates} ${list.version}`).join(', ');
  return resourcesFile(lines, `Stand-ins for the public attributes and styles of ${names}.`);
}
