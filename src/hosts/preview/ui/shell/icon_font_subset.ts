import type { IconFontKind } from '../../../../app/index.js';

/**
 * The icon fonts the shell serves: each cut at build time to the icons the app and the shell draw
 * (`scripts/icon_font/`), the Material Symbols one at the one instance of its axes that they use, with
 * the FILL axis kept for the filled style.
 */
export const iconSubsetFiles: Readonly<Record<IconFontKind, string>> = {
  material: '.cache/icon-font/material-symbols-subset.woff2',
  fontAwesomeBrands: '.cache/icon-font/fa-brands-subset.woff2',
};
