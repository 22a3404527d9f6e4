import { describe, expect, it } from 'vitest';
import { screenBackground, seedColor } from '../../../src/app/index.js';
import { colorResource, colorsXml, schemeColors, themeColorRoles } from '../../../scripts/android/resources_colors.js';
import { themeName, themeParent, themeXml } from '../../../scripts/android/resources_theme.js';
import { androidColor } from '../../../scripts/android/resources_xml.js';

const extra = { screen_background: screenBackground };

/**
 * Matches eight upper-case hex digits only, so a colour written in another form drops out of the
 * list and the comparison with the roles fails.
 */
function colorNames(xml: string): string[] {
  return [...xml.matchAll(/<color name="([^"]+)">#[0-9A-F]{8}<\/color>/g)].map((match) => match[1]!);
}

/** Relative luminance of an ARGB colour, enough to tell a dark surface from a light one. */
function luminance(argb: number): number {
  const channel = (shift: number): number => {
    // The shift picks one byte and the alpha byte is left out: 0xff007572 gives 0x00, 0x75 and
    // 0x72 for shifts 16, 8 and 0.
    const value = ((argb >>> shift) & 0xff) / 255;
    // Undoes the sRGB curve, which is a straight line near black and a power above it: 0x75 is
    // 0.459 and becomes about 0.178.
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

describe('androidColor', () => {
  // Bitwise operators in JavaScript give signed 32-bit numbers, so a colour may arrive negative:
  // -1 has the bits of 0xFFFFFFFF and must be written as such.
  it.each([
    [0xff007572, '#FF007572'],
    [0x00000000, '#00000000'],
    [-1, '#FFFFFFFF'],
    [0x80ff0000 | 0, '#80FF0000'],
  ])('writes %d as %s', (argb, text) => {
    expect(androidColor(argb)).toBe(text);
  });

  // 0x100000000 is one past the largest 32-bit colour.
  it.each([1.5, 0x100000000, Number.NaN])('refuses %d', (argb) => {
    expect(() => androidColor(argb)).toThrow(RangeError);
  });
});

describe('the generated colour scheme', () => {
  const light = colorsXml(seedColor, extra);

  it('defines every role once, and the screen background', () => {
    const names = colorNames(light);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual([...themeColorRoles.map(([role]) => colorResource(role)), 'tidegrove_screen_background']);
    expect(light).toContain(`<color name="tidegrove_screen_background">${androidColor(screenBackground)}</color>`);
  });

  it('is light: surfaces lighter than what is drawn on them', () => {
    const scheme = schemeColors(seedColor);
    const pairs = [['surface', 'on_surface'], ['surface_container', 'on_surface_variant'], ['primary_container', 'on_primary_container']] as const;
    for (const [surface, on] of pairs) expect(luminance(scheme.get(surface)!)).toBeGreaterThan(luminance(scheme.get(on)!));
    expect(luminance(scheme.get('surface')!)).toBeGreaterThan(0.8);
  });

  it('follows the seed: another seed gives another primary', () => {
    expect(schemeColors(0xff6750a4).get('primary')).not.toBe(schemeColors(seedColor).get('primary'));
  });
});

describe('themeXml', () => {
  const theme = themeXml('tidegrove_rubik');
  const items = [...theme.matchAll(/<item name="([^"]+)">([^<]+)<\/item>/g)].map((match) => [match[1]!, match[2]!] as const);

  it('is the light Material 3 theme the manifest names, by day and by night', () => {
    expect(theme).toContain(`<style name="${themeName}" parent="${themeParent}">`);
    expect(themeParent).toBe('Theme.Material3.Light.NoActionBar');
    const byName = new Map(items);
    expect([byName.get('android:windowLightStatusBar'), byName.get('android:windowLightNavigationBar'), byName.get('android:forceDarkAllowed')]).toEqual(['true', 'true', 'false']);
  });

  it('sets each attribute once, and names only colours the generated scheme defines', () => {
    const names = items.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    const defined = new Set(colorNames(colorsXml(seedColor, extra)));
    const named = items.map(([, value]) => /^@color\/(.+)$/.exec(value)?.[1]).filter((name) => name !== undefined);
    expect(named.length).toBeGreaterThan(themeColorRoles.length);
    expect(named.filter((name) => !defined.has(name))).toEqual([]);
  });

  it('draws edge to edge in the font family', () => {
    const byName = new Map(items);
    expect(byName.get('android:statusBarColor')).toBe('@android:color/transparent');
    expect(byName.get('android:navigationBarColor')).toBe('@android:color/transparent');
    expect(byName.get('android:windowLayoutInDisplayCutoutMode')).toBe('shortEdges');
    expect(byName.get('fontFamily')).toBe('@font/tidegrove_rubik');
  });
});
