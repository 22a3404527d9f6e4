import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { appAssets, type IconFontKind } from '../../src/app/index.js';
import { resourceNames } from '../../src/hosts/build/android_resource_names.js';
import { xmlText } from './resources_xml.js';

/** One font file to package: where its WOFF2 comes from, and the font resource it becomes. */
export interface FontSource {
  /** A file in an npm package, as a package specifier with a path. */
  readonly package: string;
  /** The resource name under `res/font/`, without the extension. */
  readonly resource: string;
  /** For a face of a family: its weight (normal style). */
  readonly weight?: number;
}

export const rubikFamilyResource = packagedName(resourceNames.fontFamilies, appAssets.fontFamily);

/** The resource name the host reads an asset by; the build and the host must agree on it. */
export function packagedName(names: Readonly<Record<string, string>>, asset: string): string {
  const name = names[asset];
  if (name === undefined) throw new Error(`the Android host names no resource for ${JSON.stringify(asset)}`);
  return name;
}

/** The Rubik weights the app's text styles use, Latin only: a family names one file per weight. */
export const rubikWeights = [400, 500, 700] as const;

export const rubikSources: readonly FontSource[] = rubikWeights.map((weight) => ({
  package: `@fontsource/rubik/files/rubik-latin-${weight}-normal.woff2`,
  resource: `${rubikFamilyResource}_${weight}`,
  weight,
}));

/** The font resource behind each icon kind the app draws with a font (`R.font.<resource>`). */
export const iconFontResources: Readonly<Record<IconFontKind, string>> = resourceNames.iconFonts;

/** The font family resource of the Rubik faces, by weight. */
export function fontFamilyXml(faces: readonly FontSource[]): string {
  const lines = faces.map((face) => {
    if (face.weight === undefined) throw new Error(`the font ${face.resource} has no weight for a family`);
    return `    <font android:fontStyle="normal" android:fontWeight="${face.weight}" android:font="@font/${xmlText(face.resource)}" />`;
  });
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<font-family xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    `${lines.join('\n')}\n</font-family>\n`
  );
}

/** Which outline format an sfnt font holds, from its first four bytes; undefined when it is no TTF or OTF. */
export function sfntKind(bytes: Uint8Array): 'truetype' | 'opentype' | undefined {
  if (bytes.length < 12) return undefined;
  const tag = (bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!;
  if (tag === 0x00010000 || tag === 0x74727565) return 'truetype';
  if (tag === 0x4f54544f) return 'opentype';
  return undefined;
}

export type Woff2Decoder = (woff2: Uint8Array) => Promise<Uint8Array>;

/** The host's WOFF2 decoder (Google's woff2, built to WebAssembly), from the host's own packages. */
export function hostWoff2Decoder(hostPackageJson: string): Woff2Decoder {
  const require = createRequire(hostPackageJson);
  return require('wawoff2/decompress.js') as Woff2Decoder;
}

/** Reads one source font and turns it into the bytes of a TTF or OTF, which is all Android's font resources take. */
export interface DecodedFont {
  readonly bytes: Uint8Array;
  /** The file's extension under `res/font/`: Android reads the outlines either way, the name says which. */
  readonly extension: 'ttf' | 'otf';
}

export async function decodeFont(source: FontSource, packagesFrom: string, decode: Woff2Decoder): Promise<DecodedFont> {
  const path = createRequire(packagesFrom).resolve(source.package);
  const woff2 = await readFile(path);
  if (woff2.subarray(0, 4).toString('latin1') !== 'wOF2') throw new Error(`${source.package} is not a WOFF2 font`);
  let font: Uint8Array;
  try {
    font = await decode(woff2);
  } catch (error) {
    throw new Error(`${source.package} could not be decoded: ${(error as Error).message}`);
  }
  const kind = sfntKind(font);
  if (kind === undefined) throw new Error(`${source.package} did not decode to a TTF or OTF font`);
  return { bytes: font, extension: kind === 'truetype' ? 'ttf' : 'otf' };
}
