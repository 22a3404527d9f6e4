import type { Icon } from '../../../../platform/ui.js';

/** Material icons are 24 dp unless a size is given. */
export const defaultIconSize = 24;

/** What an icon is drawn as: one piece of text in a font, at a size in dp. */
export interface Glyph {
  readonly text: string;
  readonly font: 'material' | 'fontAwesomeBrands' | 'system';
  readonly size: number;
  /** The Material Symbols fill axis: 1 for a filled icon, 0 for an outlined one. */
  readonly fill?: 0 | 1;
}

/**
 * A Material Symbols icon is its name, which the font's ligatures turn into the icon; a Font Awesome
 * brands icon is its code point; a text icon (an emoji) is its text in the system's fonts.
 */
export function iconGlyph(icon: Icon): Glyph {
  switch (icon.kind) {
    case 'material':
      if (!/^[a-z0-9_]+$/.test(icon.name)) throw new Error(`${JSON.stringify(icon.name)} is not a Material Symbols icon name`);
      return { text: icon.name, font: 'material', size: icon.size ?? defaultIconSize, fill: icon.style === 'filled' ? 1 : 0 };
    case 'fontAwesomeBrands':
      if (!Number.isInteger(icon.codePoint) || icon.codePoint < 0xe000 || icon.codePoint > 0xf8ff) {
        throw new Error(`${icon.codePoint} is not a Font Awesome code point (they are in the private use area)`);
      }
      return { text: String.fromCodePoint(icon.codePoint), font: 'fontAwesomeBrands', size: icon.size };
    case 'text':
      if (icon.text === '') throw new Error('a text icon needs its text');
      return { text: icon.text, font: 'system', size: icon.fontSize };
  }
}
