/**
 * The Material Symbols font the shell serves: cut at build time to the icons the app and the shell
 * draw, at the one instance of its axes that they use, with the FILL axis kept for the filled style.
 */

/** The full variable font, under node_modules. */
export const materialFontPackageFile = 'material-symbols/material-symbols-outlined.woff2';

/** The cut font, under the repository's root; `node scripts/ensure.mjs` writes it. */
export const materialSubsetFile = '.cache/icon-font/material-symbols-subset.woff2';

/** The axes pinned in the cut font, and set by the shell's icon styles. */
export const materialAxes = { wght: 400, GRAD: 0, opsz: 24 } as const;

/** The folders, under the repository's root, whose code names every Material icon that is drawn. */
export const materialIconSources: readonly string[] = ['src/app', 'src/hosts/core', 'src/hosts/preview/shell/client'];
