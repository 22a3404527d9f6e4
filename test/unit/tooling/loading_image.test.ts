/*
 * Tests the steps that choose between a lossless and a lossy encoding: reading decoded pixels,
 * measuring how far one image is from its reference, and deciding from that measure and the two
 * sizes. The images are built in memory, a few pixels large, so no encoder or decoder runs.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding, parsePam, pixelDifference, type Pixels } from '../../../scripts/loading_image/pixels.js';

/**
 * The pixel bytes are not checked against width and height, which lets a case pass too few of them
 * or none.
 */
function pam(width: number, height: number, rgba: number[], header = `P7\nWIDTH ${width}\nHEIGHT ${height}\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n`): Uint8Array {
  return new Uint8Array([...Buffer.from(header), ...rgba]);
}

const pixels = (...rgba: number[][]): Pixels => ({ width: rgba.length, height: 1, rgba: new Uint8Array(rgba.flat()) });

describe('reading what dwebp writes', () => {
  it('reads RGBA pixels after the header', () => {
    expect(parsePam(pam(2, 1, [1, 2, 3, 255, 4, 5, 6, 0]))).toEqual({ width: 2, height: 1, rgba: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 0]) });
  });

  // The 5000 by 5000 case carries no pixel bytes, yet expects the size message: 25000000 pixels
  // have to be refused before the bytes are counted.
  it.each([
    ['no header end', new Uint8Array(Buffer.from('P7\nWIDTH 1\n')), /no ENDHDR line/],
    ['another format', pam(1, 1, [0, 0, 0, 0], 'P6\nWIDTH 1\nHEIGHT 1\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n'), /does not start with P7/],
    ['no alpha', pam(1, 1, [0, 0, 0], 'P7\nWIDTH 1\nHEIGHT 1\nDEPTH 3\nMAXVAL 255\nTUPLTYPE RGB\nENDHDR\n'), /not RGBA at 8 bits a channel/],
    ['a width that is no number', pam(1, 1, [0, 0, 0, 0], 'P7\nWIDTH x\nHEIGHT 1\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n'), /WIDTH is "x"/],
    ['pixels cut short', pam(2, 1, [0, 0, 0, 0]), /holds 4 bytes of pixels, where 2 by 1 take 8/],
    ['more pixels than any image of ours', pam(5000, 5000, []), /over 16777216 pixels/],
  ])('refuses %s', (_case, file, message) => {
    expect(() => parsePam(file)).toThrow(message);
  });
});

describe('telling whether a lossy encoding shows', () => {
  // Colours are weighted by alpha before comparing: 200 and 190 at alpha 128 differ by 10 * 128 /
  // 255, about 5. Visible counts pixels, and a difference of 2 is not counted while one of 5 is.
  // Under alpha 0 on both sides the colour does not matter.
  it.each([
    ['the same pixels', pixels([10, 20, 30, 255]), pixels([10, 20, 30, 255]), { largest: 0, visible: 0 }],
    ['a colour a step or two off', pixels([10, 20, 30, 255]), pixels([12, 19, 30, 255]), { largest: 2, visible: 0 }],
    ['a colour off by more', pixels([10, 20, 30, 255], [0, 0, 0, 255]), pixels([10, 20, 30, 255], [0, 40, 0, 255]), { largest: 40, visible: 1 }],
    ['another colour under a transparent pixel', pixels([10, 20, 30, 0]), pixels([200, 0, 90, 0]), { largest: 0, visible: 0 }],
    ['half-transparent colours weighted by their alpha', pixels([200, 0, 0, 128]), pixels([190, 0, 0, 128]), { largest: 10 * 128 / 255, visible: 1 }],
    ['an alpha off', pixels([0, 0, 0, 255]), pixels([0, 0, 0, 250]), { largest: 5, visible: 1 }],
  ])('%s', (_case, reference, other, difference) => {
    expect(pixelDifference(reference, other)).toEqual(difference);
  });

  it('refuses images of two sizes', () => {
    expect(() => pixelDifference(pixels([0, 0, 0, 0]), pixels([0, 0, 0, 0], [0, 0, 0, 0]))).toThrow('the images are 1 by 1 and 2 by 1');
  });

  // Lossy has to pass both tests: half the size does not help when 3 pixels show, and equal sizes
  // of 50 go to lossless.
  it.each([
    ['a lossy encoding that shows', { lossless: 100, lossy: 50 }, { largest: 95, visible: 3 }, 'lossless'],
    ['a lossy encoding that does not show and is smaller', { lossless: 100, lossy: 50 }, { largest: 1, visible: 0 }, 'lossy'],
    ['a lossy encoding that does not show and is no smaller', { lossless: 50, lossy: 50 }, { largest: 0, visible: 0 }, 'lossless'],
  ] as const)('keeps the lossless encoding but for %s', (_case, sizes, difference, encoding) => {
    expect(chooseEncoding(sizes, difference).encoding).toBe(encoding);
  });
});
