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
  properties.set('--tg-theme-ms', `${Math.max(0, theme.themeAnimationMs)}ms`);
  return properties;
}

/** The theme as one rule on the document's root: colours, a time and a stripped font name, nothing that can end a style element. */
export function themeCss(theme: ShellTheme): string {
  const declarations = [...themeProperties(theme)].map(([name, value]) => `${name}: ${value};`);
  return `:root { ${declarations.join(' ')} }`;
}
