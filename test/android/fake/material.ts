import { installNamespace } from './runtime.js';
import { FakeContext, type FakeDialogWindow, FakeFrameLayout, FakeTextView, FakeView, javaInterface } from './widgets.js';
import { setInsetsListener, type FakeWindowInsetsCompat } from './window_insets.js';

/**
 * Material Components for Android (and AppCompat's alert dialog) as far as the toolkit calls them,
 * following their documented behaviour: the navigation bar asks its listener before it moves the
 * selection, an alert dialog's button closes it unless its click listener is replaced once shown,
 * a cancelable dialog closes without an answer on a tap beside it or the back key, and one snack bar
 * shows at a time.
 */

export class FakeToolbar extends FakeView {
  title = '';
  titleCentered = false;
  setTitle(title: string): void {
    this.title = title;
  }
  setTitleCentered(centered: boolean): void {
    this.titleCentered = centered;
  }
}

/**
 * Material 3's button: made with the theme's `borderlessButtonStyle` (a dialog's buttons are made so
 * too), a text button, its label in the theme's primary colour on nothing; made without a style,
 * Material's default filled button, its label in on-primary on a primary container.
 */
export class FakeMaterialButton extends FakeTextView {
  readonly style: 'text' | 'filled';
  constructor(
    context: FakeContext,
    _attributes?: unknown,
    readonly styleAttribute?: number,
  ) {
    super(context);
    this.style = styleAttribute === context.resourceIds.id('attr', 'borderlessButtonStyle') ? 'text' : 'filled';
    this.textColor = context.theme.color(this.style === 'text' ? 'colorPrimary' : 'colorOnPrimary');
    if (this.style === 'filled') this.background = context.theme.color('colorPrimary');
  }
}

export class FakeLinearProgressIndicator extends FakeView {
  max = 100;
  progress = 0;
  indeterminate = false;
  /**
   * Leaves `progress` alone: at 80, a new maximum of 50 takes effect only with the next
   * `setProgressCompat`.
   */
  setMax(max: number): void {
    this.max = max;
  }
  setIndeterminate(indeterminate: boolean): void {
    this.indeterminate = indeterminate;
  }
  setProgressCompat(progress: number): void {
    if (!Number.isInteger(progress)) throw new Error(`progress is an int, not ${progress}`);
    // Clamped to the maximum in force now: with `max` 100, 140 is kept as 100 and -5 as 0.
    this.progress = Math.min(Math.max(progress, 0), this.max);
  }
}

export class FakeMenuItem {
  icon: unknown;
  enabled = true;
  contentDescription: string | null = null;
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}
  getItemId(): number {
    return this.id;
  }
  setIcon(icon: unknown): FakeMenuItem {
    this.icon = icon;
    return this;
  }
  setEnabled(enabled: boolean): FakeMenuItem {
    this.enabled = enabled;
    return this;
  }
  setContentDescription(description: string | null): FakeMenuItem {
    this.contentDescription = description;
    return this;
  }
}

class FakeMenu {
  readonly items: FakeMenuItem[] = [];
  /** How often the menu was filled from nothing. */
  clears = 0;
  add(_group: number, id: number, order: number, title: string): FakeMenuItem {
    const item = new FakeMenuItem(id, title);
    // `order` is an insertion index, not a sort key. Into [a, b], order 1 goes between the two,
    // and an order past the end appends, so adding 10 and then 5 to an empty menu leaves them in
    // that sequence.
    this.items.splice(order, 0, item);
    return item;
  }
  clear(): void {
    this.items.length = 0;
    this.clears += 1;
  }
}

type SelectedListener = { onNavigationItemSelected(item: FakeMenuItem): boolean };
type ReselectedListener = { onNavigationItemReselected(item: FakeMenuItem): void };

/**
 * Material 3's bottom navigation bar: its container in the theme's surface-container colour (its
 * style's background), and padded by the system window insets at the bottom and sides as they reach
 * it (its `paddingBottomSystemWindowInsets`, `paddingLeftSystemWindowInsets` and
 * `paddingRightSystemWindowInsets`, on by default), through the window insets listener it sets on
 * itself.
 */
export class FakeBottomNavigationView extends FakeFrameLayout {
  static readonly LABEL_VISIBILITY_UNLABELED = 2;
  readonly menu = new FakeMenu();
  labelVisibility = -1;
  /**
   * A marker that differs from null, so a tint never set can be told from one set to null.
   */
  iconTint: unknown = 'theme';
  selectedId = 0;
  private selected: SelectedListener | null = null;
  private reselected: ReselectedListener | null = null;

  constructor(context: FakeContext) {
    super(context);
    this.background = context.theme.color('colorSurfaceContainer');
    const initial = [...this.padding];
    setInsetsListener(this, {
      onApplyWindowInsets: (view: FakeView, insets: FakeWindowInsetsCompat) => {
        const [left = 0, top = 0, right = 0, bottom = 0] = initial;
        view.setPadding(left + insets.getSystemWindowInsetLeft(), top, right + insets.getSystemWindowInsetRight(), bottom + insets.getSystemWindowInsetBottom());
        return insets;
      },
    });
  }

  getMenu(): FakeMenu {
    return this.menu;
  }
  setLabelVisibilityMode(mode: number): void {
    this.labelVisibility = mode;
  }
  setItemIconTintList(tint: unknown): void {
    this.iconTint = tint;
  }
  setOnItemSelectedListener(listener: SelectedListener | null): void {
    this.selected = listener;
  }
  setOnItemReselectedListener(listener: ReselectedListener | null): void {
    this.reselected = listener;
  }
  /** Moves the selection as a tap does: the listeners hear of it first. */
  setSelectedItemId(id: number): void {
    // An unknown id is ignored without an error. Unlike `tap`, this path does not look at
    // `enabled`, so code can select an item the user cannot.
    const item = this.menu.items.find((candidate) => candidate.id === id);
    if (item !== undefined) this.performItemAction(item);
  }
  /** The user taps the item at `index`. */
  tap(index: number): void {
    const item = this.menu.items[index];
    if (item === undefined) throw new Error(`the bar has no item ${index}`);
    if (item.enabled) this.performItemAction(item);
  }
  private performItemAction(item: FakeMenuItem): void {
    // Without a reselect listener, a tap on the current item falls through to the selected
    // listener as any other tap does.
    if (this.reselected !== null && item.id === this.selectedId) {
      this.reselected.onNavigationItemReselected(item);
      return;
    }
    // The listener runs while `selectedId` still holds the old id, and its false vetoes the move:
    // with 1 selected and item 2 refused, the selection stays 1. With no listener the move goes
    // ahead.
    if (this.selected !== null && !this.selected.onNavigationItemSelected(item)) return;
    this.selectedId = item.id;
  }
}

export const FLAG_NOT_FOCUSABLE = 0x8;
export const FLAG_ALT_FOCUSABLE_IM = 0x20000;

/** What AppCompat's alert dialog looks for in a custom view when it is made: a view that takes text. */
function hasTextField(view: FakeView): boolean {
  // A view without `takesText` gives undefined here and counts as having no text field.
  return (view as { takesText?: boolean }).takesText === true;
}
interface ButtonPart {
  readonly which: number;
  readonly label: string;
}

export class FakeAlertDialog implements FakeDialogWindow {
  title: string;
  message: string | undefined;
  showing = false;
  /**
   * Stays false until an open dialog closes, which tells a dialog never shown from one that was
   * closed.
   */
  dismissed = false;
  canceledOnTouchOutside = true;
  /** The dialog window's flags: AppCompat's alert dialog keeps the keyboard away from a custom view that held no text field when made. */
  windowFlags: number;
  private readonly buttons = new Map<number, FakeMaterialButton>();
  private onShow: { onShow(dialog: unknown): void } | undefined;

  constructor(
    private readonly context: FakeContext,
    private readonly parts: {
      title: string;
      message: string | undefined;
      view: FakeView | undefined;
      buttons: ButtonPart[];
      cancelable: boolean;
      onCancel: { onCancel(dialog: unknown): void } | undefined;
      insets: number[];
    },
  ) {
    this.title = parts.title;
    this.message = parts.message;
    // Decided once, from the view as it is now; later changes to the view do not alter the flags,
    // so they go away only through `clearFlags`.
    this.windowFlags = parts.view === undefined || hasTextField(parts.view) ? 0 : FLAG_ALT_FOCUSABLE_IM;
  }

  getWindow() {
    return {
      clearFlags: (flags: number) => {
        // Drops just the bits passed: 0x20000 cleared with 0x20008 (both flags together) gives 0,
        // while clearing 0x8 alone leaves 0x20000.
        this.windowFlags &= ~flags;
      },
    };
  }

  get view(): FakeView | undefined {
    return this.parts.view;
  }
  get insets(): readonly number[] {
    return this.parts.insets;
  }
  get buttonLabels(): string[] {
    return this.parts.buttons.map((button) => button.label);
  }
  /** Each button's place, by its label: Material lays out the positive one last. */
  get buttonSlots(): Record<string, 'positive' | 'negative' | 'neutral'> {
    const slots = { [-1]: 'positive', [-2]: 'negative', [-3]: 'neutral' } as const;
    return Object.fromEntries(this.parts.buttons.map(({ which, label }) => [label, slots[which as -1 | -2 | -3]]));
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setMessage(message: string): void {
    this.message = message;
  }
  setCanceledOnTouchOutside(cancel: boolean): void {
    this.canceledOnTouchOutside = cancel;
  }
  setOnShowListener(listener: { onShow(dialog: unknown): void }): void {
    this.onShow = listener;
  }
  getButton(which: number): FakeMaterialButton {
    const button = this.buttons.get(which);
    if (button === undefined) throw new Error(`the dialog has no button ${which} (or is not shown yet)`);
    return button;
  }
  show(): void {
    if (this.showing) return;
    for (const { which, label } of this.parts.buttons) {
      const button = new FakeMaterialButton(this.context, null, this.context.resourceIds.id('attr', 'borderlessButtonStyle'));
      button.setText(label);
      // Android's own listener: it closes the dialog.
      button.setOnClickListener({ onClick: () => this.dismiss() });
      this.buttons.set(which, button);
    }
    this.showing = true;
    this.context.dialogs.push(this);
    this.onShow?.onShow(this);
  }
  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    this.dismissed = true;
    this.context.dialogs.splice(this.context.dialogs.indexOf(this), 1);
  }
  cancel(): void {
    if (!this.showing) return;
    this.parts.onCancel?.onCancel(this);
    this.dismiss();
  }
  /** The user presses the button of that label. */
  press(label: string): void {
    const button = [...this.buttons.values()].find((candidate) => candidate.text === label);
    if (button === undefined) throw new Error(`the dialog has no button ${JSON.stringify(label)}`);
    button.performClick();
  }
  /** The user taps beside the dialog. */
  tapOutside(): void {
    if (this.parts.cancelable && this.canceledOnTouchOutside) this.cancel();
  }
  onBackPressed(): void {
    if (this.parts.cancelable) this.cancel();
  }
}

export class FakeMaterialAlertDialogBuilder {
  private title = '';
  private message: string | undefined;
  private view: FakeView | undefined;
  private readonly buttons: ButtonPart[] = [];
  private cancelable = true;
  private onCancel: { onCancel(dialog: unknown): void } | undefined;
  /**
   * In the order start, top, end, bottom, in pixels.
   */
  private readonly insets = [0, 0, 0, 0];

  constructor(private readonly context: FakeContext) {}

  setTitle(title: string): this {
    this.title = title;
    return this;
  }
  setMessage(message: string): this {
    this.message = message;
    return this;
  }
  setView(view: FakeView): this {
    this.view = view;
    return this;
  }
  private button(which: number, label: string, listener: unknown): this {
    // Just null passes; undefined throws too.
    if (listener !== null) throw new Error('the fake keeps no builder listeners: the toolkit listens once the dialog shows');
    this.buttons.push({ which, label });
    return this;
  }
  setPositiveButton(label: string, listener: unknown): this {
    // -1, -2 and -3 are the button numbers of Android's `DialogInterface`, and the keys
    // `getButton` takes.
    return this.button(-1, label, listener);
  }
  setNegativeButton(label: string, listener: unknown): this {
    return this.button(-2, label, listener);
  }
  setNeutralButton(label: string, listener: unknown): this {
    return this.button(-3, label, listener);
  }
  setCancelable(cancelable: boolean): this {
    this.cancelable = cancelable;
    return this;
  }
  setOnCancelListener(listener: { onCancel(dialog: unknown): void }): this {
    this.onCancel = listener;
    return this;
  }
  setBackgroundInsetStart(px: number): this {
    this.insets[0] = px;
    return this;
  }
  setBackgroundInsetTop(px: number): this {
    this.insets[1] = px;
    return this;
  }
  setBackgroundInsetEnd(px: number): this {
    this.insets[2] = px;
    return this;
  }
  setBackgroundInsetBottom(px: number): this {
    this.insets[3] = px;
    return this;
  }
  create(): FakeAlertDialog {
    const { title, message, view, buttons, cancelable, onCancel, insets } = this;
    // The lists are copied, so further calls on the builder do not reach a dialog already created;
    // the view itself is shared.
    return new FakeAlertDialog(this.context, { title, message, view, buttons: [...buttons], cancelable, onCancel, insets: [...insets] });
  }
}

/** Snack bars of one window: Android's manager shows one at a time, a new one dismissing the last. */
export class FakeSnackbar {
  static readonly LENGTH_INDEFINITE = -2;
  private readonly record: { text: string; shown: boolean; anchor?: FakeView };

  private constructor(
    private readonly context: FakeContext,
    text: string,
    readonly duration: number,
  ) {
    this.record = { text, shown: false };
  }

  static make(anchor: FakeView, text: string, duration: number): FakeSnackbar {
    // The view must already be attached to a parent when the bar is made, not merely when it is
    // shown.
    if (anchor.getParent() === null) throw new Error('IllegalArgumentException: No suitable parent found from the given view. Please provide a valid view.');
    return new FakeSnackbar(anchor.getContext(), text, duration);
  }
  setAnchorView(view: FakeView): this {
    this.record.anchor = view;
    return this;
  }
  show(): void {
    // The context holds the same record objects as the bars, so clearing `shown` here hides the
    // earlier ones. They stay in the array as a history, which `shownSnackbars` filters.
    for (const other of this.context.snackbars) other.shown = false;
    this.record.shown = true;
    this.context.snackbars.push(this.record);
  }
  dismiss(): void {
    this.record.shown = false;
  }
}

/** The snack bar texts on show in a context's window. */
export function shownSnackbars(context: FakeContext): string[] {
  return context.snackbars.filter((bar) => bar.shown).map((bar) => bar.text);
}

export function installMaterial(): void {
  installNamespace('com.google.android.material.appbar', { MaterialToolbar: FakeToolbar });
  installNamespace('com.google.android.material.button', { MaterialButton: FakeMaterialButton });
  installNamespace('com.google.android.material.progressindicator', { LinearProgressIndicator: FakeLinearProgressIndicator });
  installNamespace('com.google.android.material.bottomnavigation', { BottomNavigationView: FakeBottomNavigationView });
  installNamespace('com.google.android.material.navigation', {
    NavigationBarView: {
      LABEL_VISIBILITY_UNLABELED: FakeBottomNavigationView.LABEL_VISIBILITY_UNLABELED,
      OnItemSelectedListener: javaInterface(),
      OnItemReselectedListener: javaInterface(),
    },
  });
  installNamespace('com.google.android.material.dialog', { MaterialAlertDialogBuilder: FakeMaterialAlertDialogBuilder });
  installNamespace('com.google.android.material.snackbar', { Snackbar: FakeSnackbar });
  // Treats `WindowManager` as a namespace level, so that `android.view.WindowManager.LayoutParams`
  // resolves; members already under that path are kept unless they share a name.
  installNamespace('android.view.WindowManager', { LayoutParams: { FLAG_NOT_FOCUSABLE, FLAG_ALT_FOCUSABLE_IM } });
}
