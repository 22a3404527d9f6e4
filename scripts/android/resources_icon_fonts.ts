// The icon fonts of the Android resources: cut to the icons the host's code draws, and checked to be.
// Only the generator and the check load this (and HarfBuzz with it), when they run.
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { IconFontKind } from '../../src/app/index.js';
import { iconFontSources, iconSourceFolders } from '../../src/hosts/build/icon_fonts.js';
import { cutFontProblems } from '../icon_font/cut_check.js';
import { cutIconFont } from '../icon_font/cut_font.js';
import { iconsDrawnUnder } from '../icon_font/icon_names.js';
import { iconFontResources, sfntKind, type DecodedFont } from './resources_fonts.js';

/**
 * What shows that the icon fonts in `resDir` are not the ones cut to the icons the Android host's
 * code draws, read from the code again: each must be there once and hold those icons and nothing else.
 */
export async function packagedIconFontProblems(resDir: string, repository: string): Promise<string[]> {
  const { icons } = iconsDrawnUnder(repository, iconSourceFolders.android);
  const fonts = await readdir(join(resDir, 'font')).catch(() => [] as string[]);
  const problems: string[] = [];
  for (const kind of Object.keys(iconFontSources) as IconFontKind[]) {
    const files = fonts.filter((file) => file.replace(/\.[^.]*$/, '') === iconFontResources[kind]);
    if (files.length !== 1) {
      problems.push(`res/font holds ${files.length} files of the icon font ${iconFontResources[kind]}, not one`);
      continue;
    }
    const file = `font/${files[0]!}`;
    problems.push(...cutFontProblems(`res/${file}`, await readFile(join(resDir, file)), iconFontSources[kind], icons[kind]));
  }
  return problems;
}

/** An icon font as the host packages it: cut to the icons that `texts` draw. */
export interface CutIconFont {
  readonly kind: IconFontKind;
  readonly resource: string;
  readonly texts: readonly string[];
  readonly font: DecodedFont;
}

/** Each icon font cut to the icons the Android host's code draws (the app's, the host core's and its own). */
export async function cutIconFonts(repository: string): Promise<CutIconFont[]> {
  const { icons } = iconsDrawnUnder(repository, iconSourceFolders.android);
  const resolve = createRequire(join(repository, 'package.json')).resolve;
  const cuts: CutIconFont[] = [];
  for (const kind of Object.keys(iconFontSources) as IconFontKind[]) {
    const source = iconFontSources[kind];
    const bytes = await cutIconFont(source, await readFile(resolve(source.package)), icons[kind]);
    const outline = sfntKind(bytes);
    if (outline === undefined) throw new Error(`the cut of ${source.package} is no TTF or OTF font`);
    cuts.push({ kind, resource: iconFontResources[kind], texts: icons[kind], font: { bytes, extension: outline === 'truetype' ? 'ttf' : 'otf' } });
  }
  return cuts;
}
