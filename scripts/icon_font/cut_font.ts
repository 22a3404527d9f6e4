import subsetFont from 'subset-font';
import { materialAxes } from '../../src/hosts/preview/shell/icon_font_subset.js';

/**
 * The Material Symbols font cut to the ligatures of `names`, at the shell's weight, grade and optical
 * size, with the whole FILL axis: outlined at 0, filled at 1.
 */
export async function cutMaterialFont(font: Uint8Array, names: readonly string[]): Promise<Buffer> {
  if (names.length === 0) throw new Error('no icon names to keep in the Material Symbols font');
  return subsetFont(font, names.join(' '), {
    targetFormat: 'woff2',
    variationAxes: { ...materialAxes, FILL: { min: 0, max: 1, default: 0 } },
  });
}
