import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadingDrawable, generateResources } from '../../../scripts/android/resources_generate.js';
import { packagedIconFontProblems } from '../../../scripts/android/resources_icon_fonts.js';
import { sfntOf } from '../../../scripts/icon_font/cut_font.js';
import { appAssets } from '../../../src/app/index.js';
import { resourcePrefix } from '../../../src/hosts/build/android_resource_names.js';
import { packagedAssetFile } from '../../../src/hosts/build/packaged_assets.js';

const repository = fileURLToPath(new URL('../../..', import.meta.url));
const roots = { repository, host: join(repository, 'src', 'hosts', 'android') };
const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A `res` folder holding these files, as an earlier build or a developer left them. */
function resFolder(files: Readonly<Record<string, string | Uint8Array>>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidegrove-res-test-'));
  made.push(dir);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/** An earlier generator's files, as a build left them in the host's res folder. */
const leftByEarlierBuilds = {
  'values-night/colors.xml': '<resources><color name="md_theme_surface">#FF101414</color></resources>',
  'values/colors.xml': '<resources><color name="md_theme_primary">#FF006A67</color></resources>',
  'values/themes.xml': '<resources><style name="Theme.Tidegrove" parent="Theme.Material3.Light.NoActionBar" /></resources>',
};

describe('generating the resources', () => {
  it.each([
    ['alone, with its folder', {}, []],
    ['beside a hand-written night resource, which stays', { 'values-night/strings.xml': '<resources/>' }, ['strings.xml']],
  ])('writes no night colours, and takes away the files earlier builds left (%s)', async (_case, beside, nightLeft) => {
    const res = resFolder({ ...leftByEarlierBuilds, 'values/tidegrove_strings.xml': '<resources/>', ...beside });
    const written = await generateResources(res, roots);
    expect(written.filter((path) => path.split('/')[0]!.includes('night'))).toEqual([]);
    expect(written).toEqual(expect.arrayContaining(['values/tidegrove_colors.xml', 'values/tidegrove_theme.xml']));
    expect(readdirSync(join(res, 'values')).sort()).toEqual(['tidegrove_colors.xml', 'tidegrove_strings.xml', 'tidegrove_theme.xml']);
    const night = join(res, 'values-night');
    expect(existsSync(night) ? readdirSync(night) : []).toEqual(nightLeft);
  });

  it('gives every file it writes, and every resource its values files define, a name of the app\'s own', async () => {
    const res = resFolder({});
    const written = await generateResources(res, roots);
    const fileNames = written.map((path) => path.split('/').at(-1)!);
    const valueNames = written
      .filter((path) => path.startsWith('values'))
      .flatMap((path) => [...readFileSync(join(res, path), 'utf8').matchAll(/<(?!item\b)\w+ name="([^"]+)"/g)].map((match) => match[1]!));
    expect(valueNames.length).toBeGreaterThan(0);
    expect([...fileNames, ...valueNames].filter((name) => !name.startsWith(resourcePrefix))).toEqual([]);
  });

  it("packages the preview's loading image as it is, and takes away the PNG an earlier build left, which would be the same drawable twice", async () => {
    const res = resFolder({ 'drawable-nodpi/tidegrove_loading.png': 'an earlier build' });
    await generateResources(res, roots);
    expect(readdirSync(join(res, 'drawable-nodpi'))).toEqual(['tidegrove_loading.webp']);
    expect(readFileSync(join(res, loadingDrawable)).equals(readFileSync(join(repository, packagedAssetFile(appAssets.loadingImage))))).toBe(true);
  });
});

describe('the icon fonts the resources hold', () => {
  let generated: string;
  beforeAll(async () => {
    generated = mkdtempSync(join(tmpdir(), 'tidegrove-res-test-'));
    await generateResources(generated, roots);
    return () => rmSync(generated, { recursive: true, force: true });
  });

  it('are the ones cut to the icons the Android host draws', async () => {
    expect(await packagedIconFontProblems(generated, repository)).toEqual([]);
  });

  const wholeMaterial = async (res: string) =>
    writeFileSync(join(res, 'font/tidegrove_material_symbols.ttf'), await sfntOf(readFileSync(join(repository, 'node_modules/material-symbols/material-symbols-outlined.woff2'))));
  it.each([
    ['Material Symbols is the whole font', wholeMaterial, [/res\/font\/tidegrove_material_symbols.ttf maps \d+ characters no icon/, /holds \d+ glyphs where its 4 icons need/, /has the axes \[FILL, GRAD, opsz, wght\]/]],
    ['the brands font is missing', (res: string) => rmSync(join(res, 'font/tidegrove_font_awesome_brands.otf')), [/res\/font holds 0 files of the icon font tidegrove_font_awesome_brands, not one/]],
    ['the brands font is there twice', (res: string) => writeFileSync(join(res, 'font/tidegrove_font_awesome_brands.ttf'), 'a copy'), [/res\/font holds 2 files of the icon font tidegrove_font_awesome_brands, not one/]],
  ])('are refused when %s', async (_case, alter, problems) => {
    const res = resFolder(Object.fromEntries(readdirSync(join(generated, 'font')).map((file) => [`font/${file}`, readFileSync(join(generated, 'font', file))])));
    await alter(res);
    expect(await packagedIconFontProblems(res, repository)).toEqual(problems.map((problem) => expect.stringMatching(problem)));
  });
});
