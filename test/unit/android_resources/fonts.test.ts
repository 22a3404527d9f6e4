import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeFont, fontFamilyXml, hostWoff2Decoder, rubikSources, sfntKind, type FontSource } from '../../../scripts/android/resources_fonts.js';

const repository = fileURLToPath(new URL('../../../package.json', import.meta.url));
const hostDecoder = hostWoff2Decoder(fileURLToPath(new URL('../../../src/hosts/android/package.json', import.meta.url)));
const brands: FontSource = { package: '@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2', resource: 'brands' };
const bytes = (...values: number[]): Uint8Array => new Uint8Array([...values, ...new Array<number>(12).fill(0)]);

describe('sfntKind', () => {
  it.each([
    ['TrueType', bytes(0x00, 0x01, 0x00, 0x00), 'truetype'],
    ["Apple's true tag", bytes(0x74, 0x72, 0x75, 0x65), 'truetype'],
    ['CFF OpenType', bytes(0x4f, 0x54, 0x54, 0x4f), 'opentype'],
    ['WOFF2', bytes(0x77, 0x4f, 0x46, 0x32), undefined],
    ['a cut-off header', new Uint8Array([0x00, 0x01, 0x00, 0x00]), undefined],
  ])('%s', (_case, font, kind) => {
    expect(sfntKind(font)).toBe(kind);
  });
});

describe('decodeFont', () => {
  it.each([
    ['the brands icon font, CFF outlines', brands, 'otf'],
    ['a Rubik face, TrueType outlines', rubikSources[0]!, 'ttf'],
  ])('decodes %s to a font file Android takes', async (_case, source, extension) => {
    const font = await decodeFont(source, repository, hostDecoder);
    expect(font.extension).toBe(extension);
    expect(sfntKind(font.bytes)).toBe(extension === 'ttf' ? 'truetype' : 'opentype');
  });

  it('refuses a source that is no WOFF2, naming it', async () => {
    // The error must name the source by its package path, since that is what a maintainer can look
    // up.
    const woff1 = { package: '@fontsource/rubik/files/rubik-latin-400-normal.woff', resource: 'rubik_400' };
    await expect(decodeFont(woff1, repository, hostDecoder)).rejects.toThrow(`${woff1.package} is not a WOFF2 font`);
  });

  it.each([
    ['bytes that are no font', () => Promise.resolve(new Uint8Array(64)), /did not decode to a TTF or OTF font/],
    ['a decoder that fails', () => Promise.reject(new Error('ConvertWOFF2ToTTF failed')), /could not be decoded: ConvertWOFF2ToTTF failed/],
  ])('fails on %s', async (_case, decode, message) => {
    await expect(decodeFont(brands, repository, decode)).rejects.toThrow(message);
  });
});

describe('fontFamilyXml', () => {
  it('names each Rubik weight by its font resource', () => {
    const xml = fontFamilyXml(rubikSources);
    const faces = [...xml.matchAll(/android:fontWeight="(\d+)" android:font="@font\/(\w+)"/g)].map((match) => [match[1], match[2]]);
    expect(faces).toEqual([['400', 'tidegrove_rubik_400'], ['500', 'tidegrove_rubik_500'], ['700', 'tidegrove_rubik_700']]);
  });

  it('refuses a face without a weight', () => {
    expect(() => fontFamilyXml([brands])).toThrow('the font brands has no weight for a family');
  });
});
