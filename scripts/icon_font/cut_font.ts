import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import type { IconFontSource } from '../../src/hosts/build/icon_fonts.js';
import { subsetSfnt } from './harfbuzz_subset.js';
import { iconLabel } from './icon_names.js';

/** The font as an sfnt (TTF or OTF): a WOFF2 one decoded, an sfnt one as it is. */
export async function sfntOf(font: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await convert(Buffer.from(font.buffer, font.byteOffset, font.byteLength), 'sfnt'));
}

/** The glyphs the font shapes `text` to, with its default features (ligatures among them), at the instance given (its default where none is). */
export function shapeText(font: hb.Font, text: string, instance: Readonly<Record<string, number>> = {}): number[] {
  font.setVariations(Object.entries(instance).map(([axis, value]) => new hb.Variation(axis, value)));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
}

export function fontOf(sfnt: Uint8Array): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(sfnt)));
}

/** Every character of the icons' texts, which the cut keeps mapped so that the text shapes at all. */
export function charactersOf(texts: readonly string[]): number[] {
  return [...new Set(texts.flatMap((text) => [...text].map((character) => character.codePointAt(0)!)))].sort((a, b) => a - b);
}

/** The one glyph `text` shapes to at each of the source's instances, or why it is not one. */
export function iconGlyphs(font: hb.Font, source: IconFontSource, text: string): number[] | string {
  const glyphs: number[] = [];
  for (const instance of source.instances) {
    const shaped = shapeText(font, text, instance);
    const at = Object.keys(instance).length === 0 ? '' : ` at ${JSON.stringify(instance)}`;
    if (shaped.length !== 1 || shaped[0] === 0) return `draws no icon for ${iconLabel(text)}${at}`;
    glyphs.push(shaped[0]!);
  }
  return glyphs;
}

/**
 * The icon font cut to the icons `texts` draw (a Material icon's name, a brand's character): their
 * characters and the glyph each shapes to at each instance the hosts draw, with the layout rules
 * among those glyphs, at the source's axes. Anything else the full font could reach from those
 * characters (the ligatures of other icons spelt with the same letters) is left out. Throws on an
 * icon the font does not draw.
 */
export async function cutIconFont(source: IconFontSource, font: Uint8Array, texts: readonly string[]): Promise<Uint8Array> {
  if (texts.length === 0) throw new Error(`no icons to keep in ${source.package}`);
  const sfnt = await sfntOf(font);
  const full = fontOf(sfnt);
  const glyphs = texts.flatMap((text) => {
    const found = iconGlyphs(full, source, text);
    if (typeof found === 'string') throw new Error(`${source.package} ${found}`);
    return found;
  });
  return subsetSfnt(sfnt, { codePoints: charactersOf(texts), glyphs, axes: source.axes });
}

/** The font as WOFF2, as a browser loads it. */
export async function woff2Of(sfnt: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await convert(Buffer.from(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength), 'woff2', 'sfnt'));
}
