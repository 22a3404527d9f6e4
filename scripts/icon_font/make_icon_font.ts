// Writes the shell's Material Symbols font, cut to the icons the code draws, and the list of what it
// was made from, by which `ensure_icon_font.mjs` tells when to make it again.
// Run with: node --import tsx scripts/icon_font/make_icon_font.ts
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { materialFontPackageFile, materialIconSources, materialSubsetFile } from '../../src/hosts/preview/shell/icon_font_subset.js';
import { cutMaterialFont } from './cut_font.js';
import { materialIconNames } from './material_icon_names.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const output = join(root, materialSubsetFile);
const fontFile = join(root, 'node_modules', materialFontPackageFile);

const { names, inputs } = materialIconNames(root, materialIconSources);
const cut = await cutMaterialFont(readFileSync(fontFile), names);
const made = [...inputs, fontFile, join(here, 'cut_font.ts'), join(here, 'material_icon_names.ts'), join(here, 'make_icon_font.ts'), join(root, 'src/hosts/preview/shell/icon_font_subset.ts')];

mkdirSync(dirname(output), { recursive: true });
// Written aside and moved in place, so that a reader never sees half a font.
writeFileSync(`${output}.part`, cut);
renameSync(`${output}.part`, output);
writeFileSync(join(dirname(output), 'inputs.json'), JSON.stringify({ names, inputs: made.map((path) => relative(root, path)) }, null, 1) + '\n');
console.log(`tidegrove: the Material Symbols font cut to ${names.length} icons (${names.join(', ')}): ${cut.length} bytes`);
