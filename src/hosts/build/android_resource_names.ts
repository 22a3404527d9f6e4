// Shared by the Android build, which packages the app's assets under these names, and the Android host, which reads them by them.
import type { IconFontKind } from '../../app/index.js';

/** The app's assets as the build packages them: fonts under `res/font`, images under `res/drawable*`, by resource name. */
export interface ResourceNames {
  /** Font family to its font resource (a family resource for a font with several weights). */
  readonly fontFamilies: Readonly<Record<string, string>>;
  readonly iconFonts: Readonly<Record<IconFontKind, string>>;
  /** An image by the path the app's layouts name it with, to its drawable. */
  readonly images: Readonly<Record<string, string>>;
}

export const resourceNames: ResourceNames = {
  fontFamilies: { Rubik: 'rubik' },
  iconFonts: { material: 'material_symbols_outlined', fontAwesomeBrands: 'font_awesome_brands' },
  images: { 'assets/images/tidegrove-loading.png': 'tidegrove_loading' },
};
