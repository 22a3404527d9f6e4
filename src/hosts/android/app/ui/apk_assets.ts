import type { IconFontKind } from '../../../../app/index.js';
import { resourceNames, type ResourceNames } from '../../../build/android_resource_names.js';
import { fontResourcesOf, type PackagedFonts } from './packaged_fonts.js';

/** The fonts and images the app's layouts name, as packaged in the APK. */
export interface PackagedAssets {
  /** The typeface of a font family the theme names. */
  typeface(family: string): android.graphics.Typeface;
  /** The icon font behind an icon kind, once the icon fonts have been read (off the first draw); undefined before. */
  iconTypeface(kind: IconFontKind): android.graphics.Typeface | undefined;
  readonly iconFontsRead: boolean;
  /** `listener` runs once the icon fonts have been read, unless stopped first; never when they already have been. */
  whenIconFontsRead(listener: () => void): () => void;
  /** An image by the path the layout names it with, decoded to about `decodeWidth` pixels wide at most. */
  image(path: string, decodeWidth: number): android.graphics.Bitmap;
}

/** The largest power of two that keeps a `width` wide image at least `wanted` wide, as BitmapFactory samples. */
export function sampleSize(width: number, wanted: number): number {
  let size = 1;
  while (wanted > 0 && width / (size * 2) >= wanted) size *= 2;
  return size;
}

/**
 * The activity's view of the APK's assets: the fonts from the process's `fonts` (the icon fonts to be
 * read when the main thread is next idle, unless they are already), the images decoded from its
 * resources, each once.
 */
export function createPackagedAssets(context: android.content.Context, fonts: PackagedFonts, names: ResourceNames = resourceNames): PackagedAssets {
  const from = fontResourcesOf(context);
  const resources = from.resources;
  const images = new Map<string, android.graphics.Bitmap>();
  fonts.readIconFontsWhenIdle(from);
  return {
    typeface: (family) => fonts.typeface(from, family),
    iconTypeface: (kind) => fonts.iconTypeface(kind),
    get iconFontsRead() {
      return fonts.iconFontsRead;
    },
    whenIconFontsRead: (listener) => fonts.whenIconFontsRead(listener),
    image: (path, decodeWidth) => {
      const key = `${path}@${decodeWidth}`;
      const kept = images.get(key);
      if (kept !== undefined) return kept;
      const name = names.images[path];
      if (name === undefined) throw new Error(`no drawable is packaged for the image ${path}`);
      const id = resources.getIdentifier(name, 'drawable', from.packageName);
      if (id === 0) throw new Error(`no drawable resource ${JSON.stringify(name)} is packaged`);
      const bitmap = decodeImage(resources, id, path, decodeWidth);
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
