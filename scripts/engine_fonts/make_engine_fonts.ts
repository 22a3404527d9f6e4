// Writes the web views' fonts for the engine's font configuration: each face of Android's families,
// every script subset of it, decoded from its font package's WOFF2 into TrueType (Chromium reads local
// fonts through FreeType, which here takes no WOFF2), and the list of what they were made from, by which
// `ensure_engine_fonts.mjs` and the launcher tell when to make them again.
// Run with: node --import tsx scripts/engine_fonts/make_engine_fonts.ts
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { engineFontFolder, engineFontRecord, engineFontSources, sourceFilesOf } from '../../src/hosts/preview/launch/engine_fonts.js';
import { sfntOf } from '../icon_font/cut_font.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const resolve = createRequire(join(root, 'package.json')).resolve;
const folder = join(root, engineFontFolder);

mkdirSync(folder, { recursive: true });
const outputs: string[] = [];
const inputs: string[] = [];
for (const source of engineFontSources) {
  const packageJson = resolve(`${source.package}/package.json`);
  const files = join(dirname(packageJson), 'files');
  const chosen = sourceFilesOf(source, readdirSync(files));
  if (chosen.length === 0) throw new Error(`${source.package} has no files of ${source.family} at weights ${source.weights.join(', ')}`);
  inputs.push(packageJson);
  for (const name of chosen) {
    const output = join(folder, name.replace(/\.woff2$/, '.ttf'));
    // Written aside and moved in place, so that neither fontconfig nor another maker sees half a font.
    const part = `${output}.${process.pid}.part`;
    writeFileSync(part, await sfntOf(readFileSync(join(files, name))));
    renameSync(part, output);
    outputs.push(output);
  }
}
// A face no longer chosen leaves the folder, so fontconfig does not find it.
const kept = new Set(outputs.map((output) => relative(folder, output)));
for (const name of readdirSync(folder)) {
  if (name.endsWith('.ttf') && !kept.has(name)) rmSync(join(folder, name), { force: true });
}
inputs.push(fileURLToPath(import.meta.url), join(here, '..', 'icon_font', 'cut_font.ts'), join(root, 'src/hosts/preview/launch/engine_fonts.ts'));
const record = { outputs: outputs.map((path) => relative(root, path)), inputs: inputs.map((path) => relative(root, path)) };
const recordFile = join(root, engineFontRecord);
writeFileSync(`${recordFile}.${process.pid}.part`, JSON.stringify(record, null, 1) + '\n');
renameSync(`${recordFile}.${process.pid}.part`, recordFile);
console.log(`tidegrove: made the web views' fonts: ${outputs.length} faces of ${engineFontSources.map((source) => source.family).join(', ')}`);
