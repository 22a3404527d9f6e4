import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toDisposable, type Disposable } from '../../../src/platform/disposable.js';
import type { ActivityEvents, ActivityResult, PermissionsResult } from '../../../src/hosts/android/app/native/activity_events.js';
import { FakeBrowsers, installBrowser, type FakePackageManager, type FakeTabBrowser, type InstalledBrowser } from './browser.js';
import { FakeActivity as FakeToolkitActivity } from './activity.js';
import { FakeActivityNotFoundException, FakeClipData, FakeFile, FakeIntent, installContent } from './content.js';
import { FakeContentResolver, installDocuments } from './documents.js';
import type { FakeUri } from './net.js';
import { FakePermissions } from './permissions.js';
import { FakeNativeScriptApplication, installWorkers } from './workers.js';
import { FakePreferenceFiles, installPreferences } from './preferences.js';

export const resultOk = -1;
export const resultCanceled = 0;

class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Disposable {
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return toDisposable(() => this.listeners.delete(own));
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** The system's document picker app: started for a result, it pauses the activity until the user picks or cancels. */
export class FakeDocumentsUi {
  readonly requests: { intent: FakeIntent; requestCode: number }[] = [];
  private pending: { intent: FakeIntent; requestCode: number } | undefined;

  constructor(private readonly device: FakeDevice) {}

  take(intent: FakeIntent, requestCode: number | undefined): boolean {
    if (intent.getAction() !== FakeIntent.ACTION_OPEN_DOCUMENT) return false;
    if (requestCode === undefined) throw new Error('the document picker answers only a start for a result');
    this.pending = { intent, requestCode };
    this.requests.push(this.pending);
    this.device.events.pause();
    return true;
  }

  get showing(): boolean {
    return this.pending !== undefined;
  }

  /** The user picks these documents: one as the intent's data, several as its clip data, as the picker answers. */
  pick(...uris: FakeUri[]): void {
    const data = new FakeIntent();
    if (uris.length === 1) data.setData(uris[0]!);
    else data.setClipData(new FakeClipData(uris));
    this.finish(resultOk, data);
  }

  cancel(): void {
    this.finish(resultCanceled, null);
  }

  private finish(resultCode: number, data: FakeIntent | null): void {
    const request = this.pending;
    if (request === undefined) throw new Error('the document picker is not on show');
    this.pending = undefined;
    this.device.events.result({ requestCode: request.requestCode, resultCode, data: data as unknown as android.content.Intent | null });
    this.device.events.resume();
  }
}

export class FakeIllegalArgumentException extends Error {
  override readonly name = 'java.lang.IllegalArgumentException';
}

/**
 * NativeScript's activity is an AppCompatActivity, so a FragmentActivity: AndroidX Fragment's
 * FragmentActivity refuses a request code beyond the low 16 bits ("Can only use lower 16 bits for
 * requestCode"), for results and permissions alike; Activity's own reference answers only codes >= 0.
 */
function checkRequestCode(requestCode: number): void {
  if (requestCode !== -1 && (requestCode & 0xffff0000) !== 0) throw new FakeIllegalArgumentException('Can only use lower 16 bits for requestCode');
  if (requestCode < 0) throw new Error(`the request code ${requestCode} gets no answer: Activity answers only codes >= 0`);
}

/** ApplicationInfo.FLAG_DEBUGGABLE, as the reference gives its value. */
export const applicationFlagDebuggable = 0x2;

/** The app's single-task activity: the toolkit's (its views' context, back dispatcher and windows) and the services'. */
export class FakeActivity extends FakeToolkitActivity {
  intent: FakeIntent | null = new FakeIntent(FakeIntent.ACTION_MAIN);
  readonly contentResolver = new FakeContentResolver();

  constructor(private readonly device: FakeDevice) {
    super();
  }

  getIntent(): FakeIntent | null {
    return this.intent;
  }
  getContentResolver(): FakeContentResolver {
    return this.contentResolver;
  }
  getCacheDir(): FakeFile {
    return new FakeFile(this.device.cacheRoot);
  }
  getPackageManager(): FakePackageManager {
    return this.device.browsers.packageManager;
  }
  /** The installed APK's: FLAG_DEBUGGABLE on a debug build. */
  getApplicationInfo(): { flags: number } {
    return { flags: this.device.debuggable ? applicationFlagDebuggable : 0 };
  }
  startActivity(intent: FakeIntent): void {
    this.start(intent, undefined);
  }
  /** Android destroys a finished activity once the call has returned. */
  override finish(): void {
    super.finish();
    queueMicrotask(() => this.device.events.destroy(this));
  }
  startActivityForResult(intent: FakeIntent, requestCode: number): void {
    checkRequestCode(requestCode);
    this.start(intent, requestCode);
  }
  override checkSelfPermission(permission: string): number {
    return this.device.permissions.check(permission);
  }
  requestPermissions(permissions: readonly string[], requestCode: number): void {
    checkRequestCode(requestCode);
    this.device.permissions.request(permissions, requestCode);
  }
  private start(intent: FakeIntent, requestCode: number | undefined): void {
    const taken = this.device.browsers.take(intent) || this.device.documentsUi.take(intent, requestCode);
    if (!taken) throw new FakeActivityNotFoundException(`No Activity found to handle Intent { act=${intent.getAction()} }`);
  }
}

/** The activity-events port, driven as Android calls the activity back. */
export class FakeActivityEvents implements ActivityEvents {
  private readonly creations = new Listeners<{ activity: android.app.Activity; restored: boolean }>();
  private readonly newIntents = new Listeners<{ intent: android.content.Intent; activity: android.app.Activity }>();
  private readonly destructions = new Listeners<android.app.Activity>();
  private readonly pauses = new Listeners<void>();
  private readonly resumes = new Listeners<void>();
  private readonly results = new Listeners<ActivityResult>();
  private readonly permissionResults = new Listeners<PermissionsResult>();
  shown: FakeActivity | undefined;

  constructor(private readonly device: FakeDevice) {}

  activity(): android.app.Activity | undefined {
    return this.shown as unknown as android.app.Activity | undefined;
  }
  cacheDir(): java.io.File {
    return new FakeFile(this.device.cacheRoot) as unknown as java.io.File;
  }
  preferences(name: string): android.content.SharedPreferences {
    return this.device.preferences.open(name, 0) as unknown as android.content.SharedPreferences;
  }
  onCreated(listener: (created: { activity: android.app.Activity; restored: boolean }) => void): Disposable {
    return this.creations.add(listener);
  }
  onNewIntent(listener: (intent: android.content.Intent, activity: android.app.Activity) => void): Disposable {
    return this.newIntents.add(({ intent, activity }) => listener(intent, activity));
  }
  onDestroyed(listener: (activity: android.app.Activity) => void): Disposable {
    return this.destructions.add(listener);
  }
  onPaused(listener: () => void): Disposable {
    return this.pauses.add(listener);
  }
  onResumed(listener: () => void): Disposable {
    return this.resumes.add(listener);
  }
  onResult(listener: (result: ActivityResult) => void): Disposable {
    return this.results.add(listener);
  }
  onPermissionsResult(listener: (result: PermissionsResult) => void): Disposable {
    return this.permissionResults.add(listener);
  }

  /**
   * Android makes `activity` (rebuilt from a saved state when `restored`) and shows it; with `resumed`
   * false it is made to take a new intent, which Android hands it before it resumes.
   */
  create(activity: FakeActivity, restored: boolean, resumed = true): void {
    this.shown = activity;
    this.creations.emit({ activity: activity as unknown as android.app.Activity, restored });
    if (resumed) this.resume();
  }
  /** Android destroys `activity`: it is no longer on show. */
  destroy(activity: FakeActivity): void {
    if (this.shown === activity) this.shown = undefined;
    this.destructions.emit(activity as unknown as android.app.Activity);
  }
  /** Android hands the activity on show (the device's activity when none shows) a new intent. */
  newIntent(intent: FakeIntent): void {
    const activity = this.shown ?? this.device.activity;
    this.newIntents.emit({ intent: intent as unknown as android.content.Intent, activity: activity as unknown as android.app.Activity });
  }
  pause(): void {
    this.pauses.emit();
  }
  resume(): void {
    this.resumes.emit();
  }
  result(result: ActivityResult): void {
    this.results.emit(result);
  }
  permissionsResult(requestCode: number, permissions: string[], grantResults: number[]): void {
    this.permissionResults.emit({ requestCode, permissions, grantResults });
  }

  /** How many listeners are attached, over every event. */
  get listening(): number {
    return this.creations.size + this.newIntents.size + this.destructions.size + this.pauses.size + this.resumes.size + this.results.size + this.permissionResults.size;
  }
}

/** The browsers a device has; by default one, `com.android.chrome`, which shows Custom Tabs. */
export interface DeviceOptions {
  /** A single browser with Custom Tabs, the default one; null for a device without any browser. */
  readonly browser?: string | null;
  /** The installed browsers instead, in the order Android lists them. */
  readonly browsers?: readonly InstalledBrowser[];
  /** The user's default browser among them; the first when not given, null for none chosen. */
  readonly defaultBrowser?: string | null;
  /** The installed APK is a debug build (ApplicationInfo.FLAG_DEBUGGABLE); a release build when not given. */
  readonly debuggable?: boolean;
}

function installedBrowsers(options: DeviceOptions): readonly InstalledBrowser[] {
  if (options.browsers !== undefined) return options.browsers;
  const browser = options.browser === undefined ? 'com.android.chrome' : options.browser;
  return browser === null ? [] : [{ packageName: browser, customTabs: true }];
}

/**
 * A device running the app: its activity and events, its browsers (by default one that shows
 * Custom Tabs), the document picker, the runtime permissions, the app's preference files, and a
 * cache folder of its own under the system's temporary folder, which `remove` deletes.
 */
export class FakeDevice {
  /** The devices whose cache folders are still there: the test set-up removes them after each test file. */
  private static readonly withCache = new Set<FakeDevice>();
  #cacheRoot: string | undefined;
  readonly preferences = new FakePreferenceFiles();
  /** The events of the app's process: a process that ended hears nothing more. */
  events = new FakeActivityEvents(this);
  activity = new FakeActivity(this);
  readonly documentsUi = new FakeDocumentsUi(this);
  readonly permissions = new FakePermissions(this.events);
  readonly browsers: FakeBrowsers;
  readonly debuggable: boolean;

  constructor(options: DeviceOptions = {}) {
    this.debuggable = options.debuggable === true;
    const installed = installedBrowsers(options);
    const defaultBrowser = options.defaultBrowser === undefined ? (installed[0]?.packageName ?? null) : options.defaultBrowser;
    // The browsers' tabs hand their links to whichever process of the app runs by then.
    const tabActivity = { pause: () => this.events.pause(), resume: () => this.events.resume(), newIntent: (intent: FakeIntent) => this.events.newIntent(intent) };
    this.browsers = new FakeBrowsers(installed, defaultBrowser, tabActivity);
    this.events.shown = this.activity;
    FakeNativeScriptApplication.instance = { getContentResolver: () => this.activity.contentResolver };
  }

  /** The first installed browser, none on a device without one. */
  get browser(): FakeTabBrowser | undefined {
    return this.browsers.apps[0];
  }

  /** The installed browser of that package. */
  browserOf(packageName: string): FakeTabBrowser {
    const browser = this.browsers.apps.find((app) => app.packageName === packageName);
    if (browser === undefined) throw new Error(`no browser ${packageName} is installed`);
    return browser;
  }

  /**
   * Android ends the app's process while it is in the background (to free memory): nothing of the
   * process runs again, no callback included. The next process starts with fresh events, and
   * Android makes the activity again from its saved state (`events.create(activity, true)`) when
   * the user or a link brings the task back. Preference files and the cache stay; the browser, a
   * process of its own, still shows its tab.
   */
  endProcess(): void {
    const launch = this.activity.intent;
    this.events = new FakeActivityEvents(this);
    this.activity = new FakeActivity(this);
    this.activity.intent = launch;
  }

  /** The app's cache folder, made when the app first asks for it. */
  get cacheRoot(): string {
    if (this.#cacheRoot === undefined) {
      this.#cacheRoot = mkdtempSync(join(tmpdir(), 'tidegrove-android-cache-'));
      FakeDevice.withCache.add(this);
    }
    return this.#cacheRoot;
  }

  remove(): void {
    if (this.#cacheRoot !== undefined) rmSync(this.#cacheRoot, { recursive: true, force: true });
    this.#cacheRoot = undefined;
    FakeDevice.withCache.delete(this);
  }

  /** Removes the cache folder of every device a test left it with. */
  static removeAll(): void {
    for (const device of [...FakeDevice.withCache]) device.remove();
  }
}

/** The bridge's and services' fakes: Android's content and system classes and AndroidX Browser. */
export function installNative(): void {
  installContent();
  installDocuments();
  installWorkers();
  installBrowser();
  installPreferences();
}
