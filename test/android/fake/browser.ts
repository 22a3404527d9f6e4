import { FakeActivityNotFoundException, FakeBundle, FakeIntent } from './content.js';
import { FakeUri } from './net.js';
import { installNamespace } from './runtime.js';

/**
 * AndroidX Browser's Custom Tabs as far as the host calls them, the package manager's view of the
 * device's browsers, and browser apps that show pages over the app. The builder's title setting is
 * the extra AndroidX writes, and it marks the intent as a Custom Tab with the session extra, as
 * AndroidX does, which is how a browser tells a Custom Tab from a plain link; `launchUrl` starts the
 * intent on the given context.
 */
export const titleVisibilityExtra = 'android.support.customtabs.extra.TITLE_VISIBILITY';
export const sessionExtra = 'android.support.customtabs.extra.SESSION';
export const extraHeaders = 'com.android.browser.headers';
export const customTabsAction = 'android.support.customtabs.action.CustomTabsService';

interface Starter {
  startActivity(intent: FakeIntent): void;
}

export class FakeCustomTabsIntent {
  constructor(readonly intent: FakeIntent) {}
  launchUrl(context: Starter, url: FakeUri): void {
    this.intent.setData(url);
    context.startActivity(this.intent);
  }
}

class FakeCustomTabsBuilder {
  private readonly intent = new FakeIntent(FakeIntent.ACTION_VIEW);
  setShowTitle(showTitle: boolean): FakeCustomTabsBuilder {
    this.intent.putExtra(titleVisibilityExtra, showTitle ? 1 : 0);
    return this;
  }
  build(): FakeCustomTabsIntent {
    // A tab without a session still carries the extra, with no binder in it.
    if (!this.intent.extras.has(sessionExtra)) this.intent.putExtra(sessionExtra, null);
    return new FakeCustomTabsIntent(this.intent);
  }
}

/** `java.util.ArrayList`, as far as the host fills and reads one. */
export class FakeArrayList<T> {
  readonly items: T[] = [];
  add(item: T): boolean {
    this.items.push(item);
    return true;
  }
  contains(item: T): boolean {
    return this.items.includes(item);
  }
  size(): number {
    return this.items.length;
  }
  get(index: number): T {
    if (index < 0 || index >= this.items.length) throw new RangeError(`IndexOutOfBoundsException: Index ${index} out of bounds for length ${this.items.length}`);
    return this.items[index]!;
  }
}

/** A browser app installed on the device: whether it offers the Custom Tabs service. */
export interface InstalledBrowser {
  readonly packageName: string;
  readonly customTabs: boolean;
}

const webAddress = /^https?:/i;

/**
 * The package manager as far as browsers go: `resolveActivity` of a VIEW intent for a web address
 * gives the user's default browser (null when none is set), `resolveService` and
 * `queryIntentServices` find the Custom Tabs service of the browsers that offer one (visible to the
 * app through its manifest's `<queries>` entry for that action).
 */
export class FakePackageManager {
  constructor(
    readonly browsers: readonly InstalledBrowser[],
    readonly defaultBrowser: string | null,
  ) {}

  resolveActivity(intent: FakeIntent, _flags: number): { activityInfo: { packageName: string } } | null {
    const data = intent.getData()?.toString() ?? '';
    if (intent.getAction() !== FakeIntent.ACTION_VIEW || !webAddress.test(data) || this.defaultBrowser === null) return null;
    return { activityInfo: { packageName: this.defaultBrowser } };
  }

  queryIntentServices(intent: FakeIntent, _flags: number): FakeArrayList<{ serviceInfo: { packageName: string } }> {
    const found = new FakeArrayList<{ serviceInfo: { packageName: string } }>();
    if (intent.getAction() !== customTabsAction) return found;
    for (const browser of this.browsers) {
      if (browser.customTabs && (intent.getPackage() === null || intent.getPackage() === browser.packageName)) found.add({ serviceInfo: { packageName: browser.packageName } });
    }
    return found;
  }

  resolveService(intent: FakeIntent, flags: number): { serviceInfo: { packageName: string } } | null {
    const found = this.queryIntentServices(intent, flags);
    return found.size() > 0 ? found.get(0) : null;
  }

  /**
   * The browser an implicit VIEW intent for a web address goes to: the default, else the first one
   * installed, standing in for the user's pick in Android's chooser.
   */
  viewTarget(): string | undefined {
    return this.defaultBrowser ?? this.browsers[0]?.packageName;
  }
}

interface PackageManagerContext {
  getPackageManager(): FakePackageManager;
}

/**
 * `CustomTabsClient.getPackageName(context, packages[, ignoreDefault])` as AndroidX Browser's
 * reference gives it: the preferred package is the default VIEW handler as long as it supports Custom
 * Tabs (unless `ignoreDefault`), then the first of `packages`, in order, that does; null when none
 * does. With `packages` null, only the default is tried.
 */
export class FakeCustomTabsClient {
  static getPackageName(context: PackageManagerContext, packages: FakeArrayList<string> | null, ignoreDefault = false): string | null {
    const manager = context.getPackageManager();
    const defaultBrowser = manager.resolveActivity(new FakeIntent(FakeIntent.ACTION_VIEW).setData(FakeUri.parse('http://')), 0)?.activityInfo.packageName;
    const candidates = [...(!ignoreDefault && defaultBrowser !== undefined ? [defaultBrowser] : []), ...(packages?.items ?? [])];
    return candidates.find((candidate) => manager.resolveService(new FakeIntent(customTabsAction).setPackage(candidate), 0) !== null) ?? null;
  }
}

/** A page the browser shows: a Custom Tab, or a plain page of the browser's own. */
export interface ShownTab {
  readonly url: string;
  /** The browser that shows it. */
  readonly packageName: string;
  readonly customTab: boolean;
  readonly showTitle: boolean;
  readonly headers: ReadonlyMap<string, string>;
}

/** What the browser app does with the activity when a tab opens and ends. */
export interface TabActivity {
  pause(): void;
  resume(): void;
  newIntent(intent: FakeIntent): void;
}

/**
 * A browser app that shows pages over the activity. Opening one pauses the activity, once the call
 * that opened it has returned; a page that goes to a link of the app's hands it to the single-task
 * activity as a new intent, and Android then resumes it; closing the page resumes it with nothing. A
 * VIEW intent that carries the Custom Tabs session extra is shown as a Custom Tab when the browser
 * offers them, in the app's task; any other, or any to a browser without them, as a plain page of
 * the browser in its own task.
 */
export class FakeTabBrowser {
  readonly tabs: ShownTab[] = [];
  /** The browser is installed but its activity cannot be started. */
  unstartable = false;
  private open = false;

  constructor(
    readonly packageName: string,
    readonly customTabs: boolean,
    private readonly activity: TabActivity,
  ) {}

  /** Shows a view intent Android routed to it. */
  take(intent: FakeIntent): void {
    if (this.unstartable) throw new FakeActivityNotFoundException(`No Activity found to handle ${intent.getData()?.toString()}`);
    const headers = intent.extras.get(extraHeaders);
    const customTab = this.customTabs && intent.extras.has(sessionExtra);
    this.tabs.push({
      url: intent.getData()?.toString() ?? '',
      packageName: this.packageName,
      customTab,
      showTitle: customTab && intent.extras.get(titleVisibilityExtra) === 1,
      headers: headers instanceof FakeBundle ? new Map(headers.values) : new Map(),
    });
    // Android starts the browser's activity after the call has returned; the app's activity pauses then.
    queueMicrotask(() => {
      this.open = true;
      this.activity.pause();
    });
  }

  get showing(): boolean {
    return this.open;
  }

  /** Waits until a tab is on show. */
  async shown(): Promise<void> {
    for (let turn = 0; turn < 20 && !this.open; turn += 1) await Promise.resolve();
    if (!this.open) throw new Error('no tab is on show');
  }

  /** Once the tab shows, its page goes to `link`, an address the app's activity handles. */
  async goTo(link: string): Promise<void> {
    await this.end();
    this.activity.newIntent(FakeIntent.view(link));
    this.activity.resume();
  }

  /**
   * Another app starts the activity with `link` while the page shows. A Custom Tab runs in the app's
   * task (it is launched without a new task), and routing an intent to the existing instance of a
   * single-task activity finishes every activity above it: the tab ends. A plain page stays in the
   * browser's own task, behind. Either way the activity gets the intent and resumes.
   */
  async linkFromAnotherApp(link: string): Promise<void> {
    await this.goTo(link);
  }

  /** Once the page shows, the user leaves it: closes the tab, or goes back to the app from the browser's task. */
  async close(): Promise<void> {
    await this.end();
    this.activity.resume();
  }

  private async end(): Promise<void> {
    await this.shown();
    this.open = false;
  }
}

/** The device's browsers: the package manager's view of them, and where a VIEW intent the app starts goes. */
export class FakeBrowsers {
  readonly apps: readonly FakeTabBrowser[];
  readonly packageManager: FakePackageManager;

  constructor(installed: readonly InstalledBrowser[], defaultBrowser: string | null, activity: TabActivity) {
    this.apps = installed.map((browser) => new FakeTabBrowser(browser.packageName, browser.customTabs, activity));
    this.packageManager = new FakePackageManager(installed, defaultBrowser);
  }

  /** Routes a VIEW intent for a web address, to the package it names or else as Android resolves it; false when it is none of those. */
  take(intent: FakeIntent): boolean {
    if (intent.getAction() !== FakeIntent.ACTION_VIEW || !webAddress.test(intent.getData()?.toString() ?? '')) return false;
    const target = intent.getPackage() ?? this.packageManager.viewTarget();
    const browser = this.apps.find((app) => app.packageName === target);
    if (browser === undefined) return false;
    browser.take(intent);
    return true;
  }
}

export function installBrowser(): void {
  installNamespace('androidx.browser.customtabs', {
    CustomTabsClient: FakeCustomTabsClient,
    CustomTabsIntent: Object.assign(FakeCustomTabsIntent, { Builder: FakeCustomTabsBuilder }),
    CustomTabsService: { ACTION_CUSTOM_TABS_CONNECTION: customTabsAction },
  });
  installNamespace('android.provider', { Browser: { EXTRA_HEADERS: extraHeaders } });
  installNamespace('java.util', { ArrayList: FakeArrayList });
}
