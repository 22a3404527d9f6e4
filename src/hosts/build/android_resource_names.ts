// Shared by the Android build, which packages the app's assets and writes its theme under these names,
// and the Android host, which reads them by them.
import type { IconFontKind } from '../../app/index.js';

/**
 * What the app's own resources begin with, in their file names and resource names alike. NativeScript's
 * CLI copies the app's resources over its project template's, file by file in the values folders, and
 * Gradle lets an app's resource stand in for a library's of the same name: a name of the template's or
 * of a library's would replace or shadow theirs.
 */
export const resourcePrefix = 'tidegrove_';

/** The app's resources as the build packages them: fonts under `res/font`, images under `res/drawable*`, by resource name. */
export interface ResourceNames {
  /** Font family to its font resource (a family resource for a font with several weights). */
  readonly fontFamilies: Readonly<Record<string, string>>;
  readonly iconFonts: Readonly<Record<IconFontKind, string>>;
  /** An image by the path the app's layouts name it with, to its drawable. */
  readonly images: Readonly<Record<string, string>>;
}

export const resourceNames: ResourceNames = {
  fontFamilies: { Rubik: `${resourcePrefix}rubik` },
  iconFonts: { material: `${resourcePrefix}material_symbols`, fontAwesomeBrands: `${resourcePrefix}font_awesome_brands` },
  images: { 'assets/images/tidegrove-loading.png': `${resourcePrefix}loading` },
};

/** The app's theme, the style the manifest gives the application and its activities. */
export const themeStyle = `${resourcePrefix}theme`;
