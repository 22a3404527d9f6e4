import type { IconFontKind } from '../../../../app/index.js';

/** The fonts and images the app's layouts name, as packaged in the APK. */
export interface PackagedAssets {
  /** The typeface of a font family the theme names. */
  typeface(family: string): android.graphics.Typeface;
  /** The icon font behind an icon kind. */
  iconTypeface(kind: IconFontKind): android.graphics.Typeface;
  /** An image by the path the layout names it with, decoded to about `decodeWidth` pixels wide at most. */
  image(path: string, decodeWidth: number): android.graphics.Bitmap;
}

/** Where each file is inside the APK's assets. */
export interface AssetFiles {
  /** The folder the app's asset paths are under (NativeScript puts the app's files under `app`). */
  readonly root: string;
  /** Font family to font file, under `root`. */
  readonly fonts: Readonly<Record<string, string>>;
  readonly iconFonts: Readonly<Record<IconFontKind, string>>;
}

/** The largest power of two that keeps a `width` wide image at least `wanted` wide, as BitmapFactory samples. */
export function sampleSize(width: number, wanted: number): number {
  let size = 1;
  while (wanted > 0 && width / (size * 2) >= wanted) size *= 2;
  return size;
}

/** Reads the fonts and images from the APK's assets through the activity's asset manager, each once. */
export function createPackagedAssets(context: android.content.Context, files: AssetFiles): PackagedAssets {
  const manager = context.getAssets();
  const typefaces = new Map<string, android.graphics.Typeface>();
  const images = new Map<string, android.graphics.Bitmap>();
  const fontAt = (file: string) => {
    let typeface = typefaces.get(file);
    if (typeface === undefined) {
      typeface = android.graphics.Typeface.createFromAsset(manager, `${files.root}/${file}`);
      typefaces.set(file, typeface);
    }
    return typeface;
  };
  return {
    typeface: (family) => {
      const file = files.fonts[family];
      if (file === undefined) throw new Error(`no font file is packaged for the family ${JSON.stringify(family)}`);
      return fontAt(file);
    },
    iconTypeface: (kind) => fontAt(files.iconFonts[kind]),
    image: (path, decodeWidth) => {
      const key = `${path}@${decodeWidth}`;
      const kept = images.get(key);
      if (kept !== undefined) return kept;
      const bitmap = decodeAsset(manager, `${files.root}/${path}`, decodeWidth);
      images.set(key, bitmap);
      return bitmap;
    },
  };
}

function decodeAsset(manager: android.content.res.AssetManager, path: string, decodeWidth: number): android.graphics.Bitmap {
  const bounds = new android.graphics.BitmapFactory.Options();
  bounds.inJustDecodeBounds = true;
  const probe = manager.open(path);
  try {
    android.graphics.BitmapFactory.decodeStream(probe, null, bounds);
  } finally {
    probe.close();
  }
  if (bounds.outWidth <= 0) throw new Error(`the packaged image ${path} is not an image Android can decode`);
  const options = new android.graphics.BitmapFactory.Options();
  options.inSampleSize = sampleSize(bounds.outWidth, decodeWidth);
  const stream = manager.open(path);
  try {
    const bitmap = android.graphics.BitmapFactory.decodeStream(stream, null, options);
    if (bitmap === null) throw new Error(`the packaged image ${path} could not be decoded`);
    return bitmap;
  } finally {
    stream.close();
  }
}
