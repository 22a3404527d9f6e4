import * as hb from 'harfbuzzjs';
import type { IconFontSource } from '../../src/hosts/build/icon_fonts.js';
import { charactersOf, iconGlyphs as glyphsOf } from './cut_font.js';
import { iconLabel } from './icon_names.js';

/** The number of glyphs in an sfnt font, from its `maxp` table. */
export function glyphCount(face: hb.Face): number {
  const maxp = face.referenceTable('maxp');
  if (maxp === undefined || maxp.length < 6) throw new Error('the font has no maxp table');
  return (maxp[4]! << 8) | maxp[5]!;
}

const hex = (codePoint: number): string => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * What shows that a packaged icon font is not the one cut to `texts`: each icon must shape to a glyph
 * of its own at each instance the hosts draw, the font must map the icons' characters and nothing else (but an icon's own code point)
 * and hold no glyph beyond those and `.notdef`, and keep exactly the source's axes that are ranges.
 * Empty when it is the cut.
 */
export function cutFontProblems(name: string, sfnt: Uint8Array, source: IconFontSource, texts: readonly string[]): string[] {
  let face: hb.Face;
  try {
    face = new hb.Face(new hb.Blob(sfnt));
    glyphCount(face);
  } catch (error) {
    return [`${name} is not a font HarfBuzz reads: ${(error as Error).message}`];
  }
  const font = new hb.Font(face);
  const problems: string[] = [];
  const iconGlyphs = new Map<number, string>();
  for (const text of texts) {
    const found = glyphsOf(font, source, text);
    if (typeof found === 'string') {
      problems.push(`${name} ${found}`);
      continue;
    }
    for (const glyph of new Set(found)) {
      const other = iconGlyphs.get(glyph);
      if (other !== undefined) problems.push(`${name} draws ${iconLabel(text)} and ${iconLabel(other)} with one glyph`);
      else iconGlyphs.set(glyph, text);
    }
  }
  const wanted = new Set(charactersOf(texts));
  const mapped = [...face.collectUnicodes()];
  // An icon's own code point may stay mapped to it (Material Symbols has them): it adds no glyph.
  const extra = mapped.filter((codePoint) => !wanted.has(codePoint) && !iconGlyphs.has(font.glyph(codePoint) ?? 0));
  if (extra.length > 0) problems.push(`${name} maps ${extra.length} characters no icon is drawn with (${extra.slice(0, 8).map(hex).join(', ')}${extra.length > 8 ? ', …' : ''})`);
  font.setVariations([]);
  const needed = new Set([0, ...iconGlyphs.keys(), ...mapped.filter((codePoint) => wanted.has(codePoint)).map((codePoint) => font.glyph(codePoint) ?? 0)]);
  const held = glyphCount(face);
  if (held > needed.size) problems.push(`${name} holds ${held} glyphs where its ${texts.length} icons need ${needed.size}: it is not cut to them`);
  const ranges = Object.entries(source.axes).filter(([, cut]) => typeof cut !== 'number').map(([axis]) => axis).sort();
  const axes = Object.keys(face.getAxisInfos()).sort();
  if (axes.join() !== ranges.join()) problems.push(`${name} has the axes [${axes.join(', ')}], where the cut keeps [${ranges.join(', ')}]`);
  return problems;
}
