import { execFile } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { androidFamilyAliases, androidFontFamilies } from '../web/engine/font_families.js';

const run = promisify(execFile);

export type FontStyle = 'normal' | 'italic';

/** The faces of one family that the engine has, from one font package of Fontsource's (one file per script subset). */
export interface EngineFontSource {
  /** The package, whose `files/` folder holds `<prefix>-<subset>-<weight>-<style>.woff2`. */
  readonly package: string;
  readonly prefix: string;
  /** The family name inside its files. */
  readonly family: string;
  readonly weights: readonly number[];
  readonly styles: readonly FontStyle[];
}

/**
 * The faces Android's font configuration has for each family: Roboto from thin to black, Noto
 * Serif and Dancing Script regular and bold, and one monospace face.
 */
export const engineFontSources: readonly EngineFontSource[] = [
  { package: '@fontsource/roboto', prefix: 'roboto', family: 'Roboto', weights: [100, 300, 400, 500, 700, 900], styles: ['normal', 'italic'] },
  { package: '@fontsource/noto-serif', prefix: 'noto-serif', family: 'Noto Serif', weights: [400, 700], styles: ['normal', 'italic'] },
  { package: '@fontsource/roboto-mono', prefix: 'roboto-mono', family: 'Roboto Mono', weights: [400], styles: ['normal'] },
  { package: '@fontsource/dancing-script', prefix: 'dancing-script', family: 'Dancing Script', weights: [400, 700], styles: ['normal'] },
];

/** Where the fonts are made, under the repository's root: Chromium reads TrueType from local fonts, never WOFF2. */
export const engineFontFolder = '.cache/engine-fonts';
/** What the making wrote and what it was made from, beside the fonts. */
export const engineFontRecord = `${engineFontFolder}/inputs.json`;
export const makeEngineFontsScript = 'scripts/engine_fonts/make_engine_fonts.ts';

/** The package's WOFF2 files of the source's faces, every subset of each, by name. */
export function sourceFilesOf(source: EngineFontSource, names: readonly string[]): string[] {
  const pattern = new RegExp(`^${source.prefix}-([a-z-]+)-(\\d+)-(normal|italic)\\.woff2$`);
  return names.filter((name) => {
    const match = pattern.exec(name);
    return match !== null && source.weights.includes(Number(match[2])) && source.styles.includes(match[3] as FontStyle);
  });
}

const xmlEscapes: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xmlText = (text: string): string => text.replace(/[&<>"]/g, (character) => xmlEscapes[character] ?? character);

/** Fontconfig's names of the generic families, with the web views' family for each. */
const genericFamilies: readonly (readonly [string, string])[] = [
  ['sans-serif', androidFontFamilies.sansSerif],
  ['serif', androidFontFamilies.serif],
  ['monospace', androidFontFamilies.fixed],
  ['cursive', androidFontFamilies.cursive],
  ['fantasy', androidFontFamilies.fantasy],
];

/**
 * The engine's font configuration: the system's, with the engine's fonts beside its own, each
 * generic family led by Android's, and the desktop families Android sends to its own sent there
 * too (a request for Arial is one for Roboto, which Chromium then takes as the font asked for).
 *
 * A character that no font of the page's has is looked for in a request that names no family,
 * which the system's configuration then sends to its sans-serif fonts (DejaVu Sans, say) ahead of
 * any other: here that request is sans-serif at once, strongly, so that Roboto, put ahead of the
 * generic name by the alias, comes first (its Cyrillic, Greek and Vietnamese faces included), as
 * Android looks in its own fonts first. All of this comes before the system's configuration, since
 * each alias puts its family just ahead of the generic name. A request that names another family
 * keeps that family first.
 */
export function engineFontConfig(options: { readonly fontFolder: string; readonly systemConfig: string }): string {
  const generics = genericFamilies.map(
    ([generic, family]) => `  <alias binding="same"><family>${xmlText(generic)}</family><prefer><family>${xmlText(family)}</family></prefer></alias>`,
  );
  const aliases = Object.entries(androidFamilyAliases).map(
    ([named, family]) =>
      `  <match target="pattern"><test name="family"><string>${xmlText(named)}</string></test><edit name="family" mode="assign" binding="strong"><string>${xmlText(family)}</string></edit></match>`,
  );
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    '  <match target="pattern">',
    '    <test qual="all" name="family" compare="not_contains"><string></string></test>',
    '    <edit name="family" mode="append_last" binding="strong"><string>sans-serif</string></edit>',
    '  </match>',
    ...generics,
    ...aliases,
    `  <include ignore_missing="yes">${xmlText(options.systemConfig)}</include>`,
    `  <dir>${xmlText(options.fontFolder)}</dir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/** The configuration fontconfig reads when none is named: the one a user named, else the system's. */
export function systemFontConfig(environment: NodeJS.ProcessEnv = process.env): string {
  const named = environment.FONTCONFIG_FILE;
  return named !== undefined && named !== '' ? named : '/etc/fonts/fonts.conf';
}

async function modified(path: string): Promise<number | undefined> {
  return stat(path).then(
    (found) => found.mtimeMs,
    () => undefined,
  );
}

function pathsOf(list: unknown): string[] | undefined {
  return Array.isArray(list) && list.length > 0 && list.every((item): item is string => typeof item === 'string') ? list : undefined;
}

/**
 * True when every font the record names is in the folder and nothing they were made from is newer
 * than the record, which the making writes last. A few file system calls, for every start.
 */
export async function engineFontsAreCurrent(root: string): Promise<boolean> {
  const recordFile = join(root, engineFontRecord);
  let record: { outputs?: unknown; inputs?: unknown };
  try {
    record = (JSON.parse(await readFile(recordFile, 'utf8')) ?? {}) as typeof record;
  } catch {
    return false;
  }
  const made = pathsOf(record.outputs);
  const from = pathsOf(record.inputs);
  if (made === undefined || from === undefined) return false;
  const [recorded, inputTimes, present] = await Promise.all([
    modified(recordFile),
    Promise.all(from.map((path) => modified(join(root, path)))),
    readdir(join(root, engineFontFolder)).then(
      (names) => new Set(names.map((name) => `${engineFontFolder}/${name}`)),
      () => new Set<string>(),
    ),
  ]);
  if (recorded === undefined || !made.every((path) => present.has(path))) return false;
  return inputTimes.every((time) => time !== undefined && time <= recorded);
}

let making: Promise<void> | undefined;

/**
 * The folder of the engine's fonts, made first when it is missing or stale, in a process of its
 * own (once at a time in this process); `scripts/ensure.mjs` makes it before a start, so a start
 * only looks.
 */
export async function ensureEngineFonts(root: string): Promise<string> {
  if (!(await engineFontsAreCurrent(root))) {
    making ??= run(process.execPath, ['--import', 'tsx', makeEngineFontsScript], { cwd: root })
      .then(() => undefined)
      .finally(() => {
        making = undefined;
      });
    try {
      await making;
    } catch (error) {
      throw new Error(`making the web views' fonts failed: ${(error as Error).message.split('\n')[0]}`);
    }
  }
  return join(root, engineFontFolder);
}
