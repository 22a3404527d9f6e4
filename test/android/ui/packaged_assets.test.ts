import { describe, expect, it } from 'vitest';
import { createPackagedAssets, type AssetFiles } from '../../../src/hosts/android/app/ui/packaged_assets.js';
import { FakeContext, type FakeAsset } from '../fake/widgets.js';

const files: AssetFiles = {
  root: 'app',
  fonts: { Rubik: 'fonts/Rubik.ttf' },
  iconFonts: { material: 'fonts/MaterialSymbolsOutlined.ttf', fontAwesomeBrands: 'fonts/fa-brands-400.ttf' },
};

function packaged(entries: Record<string, FakeAsset>) {
  const context = new FakeContext();
  for (const [path, asset] of Object.entries(entries)) context.assets.files.set(path, asset);
  return { context, assets: createPackagedAssets(context as never, files) };
}

describe('the packaged assets', () => {
  it('decode an image sampled down to the width asked for, once, and close every stream they open', () => {
    const { context, assets } = packaged({ 'app/assets/images/cover.png': { width: 2000, height: 1500 } });
    const bitmap = assets.image('assets/images/cover.png', 900) as unknown as { width: number };
    expect(bitmap.width).toBe(1000);
    expect(assets.image('assets/images/cover.png', 900)).toBe(bitmap);
    expect(context.assets.streams.map((stream) => stream.closed)).toEqual([true, true]);
  });

  it.each([
    ['an image that is not there', {}, /FileNotFoundException: app\/assets\/images\/cover.png/],
    ['bytes that are no image', { 'app/assets/images/cover.png': { garbage: true } }, /not an image Android can decode/],
  ] as const)('say so of %s, leaving no stream open', (_case, entries, message) => {
    const { context, assets } = packaged(entries);
    expect(() => assets.image('assets/images/cover.png', 900)).toThrow(message);
    expect(context.assets.streams.every((stream) => stream.closed)).toBe(true);
  });

  it('give the theme\'s and the icons\' typefaces from their files, and name a family that has none', () => {
    const { assets } = packaged({ 'app/fonts/Rubik.ttf': { font: true }, 'app/fonts/fa-brands-400.ttf': { font: true } });
    expect(assets.typeface('Rubik')).toMatchObject({ name: 'app/fonts/Rubik.ttf' });
    expect(assets.iconTypeface('fontAwesomeBrands')).toMatchObject({ name: 'app/fonts/fa-brands-400.ttf' });
    expect(() => assets.typeface('Roboto')).toThrow(/no font file is packaged for the family "Roboto"/);
    expect(() => assets.iconTypeface('material')).toThrow(/Font asset not found app\/fonts\/MaterialSymbolsOutlined.ttf/);
  });
});
