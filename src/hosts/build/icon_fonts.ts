// The icon fonts every host packages, cut at build time to the icons its code draws: where each font
// comes from, which of its axes are pinned and which kept, and whose code names the icons.
import type { IconFontKind } from '../../app/index.js';

/** An axis pinned to one value, or kept as a range. */
export type AxisCut = number | { readonly min: number; readonly max: number };

export interface IconFontSource {
  /** The whole font, a WOFF2 file in an npm package, as a package specifier with its path. */
  readonly package: string;
  /** The axes of a variable font: each named axis pinned or kept as a range. */
  readonly axes: Readonly<Record<string, AxisCut>>;
  /**
   * The instances of the kept axes the hosts draw at: an icon may be a glyph of its own at each (a
   * variable font can swap glyphs along an axis), and the cut keeps every one.
   */
  readonly instances: readonly Readonly<Record<string, number>>[];
}

/** The Material Symbols axes pinned in the cut, at the one instance the hosts draw. */
export const materialAxes = { wght: 400, GRAD: 0, opsz: 24 } as const;

export const iconFontSources: Readonly<Record<IconFontKind, IconFontSource>> = {
  // The whole FILL axis stays: outlined at 0, filled at 1.
  material: {
    package: 'material-symbols/material-symbols-outlined.woff2',
    axes: { ...materialAxes, FILL: { min: 0, max: 1 } },
    instances: [{ FILL: 0 }, { FILL: 1 }],
  },
  fontAwesomeBrands: { package: '@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2', axes: {}, instances: [{}] },
};

export type IconHost = 'preview' | 'android';

/** The folders, under the repository's root, whose code names every icon a host draws: the app's, the host core's and the host's own. */
export const iconSourceFolders: Readonly<Record<IconHost, readonly string[]>> = {
  preview: ['src/app', 'src/hosts/core', 'src/hosts/preview/ui/shell/client'],
  android: ['src/app', 'src/hosts/core', 'src/hosts/android/app'],
};
