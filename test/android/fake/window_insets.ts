import { FakeViewGroup, type FakeView } from './widgets.js';

/**
 * AndroidX Core's window insets as the reference pages give them: `WindowInsetsCompat.Type`'s bit
 * for each kind of system window, `getInsets(typeMask)` for the visible ones among a mask (a hidden
 * keyboard gives none), `inset()` for a copy with the given amounts taken off every kind, and the
 * deprecated system window insets, which take in what the status and navigation bars, the keyboard
 * and the other system windows cover. Dispatch follows
 * `View.dispatchApplyWindowInsets` for apps targeting API 30 or later: a view's listener is called
 * instead of its own handling, and each child gets what its parent returned unless that was consumed.
 */

export const insetTypes = {
  statusBars: 1,
  navigationBars: 2,
  captionBar: 4,
  ime: 8,
  systemGestures: 16,
  mandatorySystemGestures: 32,
  tappableElement: 64,
  displayCutout: 128,
} as const;
const systemBars = insetTypes.statusBars | insetTypes.navigationBars | insetTypes.captionBar;

export interface FakeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const noInsets: FakeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** What a window's system windows cover, by kind; a kind left out covers nothing. */
export type InsetsByKind = Partial<Record<keyof typeof insetTypes, FakeInsets>>;

export class FakeWindowInsetsCompat {
  static readonly CONSUMED = new FakeWindowInsetsCompat({}, true);

  constructor(
    private readonly byKind: InsetsByKind,
    private readonly consumed = false,
  ) {}

  private kinds(typeMask: number): FakeInsets[] {
    return Object.entries(insetTypes)
      .filter(([, bit]) => (typeMask & bit) !== 0)
      .map(([kind]) => this.byKind[kind as keyof typeof insetTypes] ?? noInsets);
  }

  getInsets(typeMask: number): FakeInsets {
    return this.kinds(typeMask).reduce(
      (union, each) => ({
        left: Math.max(union.left, each.left),
        top: Math.max(union.top, each.top),
        right: Math.max(union.right, each.right),
        bottom: Math.max(union.bottom, each.bottom),
      }),
      noInsets,
    );
  }

  isConsumed(): boolean {
    return this.consumed;
  }

  inset(left: number, top: number, right: number, bottom: number): FakeWindowInsetsCompat {
    const less = (each: FakeInsets): FakeInsets => ({
      left: Math.max(0, each.left - left),
      top: Math.max(0, each.top - top),
      right: Math.max(0, each.right - right),
      bottom: Math.max(0, each.bottom - bottom),
    });
    const byKind: InsetsByKind = {};
    for (const [kind, each] of Object.entries(this.byKind)) byKind[kind as keyof typeof insetTypes] = less(each);
    return new FakeWindowInsetsCompat(byKind, this.consumed);
  }

  getSystemWindowInsetLeft(): number {
    return this.getInsets(systemBars | insetTypes.ime).left;
  }
  getSystemWindowInsetRight(): number {
    return this.getInsets(systemBars | insetTypes.ime).right;
  }
  getSystemWindowInsetBottom(): number {
    return this.getInsets(systemBars | insetTypes.ime).bottom;
  }
}

export interface InsetsListener {
  onApplyWindowInsets(view: FakeView, insets: FakeWindowInsetsCompat): FakeWindowInsetsCompat;
}

const listeners = new WeakMap<FakeView, InsetsListener>();

/** `ViewCompat.setOnApplyWindowInsetsListener`: one listener a view, in place of its own handling; null takes it away. */
export function setInsetsListener(view: FakeView, listener: InsetsListener | null): void {
  if (listener === null) listeners.delete(view);
  else listeners.set(view, listener);
}

export function hasInsetsListener(view: FakeView): boolean {
  return listeners.has(view);
}

/** Hands `insets` to `view` and, unless consumed on the way, to each view below it. */
export function dispatchInsets(view: FakeView, insets: FakeWindowInsetsCompat): void {
  const listener = listeners.get(view);
  const rest = listener === undefined ? insets : listener.onApplyWindowInsets(view, insets);
  if (rest.isConsumed() || !(view instanceof FakeViewGroup)) return;
  for (const child of view.childViews) dispatchInsets(child, rest);
}

export const insetTypeFunctions = {
  statusBars: () => insetTypes.statusBars,
  navigationBars: () => insetTypes.navigationBars,
  captionBar: () => insetTypes.captionBar,
  ime: () => insetTypes.ime,
  systemGestures: () => insetTypes.systemGestures,
  mandatorySystemGestures: () => insetTypes.mandatorySystemGestures,
  tappableElement: () => insetTypes.tappableElement,
  displayCutout: () => insetTypes.displayCutout,
  systemBars: () => systemBars,
};
