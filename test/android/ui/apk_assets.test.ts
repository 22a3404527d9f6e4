/*
 * Checks how packaged images and fonts are found, read and cached, using a fake context whose
 * package holds just the entries a test names. `names` maps the app's own names to resource names,
 * and `packaged` builds a context and the assets over it. Images and their cache are reached
 * through one activity's assets, while `PackagedFonts` can be shared between several, as it is
 * across activities in one process. Icon fonts are read from an idle handler on the main looper,
 * so they arrive only when a test lets the looper run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPackagedAssets } from '../../../src/hosts/android/app/ui/apk_assets.js';
import { PackagedFonts } from '../../../src/hosts/android/app/ui/packaged_fonts.js';
import type { ResourceNames } from '../../../src/hosts/build/android_resource_names.js';
import { FakeLooper } from '../fake/content.js';
import { FakeContext, type FakeAsset } from '../fake/widgets.js';

const names: ResourceNames = {
  fontFamilies: { Rubik: 'rubik' },
  iconFonts: { material: 'material_symbols_outlined', fontAwesomeBrands: 'font_awesome_brands' },
  images: { 'assets/images/cover.webp': 'cover' },
};

/**
 * The keys are resource type and resource name, the form in which the fake package looks its files
 * up and in which `fontsRead` reports them.
 */
const allFonts: Record<string, FakeAsset> = { 'font/rubik': { font: true }, 'font/material_symbols_outlined': { font: true }, 'font/font_awesome_brands': { font: true } };

function contextWith(entries: Record<string, FakeAsset>): FakeContext {
  const context = new FakeContext();
  for (const [key, asset] of Object.entries(entries)) context.packaged.files.set(key, asset);
  return context;
}

/**
 * By default a call gets fonts of its own, which stands for a fresh process. Passing the same
 * `fonts` to two calls stands for two activities of one process.
 */
function packaged(entries: Record<string, FakeAsset>, fonts = new PackagedFonts(names)) {
  const context = contextWith(entries);
  // The cast lets the fake context pass where the Android type is expected.
  return { context, fonts, assets: createPackagedAssets(context as never, fonts, names) };
}

afterEach(() => {
  FakeLooper.main.queue.length = 0;
  // Creating assets leaves an idle handler waiting to read the icon fonts. The image tests do not
  // run the looper, so the handler has to be cleared here or it would run in a later test.
  FakeLooper.main.messageQueue.clear();
});

describe('the packaged images', () => {
  it('decode an image from its drawable, sampled down to the width asked for, once, and close every stream they open', () => {
    const { context, assets } = packaged({ 'drawable/cover': { width: 2000, height: 1500 } });
    const bitmap = assets.image('assets/images/cover.webp', 900) as unknown as { width: number };
    // 2000 pixels halved are 1000, still at least the 900 asked for; a quarter would be 500 and
    // too coarse.
    expect(bitmap.width).toBe(1000);
    expect(assets.image('assets/images/cover.webp', 900)).toBe(bitmap);
    // Two streams in all after two requests: the second request was answered from the cache
    // without opening one.
    expect(context.packaged.streams.map((stream) => stream.closed)).toEqual([true, true]);
  });

  // The first two cases differ in where the lookup stops. The cover has a resource name but no
  // file in the package, while the other image has no entry in `names` at all.
  it.each([
    ['an image that is not packaged', {}, 'assets/images/cover.webp', /no drawable resource "cover" is packaged/],
    ['an image the app has no drawable for', {}, 'assets/images/other.webp', /no drawable is packaged for the image assets\/images\/other.webp/],
    ['bytes that are no image', { 'drawable/cover': { garbage: true } }, 'assets/images/cover.webp', /not an image Android can decode/],
  ] as const)('say so of %s, leaving no stream open', (_case, entries, path, message) => {
    const { context, assets } = packaged(entries);
    expect(() => assets.image(path, 900)).toThrow(message);
    // This also holds when no stream was opened, so it suits the cases that fail before any bytes
    // are read.
    expect(context.packaged.streams.every((stream) => stream.closed)).toBe(true);
  });
});

describe('the packaged fonts', () => {
  it("read the theme's typeface once for the process, whichever activity asks, and name a family that is not packaged", () => {
    const fonts = new PackagedFonts(names);
    const first = packaged(allFonts, fonts);
    const second = packaged(allFonts, fonts);
    const typeface = first.assets.typeface('Rubik');
    expect(typeface).toMatchObject({ name: 'font/rubik' });
    expect(second.assets.typeface('Rubik')).toBe(typeface);
    // The reads of both contexts are joined, so a second read would show up whichever activity
    // made it.
    expect([...first.context.packaged.fontsRead, ...second.context.packaged.fontsRead]).toEqual(['font/rubik']);
    expect(() => first.assets.typeface('Roboto')).toThrow(/no font is packaged for the family "Roboto"/);
  });

  it('read the icon fonts only once the main thread is idle, once for the process, and tell those waiting', () => {
    const fonts = new PackagedFonts(names);
    const first = packaged(allFonts, fonts);
    const heard: string[] = [];
    first.assets.whenIconFontsRead(() => heard.push('first'));
    // The call returns a function that ends the wait. It is used before the fonts are read, so
    // 'stopped' must not be heard.
    const stopped = first.assets.whenIconFontsRead(() => heard.push('stopped'));
    stopped();
    expect(first.assets.iconFontsRead).toBe(false);
    // Until the read has happened an icon typeface is undefined rather than an error, so a caller
    // can tell waiting from failure.
    expect(first.assets.iconTypeface('material')).toBeUndefined();
    expect(first.context.packaged.fontsRead).toEqual([]);

    FakeLooper.main.elapse(0);
    expect(heard).toEqual(['first']);
    expect(first.assets.iconFontsRead).toBe(true);
    expect(first.assets.iconTypeface('material')).toMatchObject({ name: 'font/material_symbols_outlined' });
    expect(first.assets.iconTypeface('fontAwesomeBrands')).toMatchObject({ name: 'font/font_awesome_brands' });
    // The handler has to leave the queue after its one run, or it would be called again each time
    // the thread falls idle.
    expect(FakeLooper.main.messageQueue.idleHandlers).toBe(0);

    // The next activity's assets find them read, and wait for nothing.
    const second = packaged(allFonts, fonts);
    // With the fonts already read there is nothing to wait for, yet the caller still gets a
    // function to call when it closes. The listener itself is not called, as `heard` shows below.
    expect(second.assets.whenIconFontsRead(() => heard.push('second'))).toBeTypeOf('function');
    expect(second.assets.iconTypeface('material')).toBe(first.assets.iconTypeface('material'));
    expect(FakeLooper.main.messageQueue.idleHandlers).toBe(0);
    FakeLooper.main.elapse(0);
    expect(heard).toEqual(['first']);
    // Sorted because the order in which the two fonts are read does not matter.
    expect(first.context.packaged.fontsRead.sort()).toEqual(['font/font_awesome_brands', 'font/material_symbols_outlined']);
    expect(second.context.packaged.fontsRead).toEqual([]);
  });

  it('keep the failure of an icon font that cannot be read, for each icon of it, and read the others', () => {
    const { context, assets } = packaged({ 'font/font_awesome_brands': { font: true }, 'font/material_symbols_outlined': { garbage: true } });
    // Reading must not throw out of the idle handler: the bad font's error is stored, and the good
    // font is still read in the same run.
    FakeLooper.main.elapse(0);
    expect(assets.iconFontsRead).toBe(true);
    expect(assets.iconTypeface('fontAwesomeBrands')).toMatchObject({ name: 'font/font_awesome_brands' });
    expect(() => assets.iconTypeface('material')).toThrow(/Font resource ID .* could not be retrieved/);
    expect(() => assets.iconTypeface('material')).toThrow(/Font resource ID .* could not be retrieved/);
    // Asking twice threw twice, but the file was tried once, so the second error came from the
    // stored failure.
    expect(context.packaged.fontsRead.filter((font) => font === 'font/material_symbols_outlined')).toHaveLength(1);
  });
});
