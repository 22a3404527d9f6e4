import type { Icon } from '../../../../platform/ui.js';
import { iconGlyph } from './icon_glyph.js';
import type { PackagedAssets } from './packaged_assets.js';
import { dpToPx } from './units.js';

/** Icons are drawn in the theme's on-surface colour; the bar's active indicator marks the selected one. */
const iconColor = 0xff1d1b20 | 0;

/** Draws an icon's glyph with its packaged typeface into a square bitmap drawable of the icon's size. */
export function iconDrawable(icon: Icon, context: android.content.Context, assets: PackagedAssets): android.graphics.drawable.BitmapDrawable {
  const glyph = iconGlyph(icon);
  const density = context.getResources().getDisplayMetrics().density;
  const side = Math.max(1, dpToPx(glyph.size, density));
  const paint = new android.graphics.Paint(android.graphics.Paint.ANTI_ALIAS_FLAG);
  paint.setColor(iconColor);
  paint.setTextSize(side);
  paint.setTextAlign(android.graphics.Paint.Align.CENTER);
  if (glyph.font !== 'system') paint.setTypeface(assets.iconTypeface(glyph.font));
  if (glyph.fill !== undefined) paint.setFontVariationSettings(`'FILL' ${glyph.fill}`);
  const bitmap = android.graphics.Bitmap.createBitmap(side, side, android.graphics.Bitmap.Config.ARGB_8888);
  const canvas = new android.graphics.Canvas(bitmap);
  const metrics = paint.getFontMetrics();
  const baseline = side / 2 - (metrics.ascent + metrics.descent) / 2;
  canvas.drawText(glyph.text, side / 2, baseline, paint);
  return new android.graphics.drawable.BitmapDrawable(context.getResources(), bitmap);
}
