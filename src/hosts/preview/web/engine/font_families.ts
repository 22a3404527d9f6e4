import type { CDPSession } from 'playwright-core';
import type { CdpParams } from './cdp.js';

/**
 * The fonts behind CSS's generic families in a phone's web view, as Android's font configuration
 * names them: Roboto for sans-serif (and so for text that names no family), Noto Serif for serif,
 * Dancing Script for cursive. Android's monospace, Droid Sans Mono, is in no font package; Roboto
 * Mono, of the same family as the text, stands in for it. Each must be a font the engine has
 * (`launch/engine_fonts.ts`).
 */
export const androidFontFamilies = {
  standard: 'Roboto',
  sansSerif: 'Roboto',
  serif: 'Noto Serif',
  fixed: 'Roboto Mono',
  cursive: 'Dancing Script',
} as const satisfies CdpParams<'Page.setFontFamilies'>['fontFamilies'];

export async function applyFontFamilies(session: CDPSession): Promise<void> {
  await session.send('Page.setFontFamilies', { fontFamilies: { ...androidFontFamilies } });
}
