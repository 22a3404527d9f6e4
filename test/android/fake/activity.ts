import { installMaterial } from './material.js';
import { installNamespace } from './runtime.js';
import { FakeContext, FakeView, installWidgets, javaInterface } from './widgets.js';

/**
 * AndroidX Activity's back dispatcher and an activity that has one, with the window-inset calls of
 * AndroidX Core, as documented: the most recently added enabled callback takes a press; with none
 * enabled, the activity's own handling runs (it finishes).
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

export class FakeActivity extends FakeContext {
  /** Who handled back presses, in order: `nativescript`, then `finished` when the activity ended. */
  readonly heard: string[] = [];
  finished = false;
  decorFitsSystemWindows = true;
  private readonly dispatcher = new FakeOnBackPressedDispatcher(() => this.finish());

  constructor(metrics?: ConstructorParameters<typeof FakeContext>[0]) {
    super(metrics);
    this.dispatcher.addCallback(this, new NativeScriptBackCallback(this));
  }

  getOnBackPressedDispatcher(): FakeOnBackPressedDispatcher {
    return this.dispatcher;
  }
  getWindow(): { activity: FakeActivity } {
    return { activity: this };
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
}

interface InsetsListener {
  onApplyWindowInsets(view: FakeView, insets: unknown): unknown;
}

/** Dispatches window insets to a root view, as the window does when its system bars are laid out. */
export function applySystemBars(root: FakeView, bars: { left: number; top: number; right: number; bottom: number }): void {
  const listener = insetListeners.get(root);
  if (listener === undefined) throw new Error('no window insets listener on that view');
  listener.onApplyWindowInsets(root, { getInsets: (type: number) => (type === systemBarsType ? bars : { left: 0, top: 0, right: 0, bottom: 0 }) });
}

const systemBarsType = 7;
const insetListeners = new WeakMap<FakeView, InsetsListener>();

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
    },
    ViewCompat: {
      setOnApplyWindowInsetsListener: (view: FakeView, listener: InsetsListener) => insetListeners.set(view, listener),
    },
    OnApplyWindowInsetsListener: javaInterface(),
    WindowInsetsCompat: { Type: { systemBars: () => systemBarsType } },
  });
}
