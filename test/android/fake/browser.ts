import { FakeActivityNotFoundException, FakeBundle, FakeIntent } from './content.js';
import type { FakeUri } from './net.js';
import { installNamespace } from './runtime.js';

/**
 * AndroidX Browser's Custom Tabs as far as the host calls them, and a browser
 * app that shows them. The builder's title setting is the extra AndroidX
 * writes; `launchUrl` starts the intent on the given context, as AndroidX does.
 */
export const titleVisibilityExtra = 'android.support.customtabs.extra.TITLE_VISIBILITY';
export const extraHeaders = 'com.android.browser.headers';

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
    return new FakeCustomTabsIntent(this.intent);
  }
}

/** The package that `getPackageName` finds: the device's browser that shows Custom Tabs, or none. */
export const customTabsClient = { packageName: null as string | null };

export class FakeCustomTabsClient {
  static getPackageName(_context: unknown, packages: unknown): string | null {
    if (packages !== null) throw new Error('the fake picks among every browser only');
    return customTabsClient.packageName;
  }
}

/** A tab the browser shows. */
export interface ShownTab {
  readonly url: string;
  readonly packageName: string | null;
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
 * A browser app that shows Custom Tabs over the activity: opening one pauses
 * the activity, once the call that opened it has returned; a tab that goes to a link of the app's hands it to the
 * single-task activity as a new intent, and Android then resumes it; closing
 * the tab resumes it with nothing.
 */
export class FakeTabBrowser {
  readonly tabs: ShownTab[] = [];
  /** The browser is installed but its activity cannot be started. */
  unstartable = false;
  private open = false;

  constructor(
    readonly packageName: string,
    private readonly activity: TabActivity,
  ) {
    customTabsClient.packageName = packageName;
  }

  /** Takes a view intent meant for it; false for any other intent. */
  take(intent: FakeIntent): boolean {
    if (intent.getAction() !== FakeIntent.ACTION_VIEW || intent.getPackage() !== this.packageName) return false;
    if (this.unstartable) throw new FakeActivityNotFoundException(`No Activity found to handle ${intent.getData()?.toString()}`);
    const headers = intent.extras.get(extraHeaders);
    this.tabs.push({
      url: intent.getData()?.toString() ?? '',
      packageName: intent.getPackage(),
      showTitle: intent.extras.get(titleVisibilityExtra) === 1,
      headers: headers instanceof FakeBundle ? new Map(headers.values) : new Map(),
    });
    // Android starts the tab's activity after the call has returned; the app's activity pauses then.
    queueMicrotask(() => {
      this.open = true;
      this.activity.pause();
    });
    return true;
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
   * Another app starts the activity with `link` while the tab shows. The tab runs in the app's task
   * (Custom Tabs are launched without a new task), and routing an intent to the existing instance of
   * a single-task activity finishes every activity above it: the tab ends, then the activity gets the
   * intent and resumes.
   */
  async linkFromAnotherApp(link: string): Promise<void> {
    await this.goTo(link);
  }

  /** Once the tab shows, the user closes it. */
  async close(): Promise<void> {
    await this.end();
    this.activity.resume();
  }

  private async end(): Promise<void> {
    await this.shown();
    this.open = false;
  }
}

export function installBrowser(): void {
  installNamespace('androidx.browser.customtabs', {
    CustomTabsClient: FakeCustomTabsClient,
    CustomTabsIntent: Object.assign(FakeCustomTabsIntent, { Builder: FakeCustomTabsBuilder }),
  });
  installNamespace('android.provider', { Browser: { EXTRA_HEADERS: extraHeaders } });
}
