import { FakeOnBackPressedCallback } from './activity.js';
import { extendJavaClass, installNamespace } from './runtime.js';
import { FakeFrameLayoutParams, MATCH_PARENT, type FakeView } from './widgets.js';

/**
 * What NativeScript's core reaches beyond Android's classes the host's own fakes cover: its runtime
 * (gc(), `extend`, boxed numbers, java.lang.Class objects), the Java helpers its runtime ships
 * (org.nativescript.widgets), and Android's classes it only names as its modules load.
 */

/**
 * A Java interface as the runtime lets JavaScript implement it: `new Interface({ ...methods })`, or as
 * the base of a class that NativeScript's compiled code extends with `_super.apply(this, arguments)`,
 * which needs a function and not a class.
 */
export function JavaInterface(this: object, implementation?: object): void {
  if (implementation !== undefined) Object.assign(this, implementation);
}

/**
 * Java types NativeScript's modules name as they load (in their decorators' type metadata, or as
 * the base of a class they define for later) but that nothing in the host's flows makes.
 */
const namedOnly = [
  'android.animation.Animator',
  'android.view.LayoutInflater',
  'android.view.Window',
  'android.view.animation.AnticipateOvershootInterpolator',
  'android.view.animation.LinearInterpolator',
  'androidx.fragment.app.Fragment',
  'androidx.appcompat.widget.Toolbar',
  'androidx.appcompat.widget.AppCompatTextView',
  'org.nativescript.widgets.FragmentBase',
];

/** Classes whose java.lang.Class NativeScript's accessibility asks the name of, for its roles. */
const namedClasses = [
  'android.widget.Button',
  'android.widget.EditText',
  'android.widget.ImageView',
  'android.widget.ImageButton',
  'android.inputmethodservice.Keyboard.Key',
  'android.widget.TextView',
  'android.widget.SeekBar',
  'android.widget.CheckBox',
  'android.widget.RadioButton',
  'android.widget.Spinner',
  'android.widget.Switch',
  'android.widget.ProgressBar',
];

const accessibilityEventConstants = [
  'INVALID_POSITION',
  'MAX_TEXT_LENGTH',
  'TYPES_ALL_MASK',
  'TYPE_ANNOUNCEMENT',
  'TYPE_GESTURE_DETECTION_END',
  'TYPE_GESTURE_DETECTION_START',
  'TYPE_NOTIFICATION_STATE_CHANGED',
  'TYPE_TOUCH_EXPLORATION_GESTURE_END',
  'TYPE_TOUCH_EXPLORATION_GESTURE_START',
  'TYPE_TOUCH_INTERACTION_END',
  'TYPE_TOUCH_INTERACTION_START',
  'TYPE_VIEW_ACCESSIBILITY_FOCUSED',
  'TYPE_VIEW_ACCESSIBILITY_FOCUS_CLEARED',
  'TYPE_VIEW_CLICKED',
  'TYPE_VIEW_FOCUSED',
  'TYPE_VIEW_HOVER_ENTER',
  'TYPE_VIEW_HOVER_EXIT',
  'TYPE_VIEW_LONG_CLICKED',
  'TYPE_VIEW_SCROLLED',
  'TYPE_VIEW_SELECTED',
  'TYPE_VIEW_TEXT_CHANGED',
  'TYPE_VIEW_TEXT_SELECTION_CHANGED',
  'TYPE_VIEW_TEXT_TRAVERSED_AT_MOVEMENT_GRANULARITY',
  'TYPE_WINDOW_CONTENT_CHANGED',
  'TYPE_WINDOW_STATE_CHANGED',
];

function namespaceOf(name: string): { readonly parent: Record<string, unknown>; readonly member: string } {
  const parts = name.split('.');
  let parent = globalThis as unknown as Record<string, unknown>;
  for (const part of parts.slice(0, -1)) parent = (parent[part] ??= {}) as Record<string, unknown>;
  return { parent, member: parts.at(-1)! };
}

function installNamedOnly(name: string): void {
  const dot = name.lastIndexOf('.');
  const type = function NeverMade(): never {
    throw new Error(`the fake makes no ${name}`);
  };
  installNamespace(name.slice(0, dot), { [name.slice(dot + 1)]: Object.assign(type, { extend: () => type }) });
}

/** The runtime gives every Java class its java.lang.Class as `.class`; a class the fakes lack is named only. */
function installClassObject(name: string): void {
  const { parent, member } = namespaceOf(name);
  if (parent[member] === undefined) installNamedOnly(name);
  Object.assign(parent[member] as object, { class: { getName: () => name } });
}

/** Installs it all, beside the host's fakes. */
export function installNativeScriptSupport(): void {
  // The runtime runs V8 with --expose_gc (nativescript.config.ts), and NativeScript calls gc().
  Object.assign(globalThis, { gc: () => {} });
  for (const name of namedOnly) installNamedOnly(name);
  for (const name of namedClasses) installClassObject(name);
  Object.assign(FakeOnBackPressedCallback, {
    extend: (nameOrImplementation: string | object, implementation?: object) => extendJavaClass(FakeOnBackPressedCallback, nameOrImplementation, implementation),
  });
  installNamespace('java.lang', { Integer: { valueOf: (value: number) => value } });
  let uuids = 0;
  installNamespace('java.util', { UUID: { randomUUID: () => ({ toString: () => `00000000-0000-4000-8000-${String((uuids += 1)).padStart(12, '0')}` }) } });
  // The base of NativeScript's accessibility delegate, which it makes once and sets on views that take
  // one (no fake view does), and the event types it maps its own to; their values are never sent.
  installNamespace('android.view.View', { AccessibilityDelegate: JavaInterface });
  installNamespace('android.view.accessibility', { AccessibilityEvent: Object.fromEntries(accessibilityEventConstants.map((name, index) => [name, index + 1])) });
  installNamespace('android.view.accessibility.AccessibilityManager', {
    AccessibilityStateChangeListener: JavaInterface,
    TouchExplorationStateChangeListener: JavaInterface,
  });
  installWidgetHelpers();
  // The app runs as a NativeScript app of its own, not embedded in another app's activity.
  installNamespace('org.nativescript.Bootstrap', { isEmbeddedNativeScript: false });
}

/** NativeScript's own Java helpers, shipped in its runtime's library. */
function installWidgetHelpers(): void {
  installNamespace('org.nativescript.widgets.Utils', {
    enableEdgeToEdge: (activity: { decorFitsSystemWindows: boolean }) => {
      activity.decorFitsSystemWindows = false;
    },
  });
  installNamespace('org.nativescript.widgets', {
    CommonLayoutParams: class extends FakeFrameLayoutParams {
      constructor() {
        super(MATCH_PARENT, MATCH_PARENT);
      }
    },
  });
  installNamespace('org.nativescript.widgets.ViewHelper', {
    getPadding: (view: FakeView) => {
      const [left, top, right, bottom] = view.padding;
      return { left, top, right, bottom };
    },
  });
  // Its image cache, which NativeScript readies when the first activity starts; the host shows no NativeScript image.
  const fetcher = { addImageCache: () => {}, initCache: () => {}, clearCache: () => {}, closeCache: () => {} };
  installNamespace('org.nativescript.widgets.image', {
    Fetcher: { getInstance: () => fetcher },
    Cache: Object.assign(() => {}, {
      CacheParams: class {
        memoryCacheEnabled = false;
        diskCacheEnabled = false;
        diskCacheSize = 0;
        setMemCacheSizePercent(): void {}
      },
      getInstance: () => ({}),
    }),
  });
}
