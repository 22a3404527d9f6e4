import { applicationFlagDebuggable, FakeActivity, type FakeDevice } from './activity_events.js';
import { FakeBundle, FakeIntent } from './content.js';
import type { LifecycleState } from './activity.js';
import { installNativeScriptSupport, JavaInterface } from './nativescript_support.js';
import { extendJavaClass, installNamespace } from './runtime.js';
import { FakePackagedResources, type FakeLayoutParams, type FakeView } from './widgets.js';

/**
 * Android's side of the app's process, as NativeScript's core meets it: the Application object, on
 * which NativeScript registers its activity lifecycle callbacks, and AppCompatActivity, which
 * NativeScript's activity extends. `FakeActivityThread` makes, runs and destroys activities in the
 * order Android documents (Activity, "Activity-lifecycle concepts"; Application.ActivityLifecycleCallbacks):
 *
 * - created: onActivityPreCreated, then onCreate, whose super call tells the callbacks; onStart,
 *   onResume, onPostResume; each super call tells the callbacks of its step;
 * - a new intent for the single-task activity: it is paused first, gets onNewIntent, and resumes;
 * - to the background: onPause, onStop, then onSaveInstanceState (API 28 and later);
 * - destroyed: onDestroy; a finished activity is destroyed after finish() has returned; one that
 *   Android made again (a configuration change not in configChanges, or a return after it was
 *   destroyed in the background) is a new instance, created with the saved state;
 * - the system back key goes to the activity's back dispatcher (see activity.ts).
 *
 * NativeScript's own code (its activity, its application, its root view) runs as it is: only what
 * Android gives is fake.
 */

interface LifecycleCallbacks {
  onActivityPreCreated?(activity: FakeSystemActivity, saved: FakeBundle | null): void;
  onActivityCreated(activity: FakeSystemActivity, saved: FakeBundle | null): void;
  onActivityStarted(activity: FakeSystemActivity): void;
  onActivityResumed(activity: FakeSystemActivity): void;
  onActivityPaused(activity: FakeSystemActivity): void;
  onActivityStopped(activity: FakeSystemActivity): void;
  onActivitySaveInstanceState(activity: FakeSystemActivity, state: FakeBundle): void;
  onActivityDestroyed(activity: FakeSystemActivity): void;
}

/** android.content.pm.ApplicationInfo: the flags Android reads from the installed APK's manifest. */
export class FakeApplicationInfo {
  /** Set when the manifest's <application> is android:debuggable, as a debug build's is. */
  static readonly FLAG_DEBUGGABLE = applicationFlagDebuggable;
  static readonly FLAG_HAS_CODE = 1 << 2;
  static readonly FLAG_ALLOW_CLEAR_USER_DATA = 1 << 6;
  /** An installed APK with code, whose data the user may clear; debuggable for a debug build. */
  readonly flags: number;
  constructor(debuggable: boolean) {
    this.flags = FakeApplicationInfo.FLAG_HAS_CODE | FakeApplicationInfo.FLAG_ALLOW_CLEAR_USER_DATA | (debuggable ? FakeApplicationInfo.FLAG_DEBUGGABLE : 0);
  }
}

/** android.app.Application: the process's one application object and its context. */
export class FakeNativeApplication {
  readonly lifecycleCallbacks: LifecycleCallbacks[] = [];
  readonly componentCallbacks: unknown[] = [];

  constructor(readonly device: FakeDevice) {}

  /** What the installed APK's manifest says: a debug build's is debuggable (the device says which it is). */
  getApplicationInfo(): FakeApplicationInfo {
    return new FakeApplicationInfo(this.device.debuggable);
  }

  getApplicationContext(): FakeNativeApplication {
    return this;
  }
  getPackageName(): string {
    return 'org.tidegrove.app';
  }
  getCacheDir(): unknown {
    return this.device.events.cacheDir();
  }
  getSharedPreferences(name: string, mode: number): unknown {
    return this.device.preferences.open(name, mode);
  }
  getResources() {
    return this.device.activity.getResources();
  }
  /** The system's services NativeScript asks for: the accessibility manager, with no service on. */
  getSystemService(name: string): unknown {
    if (name === accessibilityService) return accessibilityManager;
    if (name === windowService) {
      const screen = this.device.activity.metrics;
      return { getDefaultDisplay: () => ({ getRealMetrics: (metrics: FakeDisplayMetrics) => Object.assign(metrics, screen) }) };
    }
    throw new Error(`the fake has no system service ${name}`);
  }
  registerActivityLifecycleCallbacks(callbacks: LifecycleCallbacks): void {
    this.lifecycleCallbacks.push(callbacks);
  }
  unregisterActivityLifecycleCallbacks(callbacks: LifecycleCallbacks): void {
    this.lifecycleCallbacks.splice(this.lifecycleCallbacks.indexOf(callbacks), 1);
  }
  registerComponentCallbacks(callbacks: unknown): void {
    this.componentCallbacks.push(callbacks);
  }
  unregisterComponentCallbacks(callbacks: unknown): void {
    this.componentCallbacks.splice(this.componentCallbacks.indexOf(callbacks), 1);
  }

  /** @internal the activity's side: Activity's super calls tell every registered callback. */
  tell<K extends keyof LifecycleCallbacks>(step: K, ...args: Parameters<NonNullable<LifecycleCallbacks[K]>>): void {
    for (const callbacks of [...this.lifecycleCallbacks]) (callbacks[step] as ((...a: unknown[]) => void) | undefined)?.call(callbacks, ...args);
  }
}

/** android.content.res.Configuration's constants, and a phone held upright in the day theme. */
const configuration = {
  ORIENTATION_PORTRAIT: 1,
  ORIENTATION_LANDSCAPE: 2,
  UI_MODE_NIGHT_MASK: 0x30,
  UI_MODE_NIGHT_UNDEFINED: 0,
  UI_MODE_NIGHT_NO: 0x10,
  UI_MODE_NIGHT_YES: 0x20,
};
const portraitDay = { orientation: configuration.ORIENTATION_PORTRAIT, uiMode: configuration.UI_MODE_NIGHT_NO | 0x01, getLayoutDirection: () => 0 };

const accessibilityService = 'accessibility';
const windowService = 'window';

class FakeDisplayMetrics {
  density = 1;
  widthPixels = 0;
  heightPixels = 0;
}

const accessibilityManager = {
  isEnabled: () => false,
  isTouchExplorationEnabled: () => false,
  addAccessibilityStateChangeListener: () => true,
  removeAccessibilityStateChangeListener: () => true,
  addTouchExplorationStateChangeListener: () => true,
  removeTouchExplorationStateChangeListener: () => true,
};

type Stage = 'new' | 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';

let making: { device: FakeDevice; thread: FakeActivityThread } | undefined;

/**
 * androidx.appcompat.app.AppCompatActivity as far as NativeScript's activity and the host call it.
 * Its lifecycle methods are the framework's: a subclass's override calls them as its super.
 */
export class FakeSystemActivity extends FakeActivity {
  stage: Stage = 'new';
  /** AndroidX's lifecycle of the activity, which the callbacks bound to it follow. */
  lifecycleState: LifecycleState = 'initialized';
  changingConfigurations = false;
  private finishing = false;
  private readonly thread: FakeActivityThread;
  private readonly registered: unknown[] = [];

  constructor() {
    if (making === undefined) throw new Error('only Android makes an activity: FakeActivityThread.launch');
    super(making.device);
    this.thread = making.thread;
    // Every activity of the app reads the same APK.
    Object.defineProperty(this, 'packaged', { value: this.thread.apk });
  }

  /** The runtime's `extend`; Android makes an activity by its Java name, so a named subclass is kept by it. */
  static extend(nameOrImplementation: string | object, implementation?: object): typeof FakeSystemActivity {
    const Extended = extendJavaClass(this, nameOrImplementation, implementation);
    if (typeof nameOrImplementation === 'string') FakeActivityThread.registered.set(nameOrImplementation, Extended);
    return Extended;
  }

  getApplication(): FakeNativeApplication {
    return this.thread.application;
  }
  override getResources() {
    const resources = super.getResources();
    return { ...resources, getConfiguration: () => ({ ...portraitDay, ...resources.getConfiguration() }) };
  }
  override getIntent(): FakeIntent | null {
    return this.intent;
  }
  setIntent(intent: FakeIntent): void {
    this.intent = intent;
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  /** @internal the thread's side: the lifecycle moves, and what is bound to it follows. */
  moveLifecycle(state: LifecycleState): void {
    this.lifecycleState = state;
    this.getOnBackPressedDispatcher().ownerMoved(this);
  }
  isDestroyed(): boolean {
    return this.stage === 'destroyed';
  }
  isChangingConfigurations(): boolean {
    return this.changingConfigurations;
  }
  /** Android ends a finished activity once the call has returned: paused, stopped, destroyed. */
  override finish(): void {
    if (this.finishing) return;
    this.finishing = true;
    this.heard.push('finished');
    queueMicrotask(() => this.thread.end(this));
  }
  setContentView(view: FakeView, params?: FakeLayoutParams): void {
    // AppCompat's delegate empties the content frame and adds the view: a view with a parent is refused.
    this.content.removeAllViews();
    if (params !== undefined) view.setLayoutParams(params);
    this.content.addView(view);
  }
  override getPackageManager() {
    return Object.assign(super.getPackageManager(), { getActivityInfo: () => ({ metaData: null }) });
  }
  getComponentName(): string {
    return 'org.tidegrove.app/com.tns.NativeScriptActivity';
  }
  getSupportFragmentManager() {
    return { getFragments: () => ({ size: () => 0 }), executePendingTransactions: () => true };
  }
  registerComponentCallbacks(callbacks: unknown): void {
    this.registered.push(callbacks);
  }
  unregisterComponentCallbacks(callbacks: unknown): void {
    this.registered.splice(this.registered.indexOf(callbacks), 1);
  }

  // The framework's lifecycle steps, each told to the application's callbacks by its super call.
  onCreate(saved: FakeBundle | null): void {
    this.getApplication().tell('onActivityCreated', this, saved);
  }
  onStart(): void {
    this.getApplication().tell('onActivityStarted', this);
  }
  onResume(): void {
    this.getApplication().tell('onActivityResumed', this);
  }
  onPostResume(): void {}
  onPause(): void {
    this.getApplication().tell('onActivityPaused', this);
  }
  onStop(): void {
    this.getApplication().tell('onActivityStopped', this);
  }
  onSaveInstanceState(state: FakeBundle): void {
    this.getApplication().tell('onActivitySaveInstanceState', this, state);
  }
  onDestroy(): void {
    this.getApplication().tell('onActivityDestroyed', this);
  }
  onNewIntent(_intent: FakeIntent): void {}
}

/** Android's making and running of the app's activities, in the documented order. */
export class FakeActivityThread {
  /** The activity classes the runtime made with `extend`, by their Java name. */
  static readonly registered = new Map<string, typeof FakeSystemActivity>();
  readonly application: FakeNativeApplication;
  readonly activities: FakeSystemActivity[] = [];
  /** The app's packaged resources, which every activity reads. */
  readonly apk = new FakePackagedResources();

  constructor(
    readonly device: FakeDevice,
    private readonly activityName = 'com.tns.NativeScriptActivity',
  ) {
    this.application = new FakeNativeApplication(device);
  }

  /**
   * The user or a link starts the activity: a fresh instance, created (from `saved`, when Android makes
   * it again), started and resumed. Intents Android made it again to take (`newIntents`) come to it
   * before it resumes.
   */
  launch(intent: FakeIntent = new FakeIntent(FakeIntent.ACTION_MAIN), saved: FakeBundle | null = null, newIntents: readonly FakeIntent[] = []): FakeSystemActivity {
    const Activity = FakeActivityThread.registered.get(this.activityName);
    if (Activity === undefined) throw new Error(`no activity class ${this.activityName}: load NativeScript's activity first`);
    making = { device: this.device, thread: this };
    let activity: FakeSystemActivity;
    try {
      activity = new Activity();
    } finally {
      making = undefined;
    }
    activity.intent = intent;
    this.activities.push(activity);
    this.device.activity = activity;
    this.create(activity, saved);
    this.start(activity);
    for (const pending of newIntents) activity.onNewIntent(pending);
    this.resume(activity);
    return activity;
  }

  /** The user leaves the app: the activity is paused, stopped, and its state saved. */
  toBackground(activity: FakeSystemActivity): FakeBundle {
    this.pause(activity);
    this.stop(activity);
    const state = new FakeBundle();
    activity.onSaveInstanceState(state);
    return state;
  }

  /** Android destroys a stopped activity to free resources; the user's return makes it again from `state`. */
  destroyInBackground(activity: FakeSystemActivity): void {
    if (activity.stage !== 'stopped') throw new Error('Android destroys a stopped activity only');
    this.destroy(activity);
  }

  /** A configuration change the activity does not handle: destroyed, and made again at once with its saved state. */
  recreate(activity: FakeSystemActivity): FakeSystemActivity {
    activity.changingConfigurations = true;
    const state = this.toBackground(activity);
    this.destroy(activity);
    return this.launch(activity.getIntent() ?? undefined, state);
  }

  /** A new intent for the running single-task activity: paused, handed the intent, resumed. */
  newIntent(activity: FakeSystemActivity, intent: FakeIntent): void {
    const wasResumed = activity.stage === 'resumed';
    if (wasResumed) this.pause(activity);
    activity.onNewIntent(intent);
    if (wasResumed) this.resume(activity);
  }

  /** @internal a finished activity's end. */
  end(activity: FakeSystemActivity): void {
    if (activity.stage === 'resumed') this.pause(activity);
    if (activity.stage === 'paused' || activity.stage === 'started') this.stop(activity);
    this.destroy(activity);
  }

  // AndroidX's lifecycle moves up after the activity's step and down before it (ComponentActivity's LifecycleRegistry).
  private create(activity: FakeSystemActivity, saved: FakeBundle | null): void {
    this.application.tell('onActivityPreCreated', activity, saved);
    activity.onCreate(saved);
    activity.stage = 'created';
    activity.moveLifecycle('created');
  }
  private start(activity: FakeSystemActivity): void {
    activity.onStart();
    activity.stage = 'started';
    activity.moveLifecycle('started');
  }
  private resume(activity: FakeSystemActivity): void {
    activity.onResume();
    activity.onPostResume();
    activity.stage = 'resumed';
    activity.moveLifecycle('resumed');
  }
  private pause(activity: FakeSystemActivity): void {
    activity.moveLifecycle('started');
    activity.onPause();
    activity.stage = 'paused';
  }
  private stop(activity: FakeSystemActivity): void {
    activity.moveLifecycle('created');
    activity.onStop();
    activity.stage = 'stopped';
  }
  private destroy(activity: FakeSystemActivity): void {
    activity.moveLifecycle('destroyed');
    activity.onDestroy();
    activity.stage = 'destroyed';
  }
}

/** What the app wrote to Android's log with android.util.Log.e, as "tag: line". */
export const loggedErrors: string[] = [];
/** What it wrote with android.util.Log.i, as "tag: line". */
export const loggedInfo: string[] = [];

/** The runtime's and Android's classes NativeScript's core reaches beside the host's. */
export function installAndroidSystem(thread: () => FakeActivityThread | undefined): void {
  installNativeScriptSupport();
  installNamespace('androidx.appcompat.app', { AppCompatActivity: FakeSystemActivity });
  installNamespace('android.app.Application', { ActivityLifecycleCallbacks: JavaInterface });
  installNamespace('android.content', { ComponentCallbacks2: JavaInterface });
  installNamespace('android.content.Context', { ACCESSIBILITY_SERVICE: accessibilityService, WINDOW_SERVICE: windowService });
  installNamespace('android.content.pm.PackageManager', { GET_META_DATA: 0x80 });
  installNamespace('android.content.pm', { ApplicationInfo: FakeApplicationInfo });
  installNamespace('android.content.res', { Configuration: configuration });
  installNamespace('android.util', { DisplayMetrics: FakeDisplayMetrics });
  installNamespace('android.util.Log', {
    e: (tag: string, line: string) => loggedErrors.push(`${tag}: ${line}`),
    i: (tag: string, line: string) => loggedInfo.push(`${tag}: ${line}`),
  });
  installNamespace('android.view.View', { LAYOUT_DIRECTION_LTR: 0, LAYOUT_DIRECTION_RTL: 1 });
  installNamespace('com.tns.NativeScriptApplication', { getInstance: () => thread()?.application ?? null });
}
