/*
 * Follows an icon font through three steps: finding the icons that source code draws, cutting a
 * font down to them, and telling whether a font file is such a cut. The scanner is mostly fed
 * short snippets, while the cutting and checking tests read the real font packages from
 * node_modules. The last test joins the steps: it scans the preview's source folders and holds the
 * font the shell serves against the icons found, so it needs that file to have been made
 * beforehand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutFontProblems } from '../../../scripts/icon_font/cut_check.js';
import { cutIconFont, fontOf, sfntOf, shapeText } from '../../../scripts/icon_font/cut_font.js';
import { iconsDrawnUnder, scanSource } from '../../../scripts/icon_font/icon_names.js';
import { iconFontSources, iconSourceFolders } from '../../../src/hosts/build/icon_fonts.js';
import { iconSubsetFiles } from '../../../src/hosts/preview/ui/shell/icon_font_subset.js';

const root = join(import.meta.dirname, '..', '..', '..');
const packageFile = (path: string) => readFileSync(join(root, 'node_modules', path));
const material = iconFontSources.material;
const brands = iconFontSources.fontAwesomeBrands;
const twitterBird = '\u{f099}';
/** The whole Material Symbols font, decoded once for the file: decoding it is most of a cut's work. */
let decodedMaterial: Promise<Uint8Array> | undefined;
/**
 * The promise is stored, not the bytes, so a second caller shares a decode still under way. A
 * decode that fails is kept too, and each later caller gets the same error.
 */
const wholeMaterial = () => (decodedMaterial ??= sfntOf(packageFile(material.package)));

describe('the icons in code', () => {
  it.each([
    ['an icon literal', `const icon = { kind: 'material', name: 'close', style: 'filled' };`, ['close'], []],
    ['icons in a table and in a call', `f([[{ kind: 'material', name: 'groups', style: 'outlined' }, 'A'], [{ name: \`live_tv\`, kind: 'material' as const }, 'B']]);`, ['groups', 'live_tv'], []],
    ['a brand by its code point', `const icon = { kind: 'fontAwesomeBrands', codePoint: 0xf099, size: 25, name: 'close' };`, [], [twitterBird]],
    ['a type that says what an icon is', `type Icon = { readonly kind: 'material'; readonly name: string };`, [], []],
    ['a switch over kinds', `switch (icon.kind) { case 'material': draw(icon.name); }`, [], []],
  ])('finds %s', (_, source, names, brandTexts) => {
    // The order of the names found is not part of the check, so they are sorted first. In the
    // brand case the name field is ignored, since the kind decides which field identifies the
    // icon.
    const scan = scanSource('fixture.ts', source);
    expect([...scan.texts.material].sort()).toEqual(names);
    expect([...scan.texts.fontAwesomeBrands]).toEqual(brandTexts);
    expect(scan.problems).toEqual([]);
  });

  it.each([
    ['a name built at run time', `const icon = { kind: 'material', name: prefix + 'tv', style: 'filled' };`, 'a Material icon whose name is not a string written in the code'],
    ['a name from a variable', `const icon = { kind: 'material', name, style: 'filled' };`, 'a Material icon whose name is not a string written in the code'],
    ['no name', `const icon = { kind: 'material', ...rest };`, 'a Material icon whose name is not a string written in the code'],
    ['a code point from a constant', `const icon = { kind: 'fontAwesomeBrands', codePoint: bird, size: 25 };`, 'a Font Awesome brands icon whose code point is not a number written in the code'],
  ])('says where it cannot read %s', (_, source, what) => {
    const scan = scanSource('fixture.ts', `\n${source}`);
    expect(scan.texts.material.size + scan.texts.fontAwesomeBrands.size).toBe(0);
    expect(scan.problems).toEqual([`fixture.ts:2: ${what}`]);
  });

  it("reads each host's own icons beside the app's: the preview's shell draws a lock the Android host does not", () => {
    const preview = iconsDrawnUnder(root, iconSourceFolders.preview).icons;
    // These scans read the project's real folders, so a lock added to code the Android host draws
    // from would fail the check below.
    const android = iconsDrawnUnder(root, iconSourceFolders.android).icons;
    expect(preview.material).toContain('lock');
    expect(android.material).not.toContain('lock');
    expect(android.fontAwesomeBrands).toEqual([twitterBird]);
  });
});

/** The outline an icon draws with, at an instance: the cut must draw it as the whole font does. */
function outline(font: ReturnType<typeof fontOf>, text: string, instance: Record<string, number> = {}): string {
  const [glyph] = shapeText(font, text, instance);
  return font.glyphToPath(glyph!);
}

describe('cutting an icon font', () => {
  it('keeps the icons named, drawn as the whole font draws them, outlined and filled, and nothing the same letters spell', async () => {
    const whole = fontOf(await wholeMaterial());
    const cut = fontOf(await cutIconFont(material, await wholeMaterial(), ['lock', 'close']));
    for (const fill of [0, 1]) for (const name of ['lock', 'close']) expect(outline(cut, name, { FILL: fill }), `${name} at FILL ${fill}`).toBe(outline(whole, name, { FILL: fill }));
    // The filled lock is a glyph of its own in the whole font, swapped in along the FILL axis.
    expect(outline(cut, 'lock', { FILL: 1 })).not.toBe(outline(cut, 'lock', { FILL: 0 }));
    // "sell" is an icon of the whole font spelt with the kept letters.
    expect(shapeText(whole, 'sell')).toHaveLength(1);
    // With the icon gone the word is shaped letter by letter: s, e, l and l give 4 glyphs.
    expect(shapeText(cut, 'sell')).toHaveLength(4);
  });

  it('keeps a brand by its character', async () => {
    const whole = fontOf(await sfntOf(packageFile(brands.package)));
    const cut = fontOf(await cutIconFont(brands, packageFile(brands.package), [twitterBird]));
    expect(outline(cut, twitterBird)).toBe(outline(whole, twitterBird));
    // Glyph 0 is what a font gives for a character it does not map, so this brand was really
    // dropped.
    expect(shapeText(cut, '\u{f09a}')).toEqual([0]);
  });

  it.each([
    ['an icon the font does not have', material, ['not_an_icon'], /draws no icon for not_an_icon at \{"FILL":0\}/],
    ['a brand the font does not have', brands, ['\u{e000}'], /draws no icon for U\+E000$/],
    ['no icon at all', brands, [], /no icons to keep in/],
  ])('fails on %s', async (_, source, texts, message) => {
    // Material comes from the shared decode; the brands package goes in as it lies on disk, since
    // the cut takes either form.
    const font = source === material ? await wholeMaterial() : packageFile(source.package);
    await expect(cutIconFont(source, font, texts)).rejects.toThrow(message);
  });
});

describe('telling a cut icon font', () => {
  const name = 'fixture.otf';

  // One icon needs 2 glyphs, its own and glyph 0. A second icon makes 3 glyphs but 2 extra
  // characters, as both characters lead to one glyph. In the cut of another icon the wanted one is
  // not found, so the need falls to 1.
  it.each([
    ['the cut itself', () => cutIconFont(brands, packageFile(brands.package), [twitterBird]), []],
    ['the whole font', () => sfntOf(packageFile(brands.package)), [/maps 582 characters no icon is drawn with/, /holds 573 glyphs where its 1 icons need 2/]],
    // The brand at U+F09A is at U+F230 too.
    ['a cut with one icon more', () => cutIconFont(brands, packageFile(brands.package), [twitterBird, '\u{f09a}']), [/maps 2 characters no icon is drawn with \(U\+F09A, U\+F230\)/, /holds 3 glyphs where its 1 icons need 2/]],
    ['a cut of another icon', () => cutIconFont(brands, packageFile(brands.package), ['\u{f09a}']), [/draws no icon for U\+F099$/, /maps 2 characters/, /holds 2 glyphs where its 1 icons need 1/]],
    ['bytes that are no font', () => Promise.resolve(new Uint8Array(64)), [/is not a font HarfBuzz reads/]],
  ])('%s', async (_, make, problems) => {
    const found = cutFontProblems(name, await make(), brands, [twitterBird]);
    // The whole list is compared, so an extra problem or another order fails as well.
    expect(found).toEqual(problems.map((problem) => expect.stringMatching(problem)));
  });

  it('refuses a Material cut that keeps an axis the hosts pin, or lost the FILL axis', async () => {
    // Pinning FILL to 0 removes the axis from the cut, so the one instance left must set no axis.
    const pinnedFill = await cutIconFont({ ...material, axes: { ...material.axes, FILL: 0 }, instances: [{}] }, await wholeMaterial(), ['lock']);
    expect(cutFontProblems(name, pinnedFill, material, ['lock'])).toContainEqual(expect.stringMatching(/has the axes \[\], where the cut keeps \[FILL\]/));
    // Leaving wght out of the axes keeps it variable, while GRAD and opsz are pinned to one value
    // each.
    const wholeWeight = await cutIconFont({ ...material, axes: { FILL: { min: 0, max: 1 }, GRAD: 0, opsz: 24 } }, await wholeMaterial(), ['lock']);
    expect(cutFontProblems(name, wholeWeight, material, ['lock'])).toContainEqual(expect.stringMatching(/has the axes \[FILL, wght\]/));
  });
});

describe('the icon fonts the shell serves', () => {
  it.each(Object.entries(iconSubsetFiles) as [keyof typeof iconSubsetFiles, string][])('%s is cut to the icons the app and the shell draw', async (kind, file) => {
    let served: Buffer;
    try {
      served = readFileSync(join(root, file));
    } catch {
      throw new Error(`${file} is missing: node scripts/ensure.mjs makes it`);
    }
    const { icons } = iconsDrawnUnder(root, iconSourceFolders.preview);
    // An empty list means neither a missing icon nor a surplus one, so drawing a new icon in the
    // app or the shell fails this test until the font is cut again.
    expect(cutFontProblems(file, await sfntOf(served), iconFontSources[kind], icons[kind])).toEqual([]);
  });
});
