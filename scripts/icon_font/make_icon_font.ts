// Writes the shell's icon fonts, each cut to the icons the code draws, and the list of what they were
// made from, by which `ensure_icon_font.mjs` tells when to make them again.
// Run with: node --import tsx scripts/icon_font/make_icon_font.ts
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconFontSources, iconSourceFolders } from '../../src/hosts/build/icon_fonts.js';
import { iconSubsetFiles } from '../../src/hosts/preview/ui/shell/icon_font_subset.js';
import { cutIconFont, woff2Of } from './cut_font.js';
import { iconLabel, iconsDrawnUnder } from './icon_names.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const resolve = createRequire(join(root, 'package.json')).resolve;

const { icons, inputs } = iconsDrawnUnder(root, iconSourceFolders.preview);
const made: string[] = [...inputs];
const lines: string[] = [];
for (const kind of ['material', 'fontAwesomeBrands'] as const) {
  const source = iconFontSources[kind];
  const fontFile = resolve(source.package);
  const cut = await woff2Of(await cutIconFont(source, readFileSync(fontFile), icons[kind]));
  const output = join(root, iconSubsetFiles[kind]);
  mkdirSync(dirname(output), { recursive: true });
  // Written aside and moved in place, so that a reader never sees half a font.
  writeFileSync(`${output}.part`, cut);
  renameSync(`${output}.part`, output);
  made.push(fontFile);
  lines.push(`tidegrove: ${source.package} cut to its icons ${icons[kind].map(iconLabel).join(', ')}: ${cut.length} bytes`);
}
const code = ['cut_font.ts', 'harfbuzz_subset.ts', 'icon_names.ts', 'make_icon_font.ts'].map((file) => join(here, file));
made.push(...code, join(root, 'src/hosts/build/icon_fonts.ts'), join(root, 'src/hosts/preview/ui/shell/icon_font_subset.ts'));
const record = { outputs: Object.values(iconSubsetFiles), inputs: made.map((path) => relative(root, path)) };
writeFileSync(join(root, '.cache/icon-font/inputs.json'), JSON.stringify(record, null, 1) + '\n');
for (const line of lines) console.log(line);
