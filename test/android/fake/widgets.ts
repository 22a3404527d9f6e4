import { installNamespace } from './runtime.js';
import { FakeTheme, ResourceIds, TYPE_FIRST_COLOR_INT, TYPE_INT_COLOR_ARGB8, TYPE_LAST_COLOR_INT, UI_MODE_NIGHT_MASK, UI_MODE_NIGHT_NO, UI_MODE_NIGHT_YES } from './theme.js';

/**
 * `android.view`, `android.widget`, `android.graphics` and `android.content` as far as the toolkit
 * calls them: plain records of the view tree (children, layout parameters, text, listeners) that
 * keep Android's documented rules where a fault would hide, such as a view with a parent refusing
 * a second one.
 */

/** What `new SomeListener({ ... })` makes of an interface: the object's methods on a listener. */
export function javaInterface<T extends object>() {
  // Own enumerable properties are copied, so methods of an object literal arrive but those on a
  // class prototype do not. A copied method that uses `this` sees the listener, not the object it
  // came from. Each call makes a separate class.
  return class {
    constructor(implementation: T) {
      Object.assign(this, implementation);
    }
  } as unknown as new (implementation: T) => T;
}

/**
 * Android's markers for a width or height; being negative, they cannot be confused with a pixel
 * size.
 */
export const MATCH_PARENT = -1;
export const WRAP_CONTENT = -2;

/** A size of layout parameters is a Java int: pixels, or MATCH_PARENT or WRAP_CONTENT. */
function layoutSize(size: number): number {
  if (!Number.isInteger(size) || (size < 0 && size !== MATCH_PARENT && size !== WRAP_CONTENT)) throw new Error(`a layout size is pixels, MATCH_PARENT or WRAP_CONTENT, not ${String(size)}`);
  return size;
}

export class FakeLayoutParams {
  gravity = -1;
  width: number;
  height: number;
  constructor(width: number, height: number) {
    this.width = layoutSize(width);
    this.height = layoutSize(height);
  }
}

export class FakeFrameLayoutParams extends FakeLayoutParams {
  constructor(width: number, height: number, gravity = -1) {
    super(width, height);
    // Has to follow `super`, whose field initialiser has just set -1.
    this.gravity = gravity;
  }
}

export class FakeLinearLayoutParams extends FakeLayoutParams {
  constructor(
    width: number,
    height: number,
    public weight = 0,
  ) {
    super(width, height);
  }
}

export interface FakeDialogWindow {
  onBackPressed(): void;
}

/** A packaged file: a font, or an image of a size (or bytes no decoder reads). */
export type FakeAsset = { readonly font: true } | { readonly width: number; readonly height: number } | { readonly garbage: true };

class FakeAssetStream {
  /**
   * Lets a test see that the stream was closed, and makes `decodeStream` refuse it from then on.
   */
  closed = false;
  constructor(readonly asset: FakeAsset) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * The APK's resources, by type and name (`font/tidegrove_rubik`, `drawable/tidegrove_loading`): ids as
 * `getIdentifier` gives them (0 for none), streams that `openRawResource` opens and fonts that
 * `getFont` reads, each throwing as Android's does for an id that is not there.
 */
export class FakePackagedResources {
  /**
   * Keyed as `type/name`, the form `identifier` builds for its lookup.
   */
  readonly files = new Map<string, FakeAsset>();
  /**
   * Streams stay listed after they are closed, so a test can check that each one was.
   */
  readonly streams: FakeAssetStream[] = [];
  /**
   * A key's position here is its id's offset. Keys are only appended, so an id once given keeps
   * its meaning.
   */
  private readonly names: string[] = [];

  identifier(name: string, type: string): number {
    const key = `${type}/${name}`;
    // Tested before a position is assigned, so a name without a file takes up no id.
    if (!this.files.has(key)) return 0;
    if (!this.names.includes(key)) this.names.push(key);
    // Ids follow the order of first lookup: the first name found gets 0x7f100000, the second
    // 0x7f100001, and asking for the first again gives 0x7f100000.
    return 0x7f10_0000 + this.names.indexOf(key);
  }

  private asset(id: number): { key: string; asset: FakeAsset } {
    // Undoes the sum in `identifier`. Id 0 becomes a negative index, finds no key and ends in the
    // throw below, as does an id whose file has since been taken out of `files`.
    const key = this.names[id - 0x7f10_0000];
    const asset = key === undefined ? undefined : this.files.get(key);
    if (key === undefined || asset === undefined) throw new Error(`android.content.res.Resources$NotFoundException: Resource ID #0x${id.toString(16)}`);
    return { key, asset };
  }

  open(id: number): FakeAssetStream {
    // An unknown id throws here, before any stream is recorded.
    const stream = new FakeAssetStream(this.asset(id).asset);
    this.streams.push(stream);
    return stream;
  }

  /** The font resources `getFont` was asked for, in order. */
  readonly fontsRead: string[] = [];

  font(id: number): FakeTypeface {
    const { key, asset } = this.asset(id);
    this.fontsRead.push(key);
    if (!('font' in asset)) throw new Error(`android.content.res.Resources$NotFoundException: Font resource ID #0x${id.toString(16)} could not be retrieved`);
    return new FakeTypeface(key);
  }
}

class FakeBitmapOptions {
  inJustDecodeBounds = false;
  inSampleSize = 1;
  /**
   * Both sizes stay -1 when the stream holds no image, which is how a caller reading only the
   * bounds can tell.
   */
  outWidth = -1;
  outHeight = -1;
}

/** Decodes an image stream: bounds only when asked, a bitmap sampled down by the sample size otherwise, null for what is no image. */
const FakeBitmapFactory = {
  Options: FakeBitmapOptions,
  decodeStream(stream: FakeAssetStream, _padding: unknown, options: FakeBitmapOptions): FakeBitmap | null {
    if (stream.closed) throw new Error('java.io.IOException: Stream closed');
    const { asset } = stream;
    // Fonts and garbage have no width, so both end here with the options untouched.
    if (!('width' in asset)) return null;
    // Null is the normal result in this mode; the answer is in `outWidth` and `outHeight`.
    if (options.inJustDecodeBounds) {
      options.outWidth = asset.width;
      options.outHeight = asset.height;
      return null;
    }
    // Rounding up keeps a small image from shrinking to nothing: 1000 by 601 at a sample size of 4
    // gives 250 by 151.
    return new FakeBitmap(Math.ceil(asset.width / options.inSampleSize), Math.ceil(asset.height / options.inSampleSize));
  },
};

/** The display's metrics; `scaledDensity` is the density times the user's font scale. */
export interface FakeDisplayMetrics {
  readonly density: number;
  readonly scaledDensity?: number;
  readonly widthPixels: number;
  readonly heightPixels: number;
}

/** `TypedValue`: the complex units and `applyDimension`, which turns a size in a unit into pixels as the views hold it. */
export const FakeTypedValue = Object.assign(
  class {
    type = 0;
    data = 0;
    resourceId = 0;
  },
  {
    COMPLEX_UNIT_PX: 0,
    COMPLEX_UNIT_DIP: 1,
    COMPLEX_UNIT_SP: 2,
    TYPE_INT_COLOR_ARGB8,
    TYPE_FIRST_COLOR_INT,
    TYPE_LAST_COLOR_INT,
    applyDimension(unit: number, value: number, metrics: FakeDisplayMetrics): number {
      if (unit === 0) return value;
      if (unit === 1) return value * metrics.density;
      if (unit === 2) return value * (metrics.scaledDensity ?? metrics.density);
      throw new Error(`the fake knows no complex unit ${unit}`);
    },
  },
);

/**
 * An activity's context: its resources (with the app's theme, resolved for the configuration's day or
 * night), its windows (dialogs) and the snack bars shown in it.
 */
export class FakeContext {
  readonly packaged = new FakePackagedResources();
  readonly dialogs: FakeDialogWindow[] = [];
  readonly snackbars: { text: string; shown: boolean; anchor?: FakeView }[] = [];
  readonly resourceIds = new ResourceIds();
  readonly configuration = { uiMode: UI_MODE_NIGHT_NO, fontScale: 1 };
  readonly theme = new FakeTheme(this.resourceIds, () => (this.configuration.uiMode & UI_MODE_NIGHT_MASK) === UI_MODE_NIGHT_YES);
  constructor(readonly metrics: FakeDisplayMetrics = { density: 2.625, widthPixels: 1080, heightPixels: 2400 }) {}

  /** The system switches to dark mode (or back): the configuration's night bits. */
  setNightMode(night: boolean): void {
    this.configuration.uiMode = (this.configuration.uiMode & ~UI_MODE_NIGHT_MASK) | (night ? UI_MODE_NIGHT_YES : UI_MODE_NIGHT_NO);
  }

  /** `PERMISSION_DENIED` (-1) for every runtime permission: a context of an app the user has allowed nothing. */
  checkSelfPermission(_permission: string): number {
    return -1;
  }

  getResources() {
    return {
      getDisplayMetrics: () => this.metrics,
      getConfiguration: () => this.configuration,
      getIdentifier: (name: string, type: string, packageName: string) => {
        if (packageName !== this.getPackageName()) return 0;
        return type === 'attr' ? this.resourceIds.id('attr', name) : this.packaged.identifier(name, type);
      },
      openRawResource: (id: number) => this.packaged.open(id),
      getFont: (id: number) => this.packaged.font(id),
    };
  }
  getTheme(): FakeTheme {
    return this.theme;
  }
  getColor(id: number): number {
    return this.theme.colorResource(id);
  }
  getPackageName(): string {
    return 'org.tidegrove.app';
  }
}

export class FakeView {
  /**
   * Set by the group as it adds or removes the view. Changing it alone would leave it at odds with
   * the group's child list.
   */
  private parent: FakeViewGroup | null = null;
  layoutParams: FakeLayoutParams | undefined;
  padding = [0, 0, 0, 0];
  /**
   * Colour and drawable share this field, so whichever was set last replaces the other.
   */
  background: number | FakeGradientDrawable | undefined;
  contentDescription: string | undefined;
  tooltip: string | undefined;
  clipToOutline = false;
  onClick: { onClick(view: FakeView): void } | undefined;

  constructor(readonly context: FakeContext) {}

  getContext(): FakeContext {
    return this.context;
  }
  getParent(): FakeViewGroup | null {
    return this.parent;
  }
  /** @internal the group's side of adding and removing. */
  setParentOf(parent: FakeViewGroup | null): void {
    this.parent = parent;
  }
  setLayoutParams(params: FakeLayoutParams): void {
    this.layoutParams = params;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = [left, top, right, bottom];
  }
  isPaddingRelative(): boolean {
    return false;
  }
  setBackgroundColor(color: number): void {
    if (!Number.isInteger(color) || color !== (color | 0)) throw new Error(`a colour is a Java int, not ${color}`);
    this.background = color;
  }
  setBackground(drawable: FakeGradientDrawable): void {
    this.background = drawable;
  }
  setContentDescription(text: string): void {
    this.contentDescription = text;
  }
  getContentDescription(): string | null {
    return this.contentDescription ?? null;
  }
  setTooltipText(text: string): void {
    this.tooltip = text;
  }
  setClipToOutline(clip: boolean): void {
    this.clipToOutline = clip;
  }
  setOnClickListener(listener: { onClick(view: FakeView): void }): void {
    this.onClick = listener;
  }
  /** The user taps the view. */
  performClick(): boolean {
    this.onClick?.onClick(this);
    return this.onClick !== undefined;
  }
}

export class FakeViewGroup extends FakeView {
  private readonly children: FakeView[] = [];

  /**
   * This is the live list, not a copy: removing views while looping over it would skip some.
   */
  get childViews(): readonly FakeView[] {
    return this.children;
  }
  getChildCount(): number {
    return this.children.length;
  }
  getChildAt(index: number): FakeView | null {
    return this.children[index] ?? null;
  }
  addView(child: FakeView, index = -1): void {
    // Checked before anything changes, so a refused add leaves both groups as they were. It also
    // stops a view from being added twice to the same group.
    if (child.getParent() !== null) {
      throw new Error('IllegalStateException: The specified child already has a parent. You must call removeView() on the child\'s parent first.');
    }
    // With three children, index 1 inserts before the second, while the default -1 appends.
    if (index < 0 || index > this.children.length) this.children.push(child);
    else this.children.splice(index, 0, child);
    child.setParentOf(this);
  }
  removeView(child: FakeView): void {
    // A view that is not a child here is ignored, and its own parent is left alone.
    const index = this.children.indexOf(child);
    if (index >= 0) this.removeViewAt(index);
  }
  removeViewAt(index: number): void {
    const [child] = this.children.splice(index, 1);
    // Clearing the parent is what allows the view to be added to another group. An index past the
    // end yields no child and does nothing.
    child?.setParentOf(null);
  }
  removeAllViews(): void {
    // Goes through `removeViewAt` so that each child loses its parent; just emptying the array
    // would leave them all refusing a new group.
    while (this.children.length > 0) this.removeViewAt(this.children.length - 1);
  }
}

export class FakeFrameLayout extends FakeViewGroup {}

export class FakeLinearLayout extends FakeViewGroup {
  static readonly HORIZONTAL = 0;
  static readonly VERTICAL = 1;
  orientation = FakeLinearLayout.HORIZONTAL;
  setOrientation(orientation: number): void {
    this.orientation = orientation;
  }
}

export class FakeTypeface {
  static readonly NORMAL = 0;
  static readonly BOLD = 1;
  /**
   * Must stay below `NORMAL`: static fields are set in order, and this constructor call takes
   * `NORMAL` as its default style.
   */
  static readonly DEFAULT = new FakeTypeface('system');
  constructor(
    readonly name: string,
    readonly style = FakeTypeface.NORMAL,
  ) {}
  /**
   * Makes a new typeface with the family's name and the given style; the family's own style is
   * dropped and the family is not changed.
   */
  static create(family: FakeTypeface, style: number): FakeTypeface {
    return new FakeTypeface(family.name, style);
  }
}

/** A text view: its text size in pixels (as `getTextSize` gives it) and its colour, by default the theme's primary text colour. */
export class FakeTextView extends FakeView {
  text = '';
  textSize: number | undefined;
  textColor: number;
  typeface: FakeTypeface | undefined;
  constructor(context: FakeContext) {
    super(context);
    this.textColor = context.theme.color('android:textColorPrimary');
  }
  setText(text: string): void {
    this.text = text;
  }
  setTextSize(unit: number, size: number): void {
    this.textSize = FakeTypedValue.applyDimension(unit, size, this.context.getResources().getDisplayMetrics());
  }
  getTextSize(): number {
    if (this.textSize === undefined) throw new Error('the fake has no default text size: the toolkit sets each');
    return this.textSize;
  }
  setTextColor(color: number): void {
    if (!Number.isInteger(color) || color !== (color | 0)) throw new Error(`a colour is a Java int, not ${color}`);
    this.textColor = color;
  }
  setTypeface(typeface: FakeTypeface): void {
    this.typeface = typeface;
  }
}

export class FakeBitmap {
  readonly drawn: {
    text: string;
    typeface: string | undefined;
    fill: string | undefined;
    color: number;
    /** Where the glyph's line lies: its horizontal centre, and its ascent and descent. */
    box: { x: number; top: number; bottom: number };
  }[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
    readonly source = '',
  ) {}
  static createBitmap(width: number, height: number): FakeBitmap {
    return new FakeBitmap(width, height);
  }
  static readonly Config = { ARGB_8888: 'ARGB_8888' };
}

export class FakeBitmapDrawable {
  constructor(
    _resources: unknown,
    readonly bitmap: FakeBitmap,
  ) {}
}

export class FakeGradientDrawable {
  cornerRadius = 0;
  color: number | undefined;
  setCornerRadius(radius: number): void {
    this.cornerRadius = radius;
  }
  setColor(color: number): void {
    this.color = color;
  }
}

export class FakeImageView extends FakeView {
  /**
   * Holds whichever of bitmap or drawable was set last; a null drawable clears it.
   */
  image: FakeBitmap | FakeBitmapDrawable | null = null;
  scaleType: string | undefined;
  adjustViewBounds = false;
  static readonly ScaleType = { FIT_CENTER: 'FIT_CENTER' };
  setImageBitmap(bitmap: FakeBitmap): void {
    this.image = bitmap;
  }
  setImageDrawable(drawable: FakeBitmapDrawable | null): void {
    this.image = drawable;
  }
  setScaleType(type: string): void {
    this.scaleType = type;
  }
  setAdjustViewBounds(adjust: boolean): void {
    this.adjustViewBounds = adjust;
  }
}

export class FakeImageButton extends FakeImageView {
  /**
   * The attribute set is discarded, but the style attribute is kept for a test to read.
   */
  constructor(
    context: FakeContext,
    _attributes?: unknown,
    readonly styleAttribute?: number,
  ) {
    super(context);
  }
}

class FakePaint {
  static readonly ANTI_ALIAS_FLAG = 1;
  static readonly Align = { CENTER: 'CENTER' };
  typeface: FakeTypeface | undefined;
  fontVariation: string | undefined;
  textSize = 0;
  // Android's default paint colour.
  color = 0xff000000 | 0;
  setColor(color: number): void {
    this.color = color;
  }
  setTextSize(size: number): void {
    this.textSize = size;
  }
  setTextAlign(): void {}
  setTypeface(typeface: FakeTypeface): void {
    this.typeface = typeface;
  }
  setFontVariationSettings(settings: string): boolean {
    this.fontVariation = settings;
    return true;
  }
  getFontMetrics() {
    return { ascent: -this.textSize * 0.9, descent: this.textSize * 0.2 };
  }
}

class FakeCanvas {
  constructor(private readonly bitmap: FakeBitmap) {}
  /** Draws `text` centred on `x` (the paint's centre alignment) with its baseline at `y`. */
  drawText(text: string, x: number, y: number, paint: FakePaint): void {
    const { ascent, descent } = paint.getFontMetrics();
    this.bitmap.drawn.push({ text, typeface: paint.typeface?.name, fill: paint.fontVariation, color: paint.color, box: { x, top: y + ascent, bottom: y + descent } });
  }
}

/** Every element of a view tree, depth first. */
export function* viewsOf(view: FakeView): Generator<FakeView> {
  yield view;
  // Runs lazily over the live child lists, so collect the results first if the tree will change
  // during the walk.
  if (view instanceof FakeViewGroup) for (const child of view.childViews) yield* viewsOf(child);
}

export function installWidgets(): void {
  const ViewGroup = Object.assign(FakeViewGroup, { LayoutParams: Object.assign(FakeLayoutParams, { MATCH_PARENT, WRAP_CONTENT }) });
  const View = Object.assign(FakeView, { OnClickListener: javaInterface() });
  installNamespace('android.view', {
    View,
    ViewGroup,
    Gravity: { START: 0x800003, CENTER: 0x11, CENTER_HORIZONTAL: 0x01, CENTER_VERTICAL: 0x10 },
    Menu: { NONE: 0 },
  });
  installNamespace('android.widget', {
    FrameLayout: Object.assign(FakeFrameLayout, { LayoutParams: FakeFrameLayoutParams }),
    LinearLayout: Object.assign(FakeLinearLayout, { LayoutParams: FakeLinearLayoutParams }),
    TextView: FakeTextView,
    ImageView: FakeImageView,
    ImageButton: FakeImageButton,
  });
  installNamespace('android.util', { TypedValue: FakeTypedValue });
  installNamespace('android.graphics', { Typeface: FakeTypeface, Bitmap: FakeBitmap, Paint: FakePaint, Canvas: FakeCanvas, BitmapFactory: FakeBitmapFactory, Color: { TRANSPARENT: 0 } });
  installNamespace('android.graphics.drawable', { BitmapDrawable: FakeBitmapDrawable, GradientDrawable: FakeGradientDrawable });
  installNamespace('android.R', { attr: { borderlessButtonStyle: 0x0101_048b } });
  installNamespace('android.content.res', { Configuration: { UI_MODE_NIGHT_MASK, UI_MODE_NIGHT_NO, UI_MODE_NIGHT_YES } });
  installNamespace('android.content', {
    DialogInterface: {
      BUTTON_POSITIVE: -1,
      BUTTON_NEGATIVE: -2,
      BUTTON_NEUTRAL: -3,
      OnCancelListener: javaInterface(),
      OnShowListener: javaInterface(),
      OnClickListener: javaInterface(),
    },
  });
}
