/*
 * Makes the demo's pictures in memory: PNG files encoded by hand from a colour function, and SVG
 * markup as strings. The encoder calls the function for each pixel, lays the samples out in rows,
 * compresses them and wraps the result in checksummed chunks. Covers are drawn on each call, while
 * the favicon is encoded once as the module loads.
 */
import { deflateSync } from 'node:zlib';
import { brandOf, themeColors } from './chrome.js';
import type { Role } from './site.js';

/**
 * Precomputed CRC-32 steps for the 256 byte values, so that the checksum advances a byte at a
 * time. The last unsigned shift turns the signed result of the bitwise operators into a value from
 * 0 to 2^32 - 1.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Without the unsigned shift the XOR could give a negative number, which writeUInt32BE refuses
  // with a RangeError.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

type Rgb = readonly [number, number, number];

/** Encodes an 8-bit RGB image given as a colour function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row takes one byte more than its samples, for the filter type written below; 240 by 120
  // pixels need (240 * 3 + 1) * 120 = 86,520 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 2, which is RGB without alpha; the zeros select the standard
  // compression and filtering, and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Interpolates channel by channel: t = 0 gives a and t = 1 gives b. From 15 to 253 at t = 0.5
  // the result is 15 + 238 * 0.5 = 134.
  return [0, 1, 2].map((i) => Math.round((a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t)) as unknown as Rgb;
}

const coverPalettes: readonly (readonly [Rgb, Rgb])[] = [
  [[15, 118, 110], [253, 224, 71]],
  [[109, 40, 217], [244, 114, 182]],
  [[194, 65, 12], [56, 189, 248]],
];

/** A landscape picture: a sky gradient over rolling hills. */
export function coverPng(index: number): Buffer {
  // The remainder makes the palettes repeat: index 4 of three palettes picks entry 1.
  const [sky, ground] = coverPalettes[index % coverPalettes.length] ?? coverPalettes[0]!;
  const width = 240;
  const height = 120;
  return encodePng(width, height, (x, y) => {
    // The skyline swings 12 pixels around 74.4, and the index shifts the wave, so covers that
    // share a palette still differ.
    const hill = height * 0.62 + Math.sin((x / width) * Math.PI * 2 + index) * 12;
    if (y > hill) return mix(ground, [20, 20, 20], (y - hill) / height);
    const sun = Math.hypot(x - width * 0.75, y - height * 0.3) < 16;
    return sun ? [255, 250, 220] : mix([255, 255, 255], sky, 0.35 + (y / height) * 0.65);
  });
}

/**
 * 7.5 is the midpoint of pixels 0 to 15, which keeps the disc centred.
 */
export const faviconPng = encodePng(16, 16, (x, y) => (Math.hypot(x - 7.5, y - 7.5) < 7 ? [15, 118, 110] : [255, 255, 255]));

export function logoSvg(role: Role): string {
  const initial = brandOf(role).charAt(0);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">` +
    `<rect width="32" height="32" rx="8" fill="#fff"/><circle cx="16" cy="16" r="12" fill="${themeColors[role]}"/>` +
    `<text x="16" y="21" font-family="system-ui,sans-serif" font-size="14" font-weight="700" text-anchor="middle" fill="#fff">${initial}</text></svg>`
  );
}

export const avatarSvg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72" width="72" height="72">` +
  `<rect width="72" height="72" fill="#ccfbf1"/><circle cx="36" cy="28" r="13" fill="#0f766e"/>` +
  `<path d="M12 68c2-14 12-22 24-22s22 8 24 22z" fill="#0f766e"/></svg>`;
