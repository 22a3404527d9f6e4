/** What a Custom Tab is asked to show. */
export interface TabRequest {
  readonly url: string;
  readonly showTitle: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

/** Launched, in a Custom Tab or a browser, or no browser on the device can open the address. Anything else is thrown. */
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

/**
 * The packages that offer the Custom Tabs service, in the order Android resolves them. From Android 11
 * the app sees only packages its manifest's `<queries>` names: it names this service's action.
 */
function customTabsPackages(context: android.content.Context): java.util.List<string> {
  const service = new android.content.Intent(androidx.browser.customtabs.CustomTabsService.ACTION_CUSTOM_TABS_CONNECTION);
  const found = context.getPackageManager().queryIntentServices(service, 0);
  const packages = new java.util.ArrayList<string>();
  for (let index = 0; index < found.size(); index += 1) {
    const name = found.get(index)?.serviceInfo?.packageName;
    if (name && !packages.contains(name)) packages.add(name);
  }
  return packages;
}

function putHeaders(intent: android.content.Intent, headers: Readonly<Record<string, string>>): void {
  const entries = Object.entries(headers);
  if (entries.length === 0) return;
  const bundle = new android.os.Bundle();
  for (const [name, value] of entries) bundle.putString(name, value);
  intent.putExtra(android.provider.Browser.EXTRA_HEADERS, bundle);
}

/** Starts `launch`; false when Android found no activity for it. */
function started(launch: () => void): boolean {
  try {
    launch();
    return true;
  } catch (error) {
    if (isActivityNotFound(error)) return false;
    throw error;
  }
}

/**
 * Opens the address over `activity` as a Custom Tab, in the user's default browser when it shows them
 * and otherwise in another installed browser that does. Where none does (or the one that does
 * cannot be started), the address opens as a plain link in whichever browser Android picks: the page
 * is the same, and a link back to the app reaches the activity either way.
 */
export function customTabLauncher(activity: () => android.app.Activity): TabLauncher {
  return (request) => {
    const context = activity() as unknown as android.content.Context;
    const address = android.net.Uri.parse(request.url);
    const browser = androidx.browser.customtabs.CustomTabsClient.getPackageName(context, customTabsPackages(context));
    if (browser !== null) {
      const tab = new androidx.browser.customtabs.CustomTabsIntent.Builder().setShowTitle(request.showTitle).build();
      tab.intent.setPackage(browser);
      putHeaders(tab.intent, request.headers);
      if (started(() => tab.launchUrl(context, address))) return 'launched';
    }
    const view = new android.content.Intent(android.content.Intent.ACTION_VIEW, address);
    view.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
    putHeaders(view, request.headers);
    return started(() => context.startActivity(view)) ? 'launched' : 'noBrowser';
  };
}
