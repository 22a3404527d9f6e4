/** What a Custom Tab is asked to show. */
export interface TabRequest {
  readonly url: string;
  readonly showTitle: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

/** Launched, or no browser on the device can show Custom Tabs. Anything else is thrown. */
export type TabOutcome = 'launched' | 'noBrowser';

export type TabLauncher = (request: TabRequest) => TabOutcome;

const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible characters, spaces and tabs: a line break would start a header of its own.
const headerValue = /^[\t\x20-\x7e\x80-\uffff]*$/;

/** What is wrong with the extra request headers, or undefined when they can be sent. */
export function headersProblem(headers: Readonly<Record<string, string>>): string | undefined {
  for (const [name, value] of Object.entries(headers)) {
    if (!headerName.test(name)) return `${JSON.stringify(name)} is not a header name`;
    if (!headerValue.test(value)) return `the value of the header ${name} holds a control character`;
  }
  return undefined;
}

/** Whether `error`, as thrown through the runtime, is Android's ActivityNotFoundException. */
export function isActivityNotFound(error: unknown): boolean {
  const native = (error as { nativeException?: unknown } | null)?.nativeException ?? error;
  return native instanceof android.content.ActivityNotFoundException;
}

/** Opens Custom Tabs over `activity`, in the browser that Android's Custom Tabs client picks. */
export function customTabLauncher(activity: () => android.app.Activity): TabLauncher {
  return (request) => {
    const context = activity();
    const browser = androidx.browser.customtabs.CustomTabsClient.getPackageName(context, null);
    if (browser === null) return 'noBrowser';
    const tab = new androidx.browser.customtabs.CustomTabsIntent.Builder().setShowTitle(request.showTitle).build();
    tab.intent.setPackage(browser);
    const entries = Object.entries(request.headers);
    if (entries.length > 0) {
      const headers = new android.os.Bundle();
      for (const [name, value] of entries) headers.putString(name, value);
      tab.intent.putExtra(android.provider.Browser.EXTRA_HEADERS, headers);
    }
    try {
      tab.launchUrl(context, android.net.Uri.parse(request.url));
    } catch (error) {
      if (isActivityNotFound(error)) return 'noBrowser';
      throw error;
    }
    return 'launched';
  };
}
