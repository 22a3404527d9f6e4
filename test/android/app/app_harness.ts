import { readFileSync } from 'node:fs';
import { afterEach } from 'vitest';
import { main } from '../../../src/app/index.js';
import { composeAndroidPlatform, type RunningApp } from '../../../src/hosts/android/app/compose_platform.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { PackagedFonts } from '../../../src/hosts/android/app/ui/packaged_fonts.js';
import { readHostsFile } from '../../../src/hosts/build/hosts_file.js';
import { resourceNames } from '../../../src/hosts/build/android_resource_names.js';
import { packagedAssetFile } from '../../../src/hosts/build/packaged_assets.js';
import { FakeDevice } from '../fake/activity_events.js';
import { FakeIntent, FakeLooper } from '../fake/content.js';
import { FakeBottomNavigationView, FakeToolbar, type FakeAlertDialog } from '../fake/material.js';
import { demoEndpoints, simulatedSite } from '../fake/site.js';
import { FakeWebView } from '../fake/webkit.js';
import { FakeFrameLayout, FakeImageView, FakeTextView, type FakeView, viewsOf } from '../fake/widgets.js';

/** The app as a user meets it on a simulated device: the activity's view tree, its windows, its WebViews. */
export interface App {
  readonly device: FakeDevice;
  readonly running: RunningApp;
  readonly root: FakeView;
  /** Failures the host reported instead of throwing; a flow that expects one takes it out. */
  readonly reports: string[];
  /** The app's main WebView, the first it made. */
  readonly main: FakeWebView;
}

const started: { app: App; services: NativeServices }[] = [];

// A failure the host reported where no caller heard it fails the flow it happened in, unless the flow took it.
afterEach(async () => {
  const unheard: string[] = [];
  simulatedSite.releaseHeld();
  for (const { app, services } of started.splice(0)) {
    app.running.close();
    await settle();
    services.dispose();
    app.device.remove();
    unheard.push(...app.reports);
  }
  FakeLooper.main.queue.length = 0;
  FakeLooper.main.messageQueue.clear();
  // Whatever the host threw into Java would have ended the app.
  unheard.push(...FakeWebView.created.flatMap((view) => view.thrownIntoJava.map((error) => `threw into Java: ${String(error)}`)));
  FakeWebView.created.length = 0;
  simulatedSite.reset();
  if (unheard.length > 0) throw new Error(`the host reported: ${unheard.join('; ')}`);
});

/** The size of one of the app's lossless WebP assets, from its VP8L header: 14 bits each of width and height, less one. */
function webpSize(path: string): { width: number; height: number } {
  const file = readFileSync(new URL(`../../../${path}`, import.meta.url));
  if (file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 16) !== 'WEBPVP8L' || file[20] !== 0x2f) {
    throw new Error(`${path} is not a lossless WebP image`);
  }
  const bits = file.readUInt32LE(21);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

/** Packages the fonts and images the app names, as the build puts them in the APK. */
export function packageAssets(device: FakeDevice): void {
  const { files } = device.activity.packaged;
  for (const name of [...Object.values(resourceNames.fontFamilies), ...Object.values(resourceNames.iconFonts)]) files.set(`font/${name}`, { font: true });
  for (const [path, name] of Object.entries(resourceNames.images)) files.set(`drawable/${name}`, webpSize(packagedAssetFile(path)));
}

export interface StartOptions {
  readonly link?: string;
  readonly settled?: boolean;
  readonly browser?: string | null;
  /** Whether the system is in dark mode. */
  readonly night?: boolean;
  /**
   * The device of an app whose process Android ended (`endProcess`): the new process starts and
   * Android makes the activity again from its saved state, to take an intent it hands it next.
   */
  readonly afterProcessEnd?: FakeDevice;
}

/**
 * Starts the app on the composed Android platform, as the entry does for an activity launched with
 * `link`, on a device whose Custom Tabs browser is `browser` (none for null), in the system's dark
 * mode with `night`; with `settled` false it gives the app as drawn before any page came.
 */
export async function startApp(options: StartOptions = {}): Promise<App> {
  const device = options.afterProcessEnd ?? new FakeDevice({ browser: options.browser });
  device.activity.setNightMode(options.night === true);
  packageAssets(device);
  if (options.link !== undefined) device.activity.intent = FakeIntent.view(options.link);
  const services = createNativeServices(device.events);
  if (options.afterProcessEnd !== undefined) device.events.create(device.activity, true, false);
  const reports: string[] = [];
  const hosts = readHostsFile().settings;
  const running = composeAndroidPlatform({
    activity: device.activity as never,
    madeAgain: options.afterProcessEnd !== undefined,
    services,
    fonts: new PackagedFonts(),
    events: device.events,
    channelHosts: demoEndpoints.allowedHosts,
    report: (line) => reports.push(line),
  });
  // The activity's content frame, where NativeScript puts the root view.
  const made = FakeWebView.created.length;
  device.activity.content.addView(running.toolkit.root as never);
  main(running.platform, hosts);
  running.startLinks();
  const mainView = FakeWebView.created[made];
  if (mainView === undefined) throw new Error('the app made no WebView at start-up');
  const app = { device, running, root: running.toolkit.root as unknown as FakeFrameLayout, reports, main: mainView };
  started.push({ app, services });
  if (options.settled !== false) await settle();
  return app;
}

/**
 * Lets every WebView's simulation and the app's work on it run until nothing is left under way.
 * Nothing here runs on a real clock: each turn waits for what the WebViews have under way, runs
 * what the main looper holds for now (a worker's answer), and then the promise work behind it; ten
 * turns outlast the longest chain of the flows (a sign-in's tab, its callback, the reopened page).
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) {
    await Promise.all(FakeWebView.created.map((view) => view.settled()));
    FakeLooper.main.elapse(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function viewsIn<T extends FakeView>(root: FakeView, type: abstract new (...args: never[]) => T): T[] {
  return [...viewsOf(root)].filter((view): view is T => view instanceof type);
}

/** What a screen is drawn into: the app's root view. */
type Drawn = Pick<App, 'root'>;

/** The web view the screen shows: the top page's (the pages under it are not drawn). */
export function shownWebView(app: Drawn): FakeWebView | undefined {
  const shown = viewsIn(app.root, FakeWebView);
  if (shown.length > 1) throw new Error(`${shown.length} web views on show where one was expected`);
  return shown[0];
}

/** Every text on show in the activity's view tree. */
export function textsOf(app: Drawn): string[] {
  return viewsIn(app.root, FakeTextView).map((view) => view.text);
}

/** What the user sees of the home screen: the app bar's title, the bar's destinations and which is selected, the cover, the shown page. */
export function screenOf(app: Drawn) {
  const [toolbar] = viewsIn(app.root, FakeToolbar);
  const [bar] = viewsIn(app.root, FakeBottomNavigationView);
  return {
    title: toolbar?.title,
    destinations: bar?.menu.items.map((item) => item.title) ?? [],
    selected: bar === undefined ? -1 : bar.menu.items.findIndex((item) => item.id === bar.selectedId),
    covered: viewsIn(app.root, FakeImageView).length > 0,
    address: shownWebView(app)?.getUrl(),
  };
}

/** The user taps destination `index` of the bottom bar; with `settled` false, the tap's work is left under way. */
export async function tapDestination(app: Drawn, index: number, options: { settled?: boolean } = {}): Promise<void> {
  const [bar] = viewsIn(app.root, FakeBottomNavigationView);
  if (bar === undefined) throw new Error('no bottom bar on show');
  bar.tap(index);
  if (options.settled !== false) await settle();
}

/** The user taps a link of the page the web view shows. */
export async function tapLink(view: FakeWebView, id: string): Promise<void> {
  view.tap(id);
  await settle();
}

/** The user taps the button of the screen (not a dialog) that reads `label`. */
export async function pressButton(app: App, label: string): Promise<void> {
  const buttons = viewsIn(app.root, FakeTextView).filter((view) => view.text === label);
  if (buttons.length !== 1) throw new Error(`${buttons.length} buttons read ${JSON.stringify(label)} where one was expected`);
  if (!buttons[0]!.performClick()) throw new Error(`${JSON.stringify(label)} does nothing when tapped`);
  await settle();
}

export async function pressBack(app: App): Promise<void> {
  app.device.activity.pressBack();
  await settle();
}

/** The dialog on top of the activity's windows. */
export function topDialog(app: App): FakeAlertDialog {
  const dialog = app.device.activity.dialogs.at(-1) as FakeAlertDialog | undefined;
  if (dialog === undefined) throw new Error('no dialog is on show');
  return dialog;
}

export async function pressDialogButton(app: App, label: string): Promise<void> {
  topDialog(app).press(label);
  await settle();
}

/** The user follows a link into the app from outside: Android hands the running single-task activity a new intent. */
export async function openLink(app: App, link: string): Promise<void> {
  app.device.events.newIntent(FakeIntent.view(link));
  await settle();
}
