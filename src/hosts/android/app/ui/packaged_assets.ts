import type { IconFontKind } from '../../../../app/index.js';
import { resourceNames, type ResourceNames } from '../../../build/android_resource_names.js';

/** The fonts and images the app's layouts name, as packaged in the APK. */
export interface PackagedAssets {
  /** The typeface of a font family the theme names. */
  typeface(family: string): android.graphics.Typeface;
  /** The icon font behind an icon kind. */
  iconTypeface(kind: IconFontKind): android.graphics.Typeface;
  /** An image by the path the layout names it with, decoded to about `decodeWidth` pixels wide at most. */
  image(path: string, decodeWidth: number): android.graphics.Bitmap;
}

/** The largest power of two that keeps a `width` wide image at least `wanted` wide, as BitmapFactory samples. */
export function sampleSize(width: number, wanted: number): number {
  let size = 1;
  while (wanted > 0 && width / (size * 2) >= wanted) size *= 2;
  return size;
}

/** Reads the fonts and images from the APK's resources, each once. */
export function createPackagedAssets(context: android.content.Context, names: ResourceNames = resourceNames): PackagedAssets {
  const resources = context.getResources();
  const packageName = context.getPackageName();
  const typefaces = new Map<string, android.graphics.Typeface>();
  const images = new Map<string, android.graphics.Bitmap>();
  const idOf = (type: 'font' | 'drawable', name: string) => {
    const id = resources.getIdentifier(name, type, packageName);
    if (id === 0) throw new Error(`no ${type} resource ${JSON.stringify(name)} is packaged`);
    return id;
  };
  const fontAt = (name: string) => {
    let typeface = typefaces.get(name);
    if (typeface === undefined) {
      typeface = resources.getFont(idOf('font', name));
      typefaces.set(name, typeface);
    }
    return typeface;
  };
  return {
    typeface: (family) => {
      const name = names.fontFamilies[family];
      if (name === undefined) throw new Error(`no font is packaged for the family ${JSON.stringify(family)}`);
      return fontAt(name);
    },
    iconTypeface: (kind) => fontAt(names.iconFonts[kind]),
    image: (path, decodeWidth) => {
      const key = `${path}@${decodeWidth}`;
      const kept = images.get(key);
      if (kept !== undefined) return kept;
      const name = names.images[path];
      if (name === undefined) throw new Error(`no drawable is packaged for the image ${path}`);
      const bitmap = decodeImage(resources, idOf('drawable', name), path, decodeWidth);
      images.set(key, bitmap);
      return bitmap;
    },
  };
}

function decodeImage(resources: android.content.res.Resources, id: number, path: string, decodeWidth: number): android.graphics.Bitmap {
  const bounds = new android.graphics.BitmapFactory.Options();
  bounds.inJustDecodeBounds = true;
  const probe = resources.openRawResource(id);
  try {
    android.graphics.BitmapFactory.decodeStream(probe, null, bounds);
  } finally {
    probe.close();
  }
  if (bounds.outWidth <= 0) throw new Error(`the packaged image ${path} is not an image Android can decode`);
  const options = new android.graphics.BitmapFactory.Options();
  options.inSampleSize = sampleSize(bounds.outWidth, decodeWidth);
  const stream = resources.openRawResource(id);
  try {
    const bitmap = android.graphics.BitmapFactory.decodeStream(stream, null, options);
    if (bitmap === null) throw new Error(`the packaged image ${path} could not be decoded`);
    return bitmap;
  } finally {
    stream.close();
  }
}
