/*
 * Reads images and fonts out of a fake Android package and checks what is handed out, what is
 * refused and that no stream stays open. A request goes through two steps: `names` turns the app's
 * path or family into a resource name, and the context then has to hold a resource of that name.
 * Either step can fail, and each failure has its own message.
 */
import { describe, expect, it } from 'vitest';
import { createPackagedAssets } from '../../../src/hosts/android/app/ui/packaged_assets.js';
import type { ResourceNames } from '../../../src/hosts/build/android_resource_names.js';
import { FakeContext, type FakeAsset } from '../fake/widgets.js';

/**
 * These are bare resource names; the packaged entries in the tests put the type in front, as in
 * `drawable/cover` and `font/rubik`.
 */
const names: ResourceNames = {
  fontFamilies: { Rubik: 'rubik' },
  iconFonts: { material: 'material_symbols_outlined', fontAwesomeBrands: 'font_awesome_brands' },
  images: { 'assets/images/cover.png': 'cover' },
};

function packaged(entries: Record<string, FakeAsset>) {
  const context = new FakeContext();
  for (const [key, asset] of Object.entries(entries)) context.packaged.files.set(key, asset);
  return { context, assets: createPackagedAssets(context as never, names) };
}

describe('the packaged assets', () => {
  it('decode an image from its drawable, sampled down to the width asked for, once, and close every stream they open', () => {
    const { context, assets } = packaged({ 'drawable/cover': { width: 2000, height: 1500 } });
    const bitmap = assets.image('assets/images/cover.png', 900) as unknown as { width: number };
    // 2000 pixels sampled at 2 leave 1000, which still covers the 900 asked for; sampling at 4
    // would leave only 500.
    expect(bitmap.width).toBe(1000);
    // The same object comes back, so asking again does not decode the image again.
    expect(assets.image('assets/images/cover.png', 900)).toBe(bitmap);
    expect(context.packaged.streams.map((stream) => stream.closed)).toEqual([true, true]);
  });

  // The first image has a name but no resource behind it, the second has no entry in `names`, and
  // the third is found but cannot be decoded.
  it.each([
    ['an image that is not packaged', {}, 'assets/images/cover.png', /no drawable resource "cover" is packaged/],
    ['an image the app has no drawable for', {}, 'assets/images/other.png', /no drawable is packaged for the image assets\/images\/other.png/],
    ['bytes that are no image', { 'drawable/cover': { garbage: true } }, 'assets/images/cover.png', /not an image Android can decode/],
  ] as const)('say so of %s, leaving no stream open', (_case, entries, path, message) => {
    const { context, assets } = packaged(entries);
    expect(() => assets.image(path, 900)).toThrow(message);
    // This also holds when the request failed before any stream was opened, since the list is then
    // empty.
    expect(context.packaged.streams.every((stream) => stream.closed)).toBe(true);
  });

  it("give the theme's and the icons' typefaces from their font resources, and name what is missing", () => {
    const { assets } = packaged({ 'font/rubik': { font: true }, 'font/font_awesome_brands': { font: true }, 'font/material_symbols_outlined': { garbage: true } });
    expect(assets.typeface('Rubik')).toMatchObject({ name: 'font/rubik' });
    expect(assets.iconTypeface('fontAwesomeBrands')).toMatchObject({ name: 'font/font_awesome_brands' });
    // Roboto has no entry in `names`, so it is refused and not replaced by some other font.
    expect(() => assets.typeface('Roboto')).toThrow(/no font is packaged for the family "Roboto"/);
    // This font does have a name and an entry, but its bytes are no font, so the error comes from
    // loading it.
    expect(() => assets.iconTypeface('material')).toThrow(/Font resource ID .* could not be retrieved/);
  });
});
