import type { Browser, CDPSession, Page } from 'playwright-core';
import { main } from '../../app/index.js';
import type { InAppBrowserLauncher, InAppBrowserRequest } from '../../platform/in_app_browser.js';
import type { Platform } from '../../platform/platform.js';
import { treeNodes, type Size } from '../../platform/ui.js';
import { Uri } from '../../platform/uri.js';
import { PreviewBridge, type SheetBrowser } from './bridge.js';
import { ensureCertificate } from '../../demo/certificate.js';
import { startDemoServer, type DemoServer } from '../../demo/server.js';
import { allHosts } from '../build/hosts_file.js';
import { closeChromium, killChromium, launchChromium } from './chromium.js';
import type { Viewport } from './engine/viewport.js';
import type { ChromiumWebView } from './engine/web_view.js';
import { ChromiumWebViewFactory, engineChromiumArgs } from './engine/web_view_factory.js';
import { loadPreviewHosts, mapRule, type PreviewHosts } from './preview_hosts.js';
import { dispatchInput } from './input.js';
import { Screencast } from './screencast.js';
import { NodeLocalFiles, NodeSecureRandom, NodeTimers, PreviewSystem, ShellFileChooser } from './services.js';
import type { Rect } from './shell/protocol.js';
import { startShellServer, type ShellServer } from './shell/server.js';
import { openShellWindow } from './shell_window.js';
import { Teardown } from './teardown.js';
import { PreviewToolkit } from './toolkit.js';

export const defaultScreen: Size = { width: 412, height: 915 };
export const deviceScaleFactor = 2;
/** Room the app bar and the bottom bar take before the shell reports the real web view area. */
const barsHeight = 148;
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
  /** The caller ends the preview on SIGINT, SIGTERM and SIGHUP; Playwright is to leave those signals alone. */
  readonly callerHandlesSignals?: boolean;
}

/** Why the preview ended: it was closed (the exit prompt, its window, close()), or its engine's Chromium stopped. */
export type PreviewEnding = 'closed' | 'engine-stopped';

export interface Preview {
  readonly hosts: PreviewHosts;
  /** The shell's one-time address to print, with the display 'address'. */
  readonly shellUrl: string | undefined;
  /** The shell, when it is shown as a page of the engine's browser. */
  readonly shellPage: Page | undefined;
  readonly toolkit: PreviewToolkit;
  readonly demo: DemoServer | undefined;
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
  /** Ends the app and every process it started, and removes what it wrote; always completes. */
  close(): Promise<void>;
  /** Settles once the app has ended and everything is cleaned up. */
  readonly closed: Promise<PreviewEnding>;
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

function viewportOf(width: number, height: number): Viewport {
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), deviceScaleFactor, isMobile: true, hasTouch: true };
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Runs the app in the preview: a real Chromium behind it, the shell page in front. */
export async function launchPreview(options: PreviewOptions = {}): Promise<Preview> {
  const hosts = loadPreviewHosts(options.hostsFile);
  const screen = options.screen ?? defaultScreen;
  const log = options.log ?? (() => {});
  const display = options.display ?? (hasDisplay() ? 'window' : 'address');
  const teardown = new Teardown();

  try {
    let demo: DemoServer | undefined;
    const spki = [...hosts.trustedSpki];
    if (hosts.demo) {
      const certificate = await ensureCertificate(allHosts(hosts.settings));
      demo = await startDemoServer({ hosts: hosts.settings, key: certificate.key, cert: certificate.cert });
      teardown.add(() => demo?.close() ?? Promise.resolve());
      spki.push(certificate.spkiHash);
    }
    // The engine and the shell server start together.
    const shellTarget: { toolkit?: PreviewToolkit } = {};
    const [browser, shell] = await Promise.all([
      launchChromium({
        headless: true,
        resolverRules: resolverRules(hosts, demo?.port),
        spkiHashes: spki,
        extraArgs: [...engineChromiumArgs],
        callerHandlesSignals: options.callerHandlesSignals === true,
      }).then((launched: Browser) => {
        teardown.add(
          () => closeChromium(launched),
          () => killChromium(launched),
        );
        return launched;
      }),
      startShellServer({ screen, onConnection: (connection) => shellTarget.toolkit?.attach(connection) }).then((started: ShellServer) => {
        teardown.add(() => started.close());
        return started;
      }),
    ]);
    // The shell's page is made first and loads while the app starts; the toolkit sends it the theme
    // and the screen once they exist.
    const shellPageMade =
      display === 'page' ? await browser.newContext({ viewport: { width: screen.width + 48, height: screen.height + 120 } }).then((context) => context.newPage()) : undefined;
    const shellPageLoaded: Promise<Page | undefined> =
      shellPageMade === undefined ? Promise.resolve(undefined) : shellPageMade.goto(shell.newAddress()).then(() => shellPageMade);
    shellPageLoaded.catch(() => undefined);
    const webViewArea = { width: screen.width, height: screen.height - barsHeight };
    const views = new Map<string, ChromiumWebView>();
    const webViews = new ChromiumWebViewFactory({ pages: { browser }, viewport: () => viewportOf(webViewArea.width, webViewArea.height) });
    // Browser views have a context of their own, as a separate browser's tab would; made on first use.
    let sheetViews: Promise<ChromiumWebViewFactory> | undefined;
    const sheetFactory = (): Promise<ChromiumWebViewFactory> => {
      sheetViews ??= browser.newContext({ viewport: null }).then(
        (context) =>
          new ChromiumWebViewFactory({
            pages: { context },
            idPrefix: 'browser-view',
            viewport: () => viewportOf(screen.width, Math.round(screen.height * 0.9) - 56),
          }),
      );
      return sheetViews;
    };
    const track = (factory: ChromiumWebViewFactory): ChromiumWebViewFactory['create'] => () => {
      const view = factory.create();
      views.set(view.id, view);
      return view;
    };
    const createWebView = track(webViews);
    const createSheetView = async () => track(await sheetFactory())();
    teardown.add(async () => (sheetViews === undefined ? undefined : (await sheetViews).closeAll()));
    teardown.add(() => webViews.closeAll());

    const pageOf = async (view: ChromiumWebView): Promise<Page> => {
      await view.currentUrl();
      const page = view.page;
      if (page === undefined) throw new Error(`web view ${view.id} has no page`);
      return page;
    };

    const screencasts = new Map<string, Screencast>();
    const sessions = new Map<string, Promise<CDPSession>>();
    const sessionOf = (view: ChromiumWebView): Promise<CDPSession> => {
      let session = sessions.get(view.id);
      if (session === undefined) {
        session = pageOf(view).then((page) => page.context().newCDPSession(page));
        sessions.set(view.id, session);
      }
      return session;
    };
    const drawn = new Map<string, Rect>();
    const updateScreencasts = async () => {
      for (const [id, view] of views) {
        const rect = drawn.get(id);
        let cast = screencasts.get(id);
        if (rect === undefined || !toolkit.hasShell) {
          await cast?.stop();
          continue;
        }
        if (cast === undefined) {
          cast = new Screencast(id, await pageOf(view), deviceScaleFactor, (webView, data, metadata) => toolkit.showFrame(webView, data, metadata));
          screencasts.set(id, cast);
        }
        await cast.start(rect.width, rect.height);
      }
    };

    let closing: Promise<void> | undefined;
    let markClosed!: (ending: PreviewEnding) => void;
    const closed = new Promise<PreviewEnding>((resolve) => {
      markClosed = resolve;
    });
    const timers = new NodeTimers();
    const end = (ending: PreviewEnding): Promise<void> => {
      closing ??= (async () => {
        if (ending === 'closed') log('Tidegrove closed');
        toolkit.close();
        timers.cancelAll();
        await teardown.run(closeBoundMs);
        markClosed(ending);
      })();
      return closing;
    };
    const close = () => end('closed');
    // Like an app whose web engine is gone, the preview cannot go on without its browser.
    browser.on('disconnected', () => void end('engine-stopped'));

    const toolkit: PreviewToolkit = new PreviewToolkit(screen, timers, {
      log,
      onLayout: (rects) => {
        drawn.clear();
        for (const [id, rect] of Object.entries(rects)) {
          drawn.set(id, rect);
          const view = views.get(id);
          if (view === undefined) continue;
          if (id.startsWith('web-view')) Object.assign(webViewArea, { width: rect.width, height: rect.height });
          void view.setViewport(viewportOf(rect.width, rect.height)).catch(() => {});
        }
        void updateScreencasts().catch(() => {});
      },
      onInput: (id, input) => {
        const view = views.get(id);
        if (view !== undefined) void sessionOf(view).then((session) => dispatchInput(session, input)).catch(() => {});
      },
      onShellAttached: () => void updateScreencasts().catch(() => {}),
      onShellDetached: () => void updateScreencasts().catch(() => {}),
    });

    const sheets: SheetBrowser = {
      open: async (url, onNavigation) => {
        const view = await createSheetView();
        await view.setJavaScriptMode('unrestricted');
        if (onNavigation !== undefined) {
          await view.setNavigationDelegate({ onNavigationRequest: async (request) => onNavigation(request.url) });
        }
        await view.loadRequest(Uri.parse(url));
        let markSheetClosed!: () => void;
        const sheetClosed = new Promise<void>((resolve) => {
          markSheetClosed = resolve;
        });
        const release = async () => {
          views.delete(view.id);
          drawn.delete(view.id);
          await screencasts.get(view.id)?.stop();
          screencasts.delete(view.id);
          toolkit.forgetWebView(view.id);
          sessions.delete(view.id);
          await view.close();
          markSheetClosed();
        };
        const shown = toolkit.showSheet(view.id, () => void release());
        return {
          view,
          closed: sheetClosed,
          close: async () => {
            shown.close();
            await release();
          },
        };
      },
    };
    const inAppBrowser: InAppBrowserLauncher = {
      launch: async (request: InAppBrowserRequest) => {
        const uri = Uri.tryParse(request.url);
        if (uri === undefined || (uri.scheme !== 'https' && uri.scheme !== 'http')) return false;
        await sheets.open(uri.toString());
        return true;
      },
    };

    const fileChooser = new ShellFileChooser(toolkit);
    teardown.add(
      () => fileChooser.removeAll(),
      () => fileChooser.removeAllSync(),
    );
    const platform: Platform = {
      toolkit,
      webViews: { create: createWebView },
      inAppBrowser,
      fileChooser,
      files: new NodeLocalFiles(),
      channels: new PreviewBridge({ toolkit, sheets, grantMedia: options.denyMedia !== true }),
      timers,
      random: new NodeSecureRandom(),
      system: new PreviewSystem(async () => {
        void close();
      }),
    };

    shellTarget.toolkit = toolkit;

    main(platform, hosts.settings);
    if (options.link !== undefined) toolkit.openRoute(options.link);

    const shellPage = await shellPageLoaded;
    if (display === 'window') {
      const window = await openShellWindow(shell.newAddress(), screen);
      teardown.add(
        () => window.close(),
        () => window.kill(),
      );
      void window.exited.then(close);
    }

    teardown.add(() => Promise.all([...screencasts.values()].map((cast) => cast.stop())));

    const topWebViewId = (): string | undefined => {
      const pages = toolkit.describe().pages;
      const top = pages.at(-1);
      if (top === undefined) return undefined;
      for (const node of treeNodes(top.tree)) if (node.kind === 'webView') return node.controller;
      return undefined;
    };

    return {
      hosts,
      shellUrl: display === 'address' ? shell.newAddress() : undefined,
      shellPage,
      toolkit,
      demo,
      platform,
      webView: (id) => views.get(id),
      webViewPage: async (id) => {
        const view = views.get(id);
        if (view === undefined) throw new Error(`no web view ${id}`);
        return pageOf(view);
      },
      mainWebViewPage: async () => {
        const id = topWebViewId();
        const view = id === undefined ? undefined : views.get(id);
        if (view === undefined) throw new Error('the top page has no web view');
        return pageOf(view);
      },
      sheetPage: async () => {
        const sheet = toolkit.openSheets.at(-1);
        const view = sheet === undefined ? undefined : views.get(sheet.webView);
        return view === undefined ? undefined : pageOf(view);
      },
      openLink: (link) => toolkit.openRoute(link),
      close,
      closed,
      kill: () => teardown.force(),
    };
  } catch (error) {
    await teardown.run(closeBoundMs);
    throw error;
  }
}
