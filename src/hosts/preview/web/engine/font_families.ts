import type { CDPSession } from 'playwright-core';
import type { CdpParams } from './cdp.js';

/**
 * The fonts behind CSS's generic families in a phone's web view, as Android's font configuration
 * names them: Roboto for sans-serif (and so for text that names no family), Noto Serif for serif
 * (and fantasy, which Android sends to serif), Dancing Script for cursive. Android's monospace,
 * Droid Sans Mono, is in no font package; Roboto Mono, of the same family as the text, stands in
 * for it. Each must be a font the engine has (`launch/engine_fonts.ts`).
 */
export const androidFontFamilies = {
  standard: 'Roboto',
  sansSerif: 'Roboto',
  serif: 'Noto Serif',
  fixed: 'Roboto Mono',
  cursive: 'Dancing Script',
  fantasy: 'Noto Serif',
} as const satisfies CdpParams<'Page.setFontFamilies'>['fontFamilies'];

/**
 * The desktop families a page may name that Android's font configuration sends to one of its own,
 * so that a page asking for Arial (as every form control does) draws in Roboto, as on a phone.
 * Android's Courier goes to its serif monospace, Cutive Mono, which no font package holds either:
 * Roboto Mono stands in for it too.
 */
export const androidFamilyAliases: Readonly<Record<string, string>> = {
  Arial: androidFontFamilies.sansSerif,
  Helvetica: androidFontFamilies.sansSerif,
  Tahoma: androidFontFamilies.sansSerif,
  Verdana: androidFontFamilies.sansSerif,
  'ITC Stone Serif': androidFontFamilies.serif,
  Baskerville: androidFontFamilies.serif,
  Georgia: androidFontFamilies.serif,
  Goudy: androidFontFamilies.serif,
  Palatino: androidFontFamilies.serif,
  'Times New Roman': androidFontFamilies.serif,
  Times: androidFontFamilies.serif,
  Monaco: androidFontFamilies.fixed,
  'Courier New': androidFontFamilies.fixed,
  Courier: androidFontFamilies.fixed,
};

export async function applyFontFamilies(session: CDPSession): Promise<void> {
  await session.send('Page.setFontFamilies', { fontFamilies: { ...androidFontFamilies } });
}
