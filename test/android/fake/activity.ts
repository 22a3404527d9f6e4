import { installMaterial } from './material.js';
import { installNamespace } from './runtime.js';
import { FakeContext, FakeFrameLayout, FakeLayoutParams, FakeView, installWidgets, javaInterface } from './widgets.js';
import { dispatchInsets, FakeWindowInsetsCompat, insetTypeFunctions, setInsetsListener, type InsetsByKind } from './window_insets.js';

/**
 * AndroidX Activity's back dispatcher and an activity that has one, with the window calls of
 * AndroidX Core, as documented (OnBackPressedDispatcher, OnBackPressedCallback, and "Add support for
 * the predictive back gesture"):
 *
 * - the most recently added enabled callback takes a press; `onBackPressed` with none enabled runs
 *   the fallback, the activity's own onBackPressed;
 * - a callback added with a lifecycle owner takes presses only while the owner is at least started:
 *   it is added (as the most recent) when the owner starts, taken out when it stops, and forgotten when
 *   it is destroyed; one added to a destroyed owner is never added;
 * - the system asks the app about a back gesture only while an enabled callback is registered (the
 *   dispatcher registers its window callback then, Android 13 and later): with none, the system
 *   handles back itself, which is what lets its predictive back-to-home animation run, and no code
 *   of the app hears of it.
 *
 * Its window's content frame holds what the activity shows, `addContentView` adds a view over it,
 * and the window's insets reach the views through it.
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

/** Where a lifecycle owner is: the callbacks bound to it follow it. */
export type LifecycleState = 'initialized' | 'created' | 'started' | 'resumed' | 'destroyed';

interface LifecycleOwner {
  readonly lifecycleState?: LifecycleState;
}

const atLeastStarted = (state: LifecycleState | undefined) => state === undefined || state === 'started' || state === 'resumed';

export class FakeOnBackPressedDispatcher {
  /** The callbacks taking presses, in the order they were added. */
  private readonly callbacks: FakeOnBackPressedCallback[] = [];
  /** Callbacks bound to a lifecycle owner, in the order their owners' observers were registered. */
  private readonly bound: { readonly owner: LifecycleOwner; readonly callback: FakeOnBackPressedCallback }[] = [];

  constructor(private readonly fallback: () => void) {}

  get callbackCount(): number {
    return this.callbacks.length;
  }
  hasEnabledCallbacks(): boolean {
    return this.callbacks.some((callback) => callback.isEnabled());
  }
  addCallback(ownerOrCallback: LifecycleOwner | FakeOnBackPressedCallback, callback?: FakeOnBackPressedCallback): void {
    if (callback === undefined) {
      this.take(ownerOrCallback as FakeOnBackPressedCallback);
      return;
    }
    const owner = ownerOrCallback as LifecycleOwner;
    if (owner.lifecycleState === 'destroyed') return;
    callback.dispatcher = this;
    this.bound.push({ owner, callback });
    if (atLeastStarted(owner.lifecycleState)) this.take(callback);
  }
  forget(callback: FakeOnBackPressedCallback): void {
    const index = this.callbacks.indexOf(callback);
    if (index >= 0) this.callbacks.splice(index, 1);
    const bound = this.bound.findIndex((entry) => entry.callback === callback);
    if (bound >= 0) this.bound.splice(bound, 1);
  }
  /** @internal the owner's lifecycle moved: its callbacks follow, in the order they were bound. */
  ownerMoved(owner: LifecycleOwner): void {
    for (const entry of this.bound.filter((candidate) => candidate.owner === owner)) {
      const taking = this.callbacks.includes(entry.callback);
      if (owner.lifecycleState === 'destroyed') this.forget(entry.callback);
      else if (atLeastStarted(owner.lifecycleState) && !taking) this.take(entry.callback);
      else if (!atLeastStarted(owner.lifecycleState) && taking) this.callbacks.splice(this.callbacks.indexOf(entry.callback), 1);
    }
  }
  onBackPressed(): void {
    const callback = [...this.callbacks].reverse().find((candidate) => candidate.isEnabled());
    if (callback === undefined) this.fallback();
    else callback.handleOnBackPressed();
  }

  private take(callback: FakeOnBackPressedCallback): void {
    callback.dispatcher = this;
    this.callbacks.push(callback);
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
  /**
   * What became of back presses, in order: `system` when the system took one itself (no enabled
   * callback: the predictive back-to-home), `fallback` when the dispatcher found no enabled callback
   * and the activity's own onBackPressed ran, `finished` when the activity was finished.
   */
  readonly heard: string[] = [];
  finished = false;
  decorFitsSystemWindows = true;
  /** The window's content frame (`android.R.id.content`), where the activity's views go, edge to edge. */
  readonly content = new FakeFrameLayout(this);
  readonly insetsController = new FakeInsetsController();
  private readonly dispatcher = new FakeOnBackPressedDispatcher(() => this.onBackPressed());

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
  /** Activity's own handling: a task's root activity goes to the background with its task (Android 12 and later). */
  onBackPressed(): void {
    this.heard.push('fallback');
  }
  /**
   * The user presses the back key or makes the back gesture: a dialog on top takes it in its own
   * window; else the app hears of it only while an enabled callback is registered.
   */
  pressBack(): void {
    const dialog = this.dialogs.at(-1);
    if (dialog !== undefined) dialog.onBackPressed();
    else if (this.dispatcher.hasEnabledCallbacks()) this.dispatcher.onBackPressed();
    else this.heard.push('system');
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
