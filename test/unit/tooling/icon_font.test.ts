/*
 * Checks both ends of the icon font: that scanSource finds the Material icon names written in
 * code, and that the served font holds those icons and not the full set. The font tests shape
 * names with HarfBuzz, because an icon is drawn by a ligature that turns its whole name into one
 * glyph. They read the served font and the full one from disk, so both must be there before the
 * run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { materialIconNames, scanSource } from '../../../scripts/icon_font/material_icon_names.js';
import { materialIconSources } from '../../../src/hosts/preview/shell/icon_font_subset.js';
import { materialIconFont } from '../../../src/hosts/preview/shell/shell_page.js';

const root = join(import.meta.dirname, '..', '..', '..');

describe('the Material icon names in code', () => {
  it.each([
    ['an icon literal', `const icon = { kind: 'material', name: 'close', style: 'filled' };`, ['close']],
    ['icons in a table and in a call', `f([[{ kind: 'material', name: 'groups', style: 'outlined' }, 'A'], [{ name: \`live_tv\`, kind: 'material' as const }, 'B']]);`, ['groups', 'live_tv']],
    ['an icon of another kind', `const icon = { kind: 'fontAwesomeBrands', codePoint: 1, name: 'close' };`, []],
    ['a type that says what an icon is', `type Icon = { readonly kind: 'material'; readonly name: string };`, []],
    ['a switch over kinds', `switch (icon.kind) { case 'material': draw(icon.name); }`, []],
  ])('finds %s', (_, source, names) => {
    const scan = scanSource('fixture.ts', source);
    // The order in which names are found does not matter, so they are sorted to match the
    // alphabetical lists.
    expect([...scan.names].sort()).toEqual(names);
    expect(scan.problems).toEqual([]);
  });

  it.each([
    ['a name built at run time', `const icon = { kind: 'material', name: prefix + 'tv', style: 'filled' };`],
    ['a name from a variable', `const icon = { kind: 'material', name, style: 'filled' };`],
    ['no name', `const icon = { kind: 'material', ...rest };`],
  ])('says where it cannot read %s', (_, source) => {
    // The added line break puts the icon on the second line, which shows that the message counts
    // lines from 1.
    const scan = scanSource('fixture.ts', `\n${source}`);
    expect(scan.names.size).toBe(0);
    expect(scan.problems).toEqual(['fixture.ts:2: a Material icon whose name is not a string written in the code']);
  });
});

/** The glyphs HarfBuzz shapes the text to with the font's ligatures, at the shell's instance. */
async function shaper(woff2: Uint8Array): Promise<(text: string) => number[]> {
  // HarfBuzz reads sfnt data, not WOFF2, so the font is unpacked first.
  const font = new hb.Font(new hb.Face(new hb.Blob(await convert(woff2, 'sfnt'))));
  return (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    // After shaping, codepoint holds a glyph index of the font and no longer a Unicode character.
    return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
  };
}

describe('the icon font the shell serves', () => {
  // Read inside the tests that need it, so a missing font does not stop the scan tests above from
  // running.
  const served = (): Buffer => {
    try {
      return readFileSync(join(root, materialIconFont.file));
    } catch {
      throw new Error(`${materialIconFont.file} is missing: node scripts/ensure.mjs makes it`);
    }
  };

  it('draws every Material icon the code draws as one glyph of its own', async () => {
    const shape = await shaper(served());
    const { names } = materialIconNames(root, materialIconSources);
    const glyphs = names.map((name) => shape(name));
    // A name without a ligature would come out as several glyphs, one for each letter.
    for (const [index, name] of names.entries()) expect(glyphs[index], name).toEqual([expect.any(Number)]);
    expect(new Set(glyphs.map(([glyph]) => glyph)).size).toBe(names.length);
    // Glyph 0 is the font's mark for a missing character, and it would pass as a number above.
    expect(glyphs.flat()).not.toContain(0);
  });

  it('is cut: an icon no code draws is not in it, though the full font has it', async () => {
    const cut = await shaper(served());
    const full = await shaper(readFileSync(join(root, 'node_modules', 'material-symbols', 'material-symbols-outlined.woff2')));
    // Shows that 'home' is a real icon name; without this, the next line would prove nothing about
    // the cut.
    expect(full('home')).toHaveLength(1);
    expect(cut('home')).not.toHaveLength(1);
    expect(served().length).toBeLessThan(64 * 1024);
  });

  it('keeps the FILL axis whole, for the filled style, and no other axis', async () => {
    const face = new hb.Face(new hb.Blob(await convert(served(), 'sfnt')));
    // The exact list fails for an extra axis as well as for a lost one.
    expect(Object.keys(face.getAxisInfos())).toEqual(['FILL']);
    expect(face.getAxisInfos().FILL).toMatchObject({ min: 0, max: 1 });
  });
});
