/*
 * Checks the pure rules behind the Android views, without a device or a looper: the size and place
 * of a child in its parent, the keys that match views between redraws, the glyph of an icon, and
 * the unit and sample size arithmetic. Each rule is a function from plain values to plain values,
 * so most cases are rows of a table. Sizes go in as dp and come out as pixels.
 */
import { describe, expect, it } from 'vitest';
import { childLayout, type ParentLayout } from '../../../src/hosts/android/app/ui/child_layout.js';
import { iconGlyph } from '../../../src/hosts/android/app/ui/icon_glyph.js';
import { sampleSize } from '../../../src/hosts/android/app/ui/apk_assets.js';
import { colorInt, logicalScreenSize } from '../../../src/hosts/android/app/ui/units.js';
import { childKeys } from '../../../src/hosts/android/app/ui/view_keys.js';
import type { Icon, Node } from '../../../src/platform/ui.js';

const text: Node = { kind: 'text', text: 'a' };
const stretched: ParentLayout = { kind: 'column', crossAxis: 'stretch' };

describe('where a child goes in its parent', () => {
  // A height or width of 0 with a weight is Android's way to share out what the other children
  // leave. Fixed sizes are multiplied by the density of 2.625 and rounded: 16 dp give 42, 100 dp
  // give 262.5 and so 263, and 500 dp give 1312.5 and so 1313. A child that would fill its parent
  // is treated differently by direction: in a column it takes the rest, in a row it is as big as
  // its content.
  it.each<[string, ParentLayout, Node, object]>([
    ['a flexible child of a column takes its share of the height', stretched, { kind: 'expanded', flex: 2 }, { width: 'match', height: 0, weight: 2 }],
    ['a column child that would fill takes what is left', stretched, { kind: 'stack', children: [] }, { height: 0, weight: 1 }],
    ['a bar in a column is as high as its content', stretched, { kind: 'linearProgress', value: null }, { width: 'match', height: 'wrap' }],
    ['a centring column centres its children across', { kind: 'column', crossAxis: 'center' }, text, { width: 'wrap', gravity: 'centerHorizontal' }],
    ['a flexible child of a row takes its share of the width', { kind: 'row' }, { kind: 'expanded', flex: 1 }, { width: 0, weight: 1 }],
    ['a box in a row keeps its width in dp', { kind: 'row' }, { kind: 'sizedBox', width: 16 }, { width: 42, height: 0 }],
    ['an infinitely wide box fills its frame, at its height', { kind: 'frame' }, { kind: 'sizedBox', width: 'infinite', height: 100 }, { width: 'match', height: 263 }],
    ['an image is as high as it says', { kind: 'frame' }, { kind: 'image', asset: 'a.png', semanticLabel: '', height: 500, fit: 'contain', cacheWidth: 900 }, { width: 'wrap', height: 1313 }],
    ['a padded child sizes the padding', { kind: 'frame', centered: true }, { kind: 'padding', insets: { left: 1, top: 1, right: 1, bottom: 1 }, child: text }, { width: 'wrap', height: 'wrap', gravity: 'center' }],
    ['a full, stretching column fills its frame', { kind: 'frame' }, { kind: 'column', children: [], mainAxisSize: 'max', crossAxisAlignment: 'stretch' }, { width: 'match', height: 'match' }],
    ['a minimal, centring column is as big as its children', { kind: 'frame' }, { kind: 'column', children: [], mainAxisSize: 'min', crossAxisAlignment: 'center' }, { width: 'wrap', height: 'wrap' }],
    ['a box around a text with no size of its own is as big as the text', { kind: 'frame' }, { kind: 'sizedBox', child: text }, { width: 'wrap', height: 'wrap' }],
    ['a child that would fill a row is as big as its content', { kind: 'row' }, { kind: 'stack', children: [] }, { width: 'wrap', height: 'wrap' }],
    ['the child of a box that only adds to it fills the box', { kind: 'wrapper' }, text, { width: 'match', height: 'match' }],
  ])('%s', (_case, parent, child, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can leave out what its rule
    // does not decide.
    expect(childLayout(parent, child, 2.625)).toMatchObject(expected);
  });

  it('keys siblings by kind and place among their kind, and web views by their controller', () => {
    const before = childKeys('p', [{ kind: 'expanded', flex: 1 }]);
    // The expanded child moves from first to third place but is still the first of its kind, so
    // its key is the same and its view is kept. The web view's key has no parent path in it, so it
    // stays the same wherever the web view is laid out.
    const after = childKeys('p', [{ kind: 'linearProgress', value: 0.5 }, text, { kind: 'expanded', flex: 1 }, { kind: 'webView', controller: 'main' }]);
    expect(after).toEqual(['p/linearProgress0', 'p/text0', before[0], 'webView:main']);
  });
});

describe('icons', () => {
  // Each icon fails for its own reason: a display name with capitals and a space where 'live_tv'
  // is the form in use, the code point of the letter A, and an empty text. Failing early names the
  // mistake, where drawing would show a blank or a wrong glyph.
  it.each<[Icon, RegExp]>([
    [{ kind: 'material', name: 'Live TV', style: 'filled' }, /not a Material Symbols icon name/],
    [{ kind: 'fontAwesomeBrands', codePoint: 0x41, size: 25 }, /not a Font Awesome code point/],
    [{ kind: 'text', text: '', fontSize: 27 }, /needs its text/],
  ])('that cannot be drawn say why (%o)', (icon, message) => {
    expect(() => iconGlyph(icon)).toThrow(message);
  });
});

describe('units', () => {
  it('give the logical screen in dp, colours as Java ints, and refuse a display without a density', () => {
    // The size is not rounded: 1080 pixels are about 411.43 dp and 2400 about 914.29.
    expect(logicalScreenSize({ density: 2.625, widthPixels: 1080, heightPixels: 2400 })).toEqual({ width: 1080 / 2.625, height: 2400 / 2.625 });
    // Java's int is signed, so a colour with its top bit set turns negative: 4293850101 less 2^32
    // is -1117195.
    expect(colorInt(0xffeef3f5)).toBe(-1117195);
    // Dividing by a density of 0 would give an infinite screen and carry on into each size
    // computed from it.
    expect(() => logicalScreenSize({ density: 0, widthPixels: 1080, heightPixels: 2400 })).toThrow(/density of 0/);
  });

  // The result is the largest power of two that leaves the image at least as wide as wanted. For
  // 3000 pixels, 3 would still leave 1000, but the answer is 2, since 4 would leave 750. The edge
  // lies at exactly twice the width: 1800 halves to 900, while 1799 would fall to 899.5 and is
  // left whole.
  it.each([
    [3000, 900, 2],
    [1800, 900, 2],
    [1799, 900, 1],
    [900, 900, 1],
    [8000, 900, 8],
  ])('decode a %i pixel wide image for %i pixels at a sample size of %i', (width, wanted, size) => {
    expect(sampleSize(width, wanted)).toBe(size);
  });
});
