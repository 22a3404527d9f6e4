// The pixels of an image as dwebp writes them (a PAM file of RGBA), and whether two of them differ visibly.

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, 8 bits a channel, row by row. */
  readonly rgba: Uint8Array;
}

/** The largest image this reads: the loading image is 900 by 990. */
const maxPixels = 16 * 1024 * 1024;

/** Reads a PAM file (`P7`) of RGB_ALPHA at 8 bits a channel; throws, saying why, on anything else. */
export function parsePam(file: Uint8Array): Pixels {
  const headerEnd = Buffer.from(file.buffer, file.byteOffset, file.byteLength).indexOf('ENDHDR\n');
  if (headerEnd < 0 || headerEnd > 256) throw new Error('not a PAM image: no ENDHDR line in its header');
  const fields = new Map<string, string>();
  const lines = new TextDecoder().decode(file.subarray(0, headerEnd)).split('\n');
  if (lines[0] !== 'P7') throw new Error('not a PAM image: it does not start with P7');
  for (const line of lines.slice(1)) {
    const [key, value] = line.split(' ');
    if (key !== undefined && key !== '' && value !== undefined) fields.set(key, value);
  }
  const number = (key: string): number => {
    const value = Number(fields.get(key));
    if (!Number.isInteger(value) || value <= 0) throw new Error(`the PAM image's ${key} is ${JSON.stringify(fields.get(key) ?? null)}, not a positive whole number`);
    return value;
  };
  const width = number('WIDTH');
  const height = number('HEIGHT');
  if (number('DEPTH') !== 4 || number('MAXVAL') !== 255 || fields.get('TUPLTYPE') !== 'RGB_ALPHA') {
    throw new Error('the PAM image is not RGBA at 8 bits a channel');
  }
  if (width * height > maxPixels) throw new Error(`the PAM image is ${width} by ${height}, over ${maxPixels} pixels`);
  const rgba = file.subarray(headerEnd + 'ENDHDR\n'.length);
  if (rgba.length !== width * height * 4) throw new Error(`the PAM image holds ${rgba.length} bytes of pixels, where ${width} by ${height} take ${width * height * 4}`);
  return { width, height, rgba };
}

/** A difference of this many levels (of 255) or fewer in a channel is taken not to show. */
export const unseenDifference = 2;

export interface PixelDifference {
  /** The largest difference of any channel, colours weighted by their alpha, in levels of 255. */
  readonly largest: number;
  /** The pixels where it is over `unseenDifference`. */
  readonly visible: number;
}

/**
 * How far `other` is from `reference`, pixel by pixel. Colours are compared as they are composed
 * (weighted by alpha), so what a transparent pixel's colour is does not count.
 */
export function pixelDifference(reference: Pixels, other: Pixels): PixelDifference {
  if (reference.width !== other.width || reference.height !== other.height) {
    throw new Error(`the images are ${reference.width} by ${reference.height} and ${other.width} by ${other.height}`);
  }
  let largest = 0;
  let visible = 0;
  const a = reference.rgba;
  const b = other.rgba;
  for (let at = 0; at < a.length; at += 4) {
    const alphaA = a[at + 3]!;
    const alphaB = b[at + 3]!;
    let pixel = Math.abs(alphaA - alphaB);
    for (let channel = 0; channel < 3; channel += 1) {
      pixel = Math.max(pixel, Math.abs(a[at + channel]! * alphaA - b[at + channel]! * alphaB) / 255);
    }
    largest = Math.max(largest, pixel);
    if (pixel > unseenDifference) visible += 1;
  }
  return { largest, visible };
}

export interface EncodingChoice {
  readonly encoding: 'lossless' | 'lossy';
  readonly why: string;
}

/** The lossy encoding only where it is smaller and no pixel of it differs visibly; lossless otherwise. */
export function chooseEncoding(sizes: { readonly lossless: number; readonly lossy: number }, lossy: PixelDifference): EncodingChoice {
  if (lossy.visible > 0) {
    return { encoding: 'lossless', why: `the lossy encoding differs visibly in ${lossy.visible} pixels (by up to ${Math.round(lossy.largest)} levels of 255)` };
  }
  if (sizes.lossy >= sizes.lossless) return { encoding: 'lossless', why: `the lossy encoding (${sizes.lossy} bytes) is no smaller` };
  return { encoding: 'lossy', why: `no pixel differs by more than ${unseenDifference} levels of 255, and it is ${sizes.lossless - sizes.lossy} bytes smaller` };
}
