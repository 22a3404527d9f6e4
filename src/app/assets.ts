import type { Icon } from '../platform/ui.js';

/** The icon kinds that are drawn with a font; each needs that font packaged. */
export type IconFontKind = Exclude<Icon['kind'], 'text'>;

/** What a host packages for the app: the images its layouts name, and the fonts they draw with. */
export interface AssetManifest {
  /** The loading cover's image, by the path the layout names it with. */
  readonly loadingImage: string;
  /** Every image the app's layouts name. */
  readonly images: readonly string[];
  /** The font family of every text style of the theme. */
  readonly fontFamily: string;
  /** The icon font behind each icon kind drawn with one. */
  readonly iconFonts: Readonly<Record<IconFontKind, string>>;
}

const loadingImage = 'assets/images/tidegrove-loading.png';

export const appAssets: AssetManifest = {
  loadingImage,
  images: [loadingImage],
  fontFamily: 'Rubik',
  iconFonts: { material: 'Material Symbols', fontAwesomeBrands: 'Font Awesome Brands' },
};
