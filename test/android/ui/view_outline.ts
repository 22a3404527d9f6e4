/*
 * Turns a fake view tree into text that a test can compare as a whole. `outline` walks the tree
 * depth first and builds each line from the view's kind followed by its layout, padding,
 * background and content; those four helpers return either an empty string or text with its own
 * leading space, so a missing part leaves no gap. Nothing is changed on the views, and the only
 * failure raised here is for layout parameters that do not fit the parent.
 */
import { FakeBottomNavigationView, FakeLinearProgressIndicator, FakeMaterialButton, FakeToolbar } from '../fake/material.js';
import { FakeWebView } from '../fake/webkit.js';
import {
  FakeBitmap,
  FakeBitmapDrawable,
  FakeFrameLayout,
  FakeFrameLayoutParams,
  FakeImageButton,
  FakeImageView,
  FakeLinearLayout,
  FakeLinearLayoutParams,
  FakeTextView,
  FakeView,
  FakeViewGroup,
  MATCH_PARENT,
  WRAP_CONTENT,
} from '../fake/widgets.js';
import { FakeNativeWebView } from './toolkit_harness.js';

/**
 * A drawn view tree as lines of text, one view a line, indented under its parent: the view's kind,
 * its layout parameters as its parent holds them (`[width×height weight gravity]`, sizes in
 * physical pixels), its padding and background, and what it shows (text, its size in pixels and
 * its colour, an image's decoded width and scaling, a bar's progress). A tree whose layout parameters are not
 * of its parent's class fails here, as Android's layouts cast them when they measure.
 */
export function outline(view: FakeView, indent = ''): string[] {
  const line = `${indent}${kindOf(view)}${layoutOf(view)}${paddingOf(view)}${backgroundOf(view)}${contentOf(view)}`;
  // A bottom navigation bar is a leaf here: its own children are left out, and `contentOf` sums up
  // its menu instead.
  const children = view instanceof FakeViewGroup && !(view instanceof FakeBottomNavigationView) ? view.childViews : [];
  return [line, ...children.flatMap((child) => outline(child, `${indent}  `))];
}

/**
 * The first match wins, so a subclass has to be tested before its base: `FakeNativeWebView`
 * extends `FakeFrameLayout` and would otherwise print as a FrameLayout. A class not listed prints
 * under its own name.
 */
function kindOf(view: FakeView): string {
  if (view instanceof FakeWebView || view instanceof FakeNativeWebView) return 'WebView';
  if (view instanceof FakeBottomNavigationView) return 'BottomNavigationView';
  if (view instanceof FakeLinearLayout) return `LinearLayout(${view.orientation === FakeLinearLayout.VERTICAL ? 'vertical' : 'horizontal'})`;
  if (view instanceof FakeFrameLayout) return 'FrameLayout';
  if (view instanceof FakeToolbar) return 'Toolbar';
  if (view instanceof FakeLinearProgressIndicator) return 'LinearProgressIndicator';
  if (view instanceof FakeMaterialButton) return 'MaterialButton';
  if (view instanceof FakeTextView) return 'TextView';
  if (view instanceof FakeImageButton) return 'ImageButton';
  if (view instanceof FakeImageView) return 'ImageView';
  return view.constructor.name;
}

/**
 * Looked up by the whole value, not bit by bit: 0x11 is found as `center`, while 0x800013 (start
 * with centred vertically) has no entry and prints as `gravity 0x800013`.
 */
const gravityNames = new Map([
  [0x800003, 'start'],
  [0x11, 'center'],
  [0x01, 'centerHorizontal'],
  [0x10, 'centerVertical'],
]);

const extent = (size: number): string => (size === MATCH_PARENT ? 'match' : size === WRAP_CONTENT ? 'wrap' : String(size));

function layoutOf(view: FakeView): string {
  const params = view.layoutParams;
  if (params === undefined) return '';
  const parent = view.getParent();
  // A view without a parent, or in a parent of another class, has no expected class and passes
  // unchecked.
  const expected = parent instanceof FakeLinearLayout ? FakeLinearLayoutParams : parent instanceof FakeFrameLayout ? FakeFrameLayoutParams : undefined;
  if (expected !== undefined && !(params instanceof expected)) {
    throw new Error(`ClassCastException: a ${kindOf(view)} in a ${kindOf(parent!)} holds ${params.constructor.name}`);
  }
  // A zero weight and a gravity of -1 are left out, so a plain child reads ` [match×wrap]` and a
  // weighted, centred one ` [match×wrap w1 center]`.
  const weight = params instanceof FakeLinearLayoutParams && params.weight !== 0 ? ` w${params.weight}` : '';
  const gravity = params.gravity === -1 ? '' : ` ${gravityNames.get(params.gravity) ?? `gravity 0x${params.gravity.toString(16)}`}`;
  return ` [${extent(params.width)}×${extent(params.height)}${weight}${gravity}]`;
}

function paddingOf(view: FakeView): string {
  return view.padding.some((side) => side !== 0) ? ` pad ${view.padding.join(',')}` : '';
}

/** A colour as Android writes one. */
export const hex = (argb: number): string => `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

function backgroundOf(view: FakeView): string {
  if (view instanceof FakeBottomNavigationView || view instanceof FakeWebView || view instanceof FakeNativeWebView) return '';
  const { background } = view;
  // Tested by type, not truthiness, so colour 0 still prints, as `#00000000`. `hex` makes a signed
  // colour unsigned first: -1 becomes `#FFFFFFFF`.
  if (typeof background === 'number') return ` bg ${hex(background)}`;
  return background === undefined ? '' : ` shape ${background.cornerRadius}${view.clipToOutline ? ' clipped' : ''}`;
}

function contentOf(view: FakeView): string {
  if (view instanceof FakeToolbar) return ` ${JSON.stringify(view.title)}${view.titleCentered ? ' centred' : ''}`;
  if (view instanceof FakeLinearProgressIndicator) return view.indeterminate ? ' indeterminate' : ` ${view.progress}/${view.max}`;
  if (view instanceof FakeMaterialButton) return ` ${view.style} ${JSON.stringify(view.text)}`;
  // The unary plus drops trailing zeros after rounding: 42 prints as `42px`, not `42.00px`, and
  // 36.756 as `36.76px`.
  if (view instanceof FakeTextView) return ` ${JSON.stringify(view.text)}${view.textSize === undefined ? '' : ` ${+view.textSize.toFixed(2)}px`} ink ${hex(view.textColor)}`;
  if (view instanceof FakeImageButton) {
    // The glyph is the first text drawn on the button's bitmap; another kind of image, or a bitmap
    // with no drawing, gives `none`.
    const glyph = view.image instanceof FakeBitmapDrawable ? view.image.bitmap.drawn[0]?.text : undefined;
    return ` icon ${glyph ?? 'none'} ${JSON.stringify(view.contentDescription)}`;
  }
  if (view instanceof FakeImageView) {
    const decoded = view.image instanceof FakeBitmap ? `${view.image.width}w` : 'no image';
    return ` image ${decoded} ${view.scaleType ?? 'unscaled'}${view.adjustViewBounds ? ' bounds' : ''}`;
  }
  if (view instanceof FakeBottomNavigationView) {
    // Gives -1 when no item has the selected id.
    const selected = view.menu.items.findIndex((item) => item.id === view.selectedId);
    return ` ${view.menu.items.length} items, selected ${selected}`;
  }
  return '';
}
