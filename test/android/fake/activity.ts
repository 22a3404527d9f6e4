import { installMaterial } from './material.js';
import { installNamespace } from './runtime.js';
import { FakeContext, FakeFrameLayout, FakeLayoutParams, FakeView, installWidgets, javaInterface } from './widgets.js';
import { dispatchInsets, FakeWindowInsetsCompat, insetTypeFunctions, setInsetsListener, type InsetsByKind } from './window_insets.js';

/**
 * AndroidX Activity's back dispatcher and an activity that has one, with the window calls of AndroidX
 * Core, as documented: the most recently added enabled callback takes a press; with none enabled,
 * the activity's own handling runs (it finishes). Its window's content frame holds what the activity
 * shows, `addContentView` adds a view over it, and the window's insets reach the views through it.
 */

export abstract class FakeOnBackPressedCallback {
  private enabled: boolean;
  /** @internal set by the dispatcher it was added to. */
  dispatcher: FakeOnBackPressedDispatcher | undefined;

  constructor(enabled: boolean) {
    this.enabled = enabled;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  remove(): void {
    this.dispatcher?.forget(this);
  }
  abstract handleOnBackPressed(): void;
}

export class FakeOnBackPressedDispatcher {
  private readonly callbacks: FakeOnBackPressedCallback[] = [];

  constructor(private readonly fallback: () => void) {}

  get callbackCount(): number {
    return this.callbacks.length;
  }
  addCallback(_owner: unknown, callback: FakeOnBackPressedCallback): void {
    callback.dispatcher = this;
    this.callbacks.push(callback);
  }
  forget(callback: FakeOnBackPressedCallback): void {
    this.callbacks.splice(this.callbacks.indexOf(callback), 1);
  }
  onBackPressed(): void {
    const callback = [...this.callbacks].reverse().find((candidate) => candidate.isEnabled());
    if (callback === undefined) this.fallback();
    else callback.handleOnBackPressed();
  }
}

/**
 * NativeScript's own back callback (registered in its activity's set-up, before the host's) for a
 * root view that is not a Frame: it hands the press on to the activity.
 */
class NativeScriptBackCallback extends FakeOnBackPressedCallback {
  constructor(private readonly activity: FakeActivity) {
    super(true);
  }
  handleOnBackPressed(): void {
    this.activity.heard.push('nativescript');
    this.setEnabled(false);
    this.activity.getOnBackPressedDispatcher().onBackPressed();
    this.setEnabled(true);
  }
}

/** `WindowInsetsControllerCompat` of the activity's window: which system bars the app has hidden, and how they come back. */
export class FakeInsetsController {
  static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  hidden = 0;
  behavior = 1;
  hide(types: number): void {
    this.hidden |= types;
  }
  show(types: number): void {
    this.hidden &= ~types;
  }
  setSystemBarsBehavior(behavior: number): void {
    this.behavior = behavior;
  }
}

export class FakeActivity extends FakeContext {
  /** Who handled back presses, in order: `nativescript`, then `finished` when the activity ended. */
  readonly heard: string[] = [];
  finished = false;
  decorFitsSystemWindows = true;
  /** The window's content frame (`android.R.id.content`), where the activity's views go, edge to edge. */
  readonly content = new FakeFrameLayout(this);
  readonly insetsController = new FakeInsetsController();
  private readonly dispatcher = new FakeOnBackPressedDispatcher(() => this.finish());

  constructor(metrics?: ConstructorParameters<typeof FakeContext>[0]) {
    super(metrics);
    this.dispatcher.addCallback(this, new NativeScriptBackCallback(this));
  }

  getOnBackPressedDispatcher(): FakeOnBackPressedDispatcher {
    return this.dispatcher;
  }
  getWindow(): { activity: FakeActivity; getDecorView(): FakeView } {
    return { activity: this, getDecorView: () => this.content };
  }
  /** Adds a view over the activity's content, with these layout parameters. */
  addContentView(view: FakeView, params: FakeLayoutParams): void {
    view.setLayoutParams(params);
    this.content.addView(view);
  }
  finish(): void {
    this.finished = true;
    this.heard.push('finished');
  }
  /** The user presses the back key: a dialog on top takes it in its own window, else the activity's dispatcher. */
  pressBack(): void {
    const dialog = this.dialogs.at(-1);
    if (dialog !== undefined) dialog.onBackPressed();
    else this.dispatcher.onBackPressed();
  }
  /**
   * The window lays out its system windows (the bars, a cutout, the keyboard, in physical pixels) and
   * hands their insets down the views; the bars the app hid cover nothing.
   */
  applyInsets(byKind: InsetsByKind): void {
    const shown: InsetsByKind = { ...byKind };
    if ((this.insetsController.hidden & insetTypeFunctions.systemBars()) !== 0) {
      delete shown.statusBars;
      delete shown.navigationBars;
      delete shown.captionBar;
    }
    dispatchInsets(this.content, new FakeWindowInsetsCompat(shown));
  }
}

/** Every fake the toolkit's views call: widgets, Material Components, the activity. */
export function installToolkitFakes(): void {
  installWidgets();
  installMaterial();
  installActivity();
}

function installActivity(): void {
  installNamespace('androidx.activity', { OnBackPressedCallback: FakeOnBackPressedCallback });
  installNamespace('androidx.core.view', {
    WindowCompat: {
      setDecorFitsSystemWindows: (window: { activity: FakeActivity }, fits: boolean) => {
        window.activity.decorFitsSystemWindows = fits;
      },
      getInsetsController: (window: { activity: FakeActivity }) => window.activity.insetsController,
    },
    ViewCompat: { setOnApplyWindowInsetsListener: setInsetsListener },
    OnApplyWindowInsetsListener: javaInterface(),
    WindowInsetsCompat: Object.assign(FakeWindowInsetsCompat, { Type: insetTypeFunctions }),
    WindowInsetsControllerCompat: FakeInsetsController,
  });
}
