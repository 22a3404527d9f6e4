/**
 * The theme as the custom properties that the shell page's styles and components read. Pure, so that
 * the server can write them into the page and the page can apply a later theme the same way.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import type { ShellTheme } from './protocol.js';

/** CSS for an ARGB colour, alpha included. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return alpha === 1 ? `rgb(${red} ${green} ${blue})` : `rgb(${red} ${green} ${blue} / ${Number(alpha.toFixed(3))})`;
}

const kebab = (name: string): string => name.replace(/_/g, '-');

/** A font family name as a CSS string: only letters, digits, spaces and a few marks, so it closes no string, rule or element. */
function fontFamilyCss(family: string): string {
  return `'${family.replace(/[^\p{L}\p{N} _.-]/gu, '')}'`;
}

/** WCAG's relative luminance of an ARGB colour's red, green and blue, 0 (black) to 1 (white). */
function luminance(argb: number): number {
  const channel = (shift: number): number => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The colour of the system bars' icons and text over the app's background, as Android picks
 * between its light and dark bar icons: dark ones on a light background, white ones on a dark one.
 * 0.18 is where black text and white text read equally well.
 */
export function systemBarContentColor(background: number): string {
  return luminance(background >>> 0) > 0.18 ? '#1f1f1f' : '#ffffff';
}

/** The custom properties the page's components read, for the light tonal-spot scheme of the seed. */
export function themeProperties(theme: ShellTheme): Map<string, string> {
  // The package's declaration of SchemeTonalSpot names its base class by a path that NodeNext resolution cannot follow.
  const scheme = new SchemeTonalSpot(Hct.fromInt(theme.seedColor >>> 0), false, 0) as unknown as DynamicScheme;
  const colors = new MaterialDynamicColors();
  const properties = new Map<string, string>();
  for (const color of [...colors.allColors, colors.shadow(), colors.scrim(), colors.surfaceTint(), colors.surfaceVariant()]) {
    properties.set(`--md-sys-color-${kebab(color.name)}`, hexFromArgb(color.getArgb(scheme)));
  }
  properties.set('--tg-font', fontFamilyCss(theme.fontFamily));
  properties.set('--tg-screen-background', argbToCss(theme.screenBackground));
  properties.set('--tg-system-bar-content', systemBarContentColor(theme.screenBackground));
  properties.set('--tg-theme-ms', `${Math.max(0, theme.themeAnimationMs)}ms`);
  return properties;
}

/** The theme as one rule on the document's root: colours, a time and a stripped font name, nothing that can end a style element. */
export function themeCss(theme: ShellTheme): string {
  const declarations = [...themeProperties(theme)].map(([name, value]) => `${name}: ${value};`);
  return `:root { ${declarations.join(' ')} }`;
}
