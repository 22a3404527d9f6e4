import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { main } from '../../../app/index.js';
import type { Platform } from '../../../platform/platform.js';
import type { WebViewController } from '../../../platform/web_view.js';
import { treeNodes, type Size } from '../../../platform/ui.js';
import { ensureCertificate } from '../../../demo/certificate.js';
import { startDemoServer, type DemoServer } from '../../../demo/server.js';
import { allHosts } from '../../build/hosts_file.js';
import { closeChromium, engineOf, killChromium, launchChromium } from './chromium.js';
import type { ChromiumWebView } from '../web/engine/chromium_web_view.js';
import { NetworkConditions, type NetworkCondition } from '../web/engine/network_conditions.js';
import { SerialQueue } from '../../core/serial_queue.js';
import { ChromiumWebViewFactory, engineChromiumArgs } from '../web/engine/web_view_factory.js';
import { AppSessions } from './app_sessions.js';
import { watchAppFolder } from './app_watch.js';
import type { AppMain, AppSessionParts } from './app_session.js';
import { logNavigations } from '../web/navigation_log.js';
import { loadPreviewHosts, mapRule, type PreviewHosts } from './preview_hosts.js';
import { NodeTimers } from '../native/node_services.js';
import type { ShellNetworkCondition, ShellPageContent } from '../ui/shell/protocol.js';
import type { ShellConnection } from '../ui/shell/shell_server.js';
import { startShellServer, type ShellServer } from '../ui/shell/shell_server.js';
import { launchMark } from './launch_marks.js';
import { openShellWindow } from './shell_window.js';
import { Teardown } from './teardown.js';
import { navigationAreaHeight, statusBarHeight } from '../ui/shell/system_bars.js';
import { StatusClock, type WallClock } from '../ui/status_clock.js';
import { sweepLeftovers } from '../native/temporary_folders.js';
import { removeStaleRecords } from './instance_records.js';
import { PreviewToolkit } from '../ui/preview_toolkit.js';
import { WebViewRegistry } from '../web/web_view_registry.js';

export const defaultScreen: Size = { width: 412, height: 915 };
/** Room the system's bars, the app bar and the bottom bar take before the shell reports the real web view area. */
const barsHeight = statusBarHeight + 64 + 80 + navigationAreaHeight;
/** How long ending in order may take before what is left is killed. */
export const closeBoundMs = 6000;

export type ShellDisplay =
  /** A Chromium app window on the desktop. */
  | 'window'
  /** Print the shell's address for any browser. */
  | 'address'
  /** A page of the engine's own browser, for tests and tours. */
  | 'page';

export interface PreviewOptions {
  /** A hosts file; the demo profile when absent. */
  readonly hostsFile?: string;
  readonly screen?: Size;
  readonly display?: ShellDisplay;
  /** Makes the live media request answer false, for trying the denial. */
  readonly denyMedia?: boolean;
  /** A deep link to open at start. */
  readonly link?: string;
  /** One line for each screen change. */
  readonly log?: (line: string) => void;
  /** Adds to the log one line for each main-frame navigation of the main web view, with the app's answer and the rule behind it. */
  readonly logNavigations?: boolean;
  /** Each paint mark of a shell page (its cover drawn, its bottom bar's icons drawn), at `epochMs` by the page's own clock. */
  readonly onShellMark?: (name: string, epochMs: number) => void;
  /** Restarts the app whenever its source changes, as `npm start` does; off when absent. */
  readonly watchApp?: WatchAppOptions;
  /** The app's and the engine's timers; real time when absent. A test passes `SkippableTimers` to move the clock ahead. */
  readonly timers?: NodeTimers;
  /** The network the app's web views and browser views start on; 'online' when absent. */
  readonly network?: NetworkCondition;
  /** Decides which requests a flaky network drops: one whose number is below a quarter. `Math.random` when absent. */
  readonly networkRandom?: () => number;
  /** The wall clock the status bar's time is read from, on the minute by `timers`; the system's when absent. */
  readonly clock?: WallClock;
  /** More switches for the window's Chromium, with the display 'window': tests pass --headless to run it where there is no display. */
  readonly windowSwitches?: readonly string[];
  /** How long ending in order may take before what is left is forced; `closeBoundMs` when absent. */
  readonly closeBoundMs?: number;
}

export interface WatchAppOptions {
  /** The folder watched and built from; the repository's `src/app` when absent. */
  readonly appDir?: string;
  /** Where a build fails; stderr when absent. */
  readonly printError?: (text: string) => void;
  /** How long a new build's module may take to load, and its main to return; 5 seconds when absent. */
  readonly loadBoundMs?: number;
}

const sourceAppDir = fileURLToPath(new URL('../../../app', import.meta.url));

/** Why the preview ended: it was closed (the exit prompt, its window, close()), or its engine's Chromium stopped. */
export type PreviewEnding = 'closed' | 'engine-stopped';

export interface Preview {
  readonly hosts: PreviewHosts;
  /** The shell server's origin, which admits no one without a session. */
  readonly shellOrigin: string;
  /** The shell's one-time address to print, with the display 'address'. */
  readonly shellUrl: string | undefined;
  /** The shell, when it is shown as a page of the engine's browser. */
  readonly shellPage: Page | undefined;
  readonly toolkit: PreviewToolkit;
  readonly demo: DemoServer | undefined;
  /** The engine's Chromium: its browser process, leader of its process group, and the mark in the environment of every process of it. */
  readonly engine: { readonly pid: number; readonly mark: string };
  readonly platform: Platform;
  /** Every web view made so far, by id: the app's and the browser views. */
  webView(id: string): ChromiumWebView | undefined;
  /** The page of a web view, once it exists. */
  webViewPage(id: string): Promise<Page>;
  /** The main web view of the top home screen. */
  mainWebViewPage(): Promise<Page>;
  /** The page of the top browser view shown as a sheet. */
  sheetPage(): Promise<Page | undefined>;
  /** Hands a deep link to the running app. */
  openLink(link: string): boolean;
  /** The network the web views are on now. */
  readonly network: NetworkCondition;
  /** Puts every web view on `condition`, as the shell's control does: completes once all have it and every shell shows it. */
  setNetwork(condition: NetworkCondition): Promise<void>;
  /**
   * Ends the running app and runs `next` in its place on the same engine and shell, from its start.
   * When `next` fails to start, the app that ran before is started again and the error is thrown.
   */
  restartApp(next: AppMain): Promise<void>;
  /** Ends the app and every process it started, and removes what it wrote; always completes. */
  close(): Promise<void>;
  /** Settles once the app has ended and everything is cleaned up. */
  readonly closed: Promise<PreviewEnding>;
  /** Whether ending in order ran past its bound, so that what was left was forced; known once `closed` has settled. */
  readonly closeWasForced: boolean;
  /** Kills what is left at once, synchronously: for a process that must exit now. */
  kill(): void;
}


function resolverRules(hosts: PreviewHosts, demoPort: number | undefined): string {
  const rules: string[] = [];
  for (const [host, address] of Object.entries(hosts.addresses)) rules.push(mapRule(host, address));
  if (demoPort !== undefined) {
    for (const host of allHosts(hosts.settings)) if (!(host in hosts.addresses)) rules.push(mapRule(host, `127.0.0.1:${demoPort}`));
    // The demo never leaves this machine: every other name fails at once.
    rules.push('MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost');
  }
  return rules.join(', ');
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function startDemo(hosts: PreviewHosts, teardown: Teardown): Promise<{ demo: DemoServer; spkiHash: string }> {
  const certificate = await ensureCertificate(allHosts(hosts.settings));
  launchMark('certificate-ready');
  const demo = await startDemoServer({ hosts: hosts.settings, key: certificate.key, cert: certificate.cert });
  // Closing lets go of its listener and connections at once, then waits for them to end.
  teardown.add(
    () => demo.close(),
    () => demo.close(),
  );
  launchMark('demo-listening');
  return { demo, spkiHash: certificate.spkiHash };
}

interface EngineAndShellOptions {
  readonly hosts: PreviewHosts;
  readonly demo: { demo: DemoServer; spkiHash: string } | undefined;
  readonly screen: Size;
  readonly onConnection: (connection: ShellConnection) => void;
  readonly content: () => ShellPageContent;
}

/**
 * What killed previews (and tours) left goes while this one starts: their folders under the
 * temporary folder and their single-instance records. The sweep holds nothing but the files it removes.
 */
function sweepWhileStarting(teardown: Teardown): void {
  const sweeping = Promise.all([sweepLeftovers(), Promise.resolve().then(() => removeStaleRecords())]);
  teardown.add(
    () => sweeping,
    () => sweeping,
  );
}

/** The status bar's time, kept to the minute until the preview ends. */
function showStatusClock(clock: WallClock, timers: NodeTimers, toolkit: PreviewToolkit, teardown: Teardown): void {
  const statusClock = new StatusClock(clock, timers, (time) => toolkit.showTime(time));
  toolkit.showTime(statusClock.text);
  teardown.add(
    async () => statusClock.dispose(),
    () => statusClock.dispose(),
  );
}

/** The engine's Chromium and the shell server, started together. */
async function startEngineAndShell(options: EngineAndShellOptions, teardown: Teardown): Promise<{ browser: Browser; engine: Preview['engine']; shell: ShellServer }> {
  const { hosts, demo } = options;
  const [browser, shell] = await Promise.all([
    launchChromium({
      headless: true,
      resolverRules: resolverRules(hosts, demo?.demo.port),
      spkiHashes: [...hosts.trustedSpki, ...(demo === undefined ? [] : [demo.spkiHash])],
      extraArgs: [...engineChromiumArgs],
    }).then((launched: Browser) => {
      teardown.add(
        () => closeChromium(launched),
        () => killChromium(launched),
      );
      return launched;
    }),
    startShellServer({ screen: options.screen, onConnection: options.onConnection, content: options.content }).then((started: ShellServer) => {
      // Closing lets go of its listener and sockets at once, then waits for them to end.
      teardown.add(
        () => started.close(),
        () => started.close(),
      );
      return started;
    }),
  ]);
  const engine = engineOf(browser);
  if (engine === undefined) throw new Error('the engine ended as it started');
  return { browser, engine, shell };
}

/** With the display 'page', the shell's page is made first, handed its session directly, and loads while the app starts; the toolkit sends it the theme and the screen once they exist. */
function openShellPage(display: ShellDisplay, browser: Browser, shell: ShellServer, screen: Size): Promise<Page | undefined> {
  if (display !== 'page') return Promise.resolve(undefined);
  const session = shell.newSession();
  const loaded = browser
    .newContext({ viewport: { width: screen.width + 48, height: screen.height + 120 } })
    .then(async (context) => {
      await context.addCookies([{ ...session.cookie, url: session.address, httpOnly: true, sameSite: 'Strict' }]);
      return context.newPage();
    })
    .then(async (page) => {
      await page.goto(session.address);
      launchMark('shell-loaded');
      return page;
    });
  loaded.catch(() => undefined);
  return loaded;
}

/** With the display 'window', the shell opens in a window of its own, handed its session over the window's DevTools pipe. */
async function openWindow(shell: ShellServer, options: { screen: Size; switches: readonly string[] | undefined }, teardown: Teardown, close: () => Promise<void>): Promise<void> {
  const window = await openShellWindow({ session: shell.newSession(), screen: options.screen, ...(options.switches === undefined ? {} : { switches: options.switches }) });
  teardown.add(
    () => window.close(),
    () => window.kill(),
  );
  void window.exited.then(close);
}

/** Ends the preview once, however many ask: the app leaves the screen, then what was started ends in reverse order. */
function previewEnding(teardown: Teardown, boundMs: number, timers: NodeTimers, toolkit: PreviewToolkit, log: (line: string) => void) {
  let closing: Promise<void> | undefined;
  let forced = false;
  let markClosed!: (ending: PreviewEnding) => void;
  const closed = new Promise<PreviewEnding>((resolve) => {
    markClosed = resolve;
  });
  const end = (ending: PreviewEnding): Promise<void> => {
    closing ??= (async () => {
      if (ending === 'closed') log('Tidegrove closed');
      toolkit.close();
      timers.cancelAll();
      forced = (await teardown.run(boundMs)) === 'forced';
      markClosed(ending);
    })();
    return closing;
  };
  return { end, closed, wasForced: () => forced };
}

/** The web views the app and its browser views show: the registry knows them all. */
function webViewAccessors(registry: WebViewRegistry, toolkit: PreviewToolkit): Pick<Preview, 'webView' | 'webViewPage' | 'mainWebViewPage' | 'sheetPage'> {
  const topWebViewId = (): string | undefined => {
    const top = toolkit.describe().pages.at(-1);
    if (top === undefined) return undefined;
    for (const node of treeNodes(top.tree)) if (node.kind === 'webView') return node.controller;
    return undefined;
  };
  return {
    webView: (id) => registry.get(id),
    webViewPage: (id) => registry.page(id),
    mainWebViewPage: async () => {
      const id = topWebViewId();
      if (id === undefined || registry.get(id) === undefined) throw new Error('the top page has no web view');
      return registry.page(id);
    },
    sheetPage: async () => {
      const sheet = toolkit.openSheets.at(-1);
      return sheet === undefined || registry.get(sheet.webView) === undefined ? undefined : registry.page(sheet.webView);
    },
  };
}

// The shell's control offers the engine's conditions, no more and no fewer.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const conditionsMatch: Same<NetworkCondition, ShellNetworkCondition> = true;
void conditionsMatch;

/**
 * Changes the web views' network, one change at a time: each is in force in
 * every web view before it is printed and shown to the shells.
 */
function networkSwitch(conditions: NetworkConditions, toolkit: PreviewToolkit, log: (line: string) => void): (condition: NetworkCondition) => Promise<void> {
  const changes = new SerialQueue();
  toolkit.showNetwork(conditions.condition);
  return (condition) =>
    changes.run(async () => {
      if (condition === conditions.condition) return;
      await conditions.set(condition);
      log(`tidegrove: network ${condition}`);
      toolkit.showNetwork(condition);
    });
}

/** The network the web views start on. */
function networkOf(options: Pick<PreviewOptions, 'network' | 'networkRandom'>): NetworkConditions {
  return new NetworkConditions({
    ...(options.network === undefined ? {} : { condition: options.network }),
    ...(options.networkRandom === undefined ? {} : { random: options.networkRandom }),
  });
}

/** Runs the app on its parts; its web views, and the app with what it owns, end before the engine. */
function startApp(parts: AppSessionParts, teardown: Teardown): AppSessions {
  teardown.add(
    () => parts.webViews.closeAll(),
    () => parts.webViews.abandonAll(),
  );
  const apps = new AppSessions(main, parts);
  teardown.add(
    () => apps.end(),
    () => apps.kill(),
  );
  apps.start();
  return apps;
}

/** Restarts the app on each change to its source, until the preview ends. */
function watchForChanges(watching: WatchAppOptions, apps: AppSessions, log: (line: string) => void, teardown: Teardown): void {
  const watcher = watchAppFolder({
    appDir: watching.appDir ?? sourceAppDir,
    restart: (next) => apps.restart(next),
    print: log,
    printError: watching.printError ?? ((text) => console.error(text)),
    ...(watching.loadBoundMs === undefined ? {} : { loadBoundMs: watching.loadBoundMs }),
  });
  // Closing stops the watching and any load under way at once, then waits for a restart under way.
  teardown.add(
    () => watcher.close(),
    () => watcher.close(),
  );
}

/** Runs the app in the preview: a real Chromium behind it, the shell page in front. */
export async function launchPreview(options: PreviewOptions = {}): Promise<Preview> {
  const hosts = loadPreviewHosts(options.hostsFile);
  const screen = options.screen ?? defaultScreen;
  const log = options.log ?? (() => {});
  const display = options.display ?? (hasDisplay() ? 'window' : 'address');
  const teardown = new Teardown();
  const boundMs = options.closeBoundMs ?? closeBoundMs;
  sweepWhileStarting(teardown);

  try {
    const demo = hosts.demo ? await startDemo(hosts, teardown) : undefined;
    const shellTarget: { toolkit?: PreviewToolkit } = {};
    const { browser, engine, shell } = await startEngineAndShell(
      {
        hosts,
        demo,
        screen,
        onConnection: (connection) => shellTarget.toolkit?.attach(connection),
        content: () => shellTarget.toolkit?.pageContent() ?? {},
      },
      teardown,
    );
    const shellPageLoaded = openShellPage(display, browser, shell, screen);

    const timers = options.timers ?? new NodeTimers();
    const network = networkOf(options);
    const toolkit: PreviewToolkit = new PreviewToolkit(screen, timers, {
      log,
      onLayout: (rects) => registry.layout(rects),
      onInput: (id, input) => registry.input(id, input),
      onFrameDrawn: (id, frame) => registry.frameDrawn(id, frame),
      onShellAttached: () => registry.refresh(),
      onShellDetached: () => registry.refresh(),
      onShellMark: options.onShellMark,
      onNetworkChange: (condition) => void setNetwork(condition),
    });
    const setNetwork = networkSwitch(network, toolkit, log);
    const registry = new WebViewRegistry(toolkit, { width: screen.width, height: screen.height - barsHeight }, timers);
    showStatusClock(options.clock ?? Date.now, timers, toolkit, teardown);
    const { end, closed, wasForced } = previewEnding(teardown, boundMs, timers, toolkit, log);
    const close = () => end('closed');
    // Like an app whose web engine is gone, the preview cannot go on without its browser.
    browser.on('disconnected', () => void end('engine-stopped'));
    const webViews = new ChromiumWebViewFactory({ pages: { browser }, timers, network, viewport: () => registry.mainViewport() });
    const parts: AppSessionParts = {
      browser,
      screen,
      toolkit,
      registry,
      webViews,
      network,
      timers,
      settings: hosts.settings,
      grantMedia: options.denyMedia !== true,
      closeApp: () => void close(),
      ...(options.logNavigations === true ? { observeWebView: (view: WebViewController) => logNavigations(view, log) } : {}),
    };
    shellTarget.toolkit = toolkit;
    const apps = startApp(parts, teardown);
    if (options.link !== undefined) toolkit.openRoute(options.link);
    if (options.watchApp !== undefined) watchForChanges(options.watchApp, apps, log, teardown);

    const shellPage = await shellPageLoaded;
    if (display === 'window') await openWindow(shell, { screen, switches: options.windowSwitches }, teardown, close);
    teardown.add(
      () => registry.stopScreencasts(),
      () => registry.abandonAll(),
    );

    return {
      hosts,
      shellOrigin: shell.origin,
      shellUrl: display === 'address' ? shell.newAddress() : undefined,
      shellPage,
      toolkit,
      demo: demo?.demo,
      engine,
      get platform() {
        return apps.platform;
      },
      ...webViewAccessors(registry, toolkit),
      openLink: (link) => toolkit.openRoute(link),
      get network() {
        return network.condition;
      },
      setNetwork,
      restartApp: (next) => apps.restart(next),
      close,
      closed,
      get closeWasForced() {
        return wasForced();
      },
      kill: () => teardown.force(),
    };
  } catch (error) {
    await teardown.run(boundMs);
    throw error;
  }
}
