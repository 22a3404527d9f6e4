import type { Icon } from '../../../../platform/ui.js';
import { iconGlyph, type Glyph } from './icon_glyph.js';
import type { PackagedAssets } from './apk_assets.js';
import { dpToPx } from './units.js';

/**
 * Draws a glyph with `typeface` (the system's font for a text icon) into a square bitmap of its size,
 * in `color` (the theme's on-surface colour; the bar's active indicator marks the selected one). A
 * text icon (an emoji) keeps its own colours.
 */
export function glyphBitmap(glyph: Glyph, typeface: android.graphics.Typeface | undefined, density: number, color: number): android.graphics.Bitmap {
  const side = Math.max(1, dpToPx(glyph.size, density));
  const paint = new android.graphics.Paint(android.graphics.Paint.ANTI_ALIAS_FLAG);
  paint.setColor(color);
  paint.setTextSize(side);
  paint.setTextAlign(android.graphics.Paint.Align.CENTER);
  if (typeface !== undefined) paint.setTypeface(typeface);
  if (glyph.fill !== undefined) paint.setFontVariationSettings(`'FILL' ${glyph.fill}`);
  const bitmap = android.graphics.Bitmap.createBitmap(side, side, android.graphics.Bitmap.Config.ARGB_8888);
  const canvas = new android.graphics.Canvas(bitmap);
  const metrics = paint.getFontMetrics();
  const baseline = side / 2 - (metrics.ascent + metrics.descent) / 2;
  canvas.drawText(glyph.text, side / 2, baseline, paint);
  return bitmap;
}

/**
 * Each icon drawn once; every view that shows it gets a drawable of its own over the one bitmap, as
 * a drawable holds its view's bounds and state. An icon whose font is not read yet is drawn blank, at
 * its size, and drawn again once it is: the icon fonts are read off the first draw.
 */
export class IconBitmaps {
  private readonly drawn = new Map<string, android.graphics.Bitmap>();
  private readonly blanks = new Map<number, android.graphics.Bitmap>();

  constructor(
    private readonly context: android.content.Context,
    private readonly density: number,
    private readonly assets: PackagedAssets,
    private readonly color: number,
  ) {}

  /** Whether every icon font has been read: until then icons of a font are drawn blank. */
  get fontsRead(): boolean {
    return this.assets.iconFontsRead;
  }

  drawable(icon: Icon): android.graphics.drawable.BitmapDrawable {
    return new android.graphics.drawable.BitmapDrawable(this.context.getResources(), this.bitmap(icon));
  }

  private bitmap(icon: Icon): android.graphics.Bitmap {
    const key = JSON.stringify(icon);
    const kept = this.drawn.get(key);
    if (kept !== undefined) return kept;
    const glyph = iconGlyph(icon);
    const typeface = glyph.font === 'system' ? undefined : this.assets.iconTypeface(glyph.font);
    if (glyph.font !== 'system' && typeface === undefined) return this.blank(glyph.size);
    const bitmap = glyphBitmap(glyph, typeface, this.density, this.color);
    this.drawn.set(key, bitmap);
    return bitmap;
  }

  private blank(size: number): android.graphics.Bitmap {
    const side = Math.max(1, dpToPx(size, this.density));
    let bitmap = this.blanks.get(side);
    if (bitmap === undefined) {
      bitmap = android.graphics.Bitmap.createBitmap(side, side, android.graphics.Bitmap.Config.ARGB_8888);
      this.blanks.set(side, bitmap);
    }
    return bitmap;
  }
}
