import type { Icon } from '../../../../platform/ui.js';
import { iconGlyph } from './icon_glyph.js';
import type { PackagedAssets } from './packaged_assets.js';
import { dpToPx } from './units.js';

/**
 * Draws an icon's glyph with its packaged typeface into a square bitmap of the icon's size, in
 * `color` (the theme's on-surface colour; the bar's active indicator marks the selected one). A text
 * icon (an emoji) keeps its own colours.
 */
export function iconBitmap(icon: Icon, density: number, assets: PackagedAssets, color: number): android.graphics.Bitmap {
  const glyph = iconGlyph(icon);
  const side = Math.max(1, dpToPx(glyph.size, density));
  const paint = new android.graphics.Paint(android.graphics.Paint.ANTI_ALIAS_FLAG);
  paint.setColor(color);
  paint.setTextSize(side);
  paint.setTextAlign(android.graphics.Paint.Align.CENTER);
  if (glyph.font !== 'system') paint.setTypeface(assets.iconTypeface(glyph.font));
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
 * a drawable holds its view's bounds and state.
 */
export class IconBitmaps {
  private readonly drawn = new Map<string, android.graphics.Bitmap>();

  constructor(
    private readonly context: android.content.Context,
    private readonly density: number,
    private readonly assets: PackagedAssets,
    private readonly color: number,
  ) {}

  drawable(icon: Icon): android.graphics.drawable.BitmapDrawable {
    const key = JSON.stringify(icon);
    let bitmap = this.drawn.get(key);
    if (bitmap === undefined) {
      bitmap = iconBitmap(icon, this.density, this.assets, this.color);
      this.drawn.set(key, bitmap);
    }
    return new android.graphics.drawable.BitmapDrawable(this.context.getResources(), bitmap);
  }
}
