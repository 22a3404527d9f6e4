import type { Color, Size } from '../../../../platform/ui.js';

/** What the display metrics say of the screen, in physical pixels. */
export interface DisplayMetrics {
  readonly density: number;
  readonly widthPixels: number;
  readonly heightPixels: number;
}

/** The screen's logical size, in density-independent pixels. */
export function logicalScreenSize(metrics: DisplayMetrics): Size {
  if (!(metrics.density > 0)) throw new Error(`the display reports a density of ${metrics.density}`);
  return { width: metrics.widthPixels / metrics.density, height: metrics.heightPixels / metrics.density };
}

/** Density-independent pixels to whole physical pixels, as Android rounds them. */
export function dpToPx(dp: number, density: number): number {
  return Math.round(dp * density);
}

/** An ARGB colour as Java's signed 32-bit int. */
export function colorInt(color: Color): number {
  return color | 0;
}
