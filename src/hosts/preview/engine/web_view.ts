import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Uri } from '../../../platform/uri.js';
import type {
  FileSelectorHook,
  JavaScriptMode,
  NavigationDelegate,
  PermissionHook,
  WebViewController,
} from '../../../platform/web_view.js';
import { AutoplayGate } from './autoplay_gate.js';
import { JavaScriptChannels } from './channels.js';
import { DocumentAdmission } from './document_admission.js';
import { ExecutionContexts } from './execution_contexts.js';
import { FileChooser } from './file_chooser.js';
import { MediaPermissions } from './media_permissions.js';
import { NavigationGate, documentRequestPattern, documentResponsePattern } from './navigation_gate.js';
import { NavigationGuard } from './navigation_guard.js';
import { PageCommands } from './page_commands.js';
import { PageEventTracker } from './page_events.js';
import { startPopupCatcher, type PopupCatcher } from './popup_catcher.js';
import { RendererLife } from './renderer_life.js';
import { SerialQueue } from './serial_queue.js';
import { androidWebViewUserAgent, applyUserAgent, applyViewport, type Viewport } from './viewport.js';

export interface ChromiumWebViewOptions {
  readonly id: string;
  /** Best made with `viewport: null`, so that Playwright leaves the page's emulation to the web view. */
  readonly context: BrowserContext | Promise<BrowserContext>;
  /** The context is this web view's alone, and is closed with it. */
  readonly ownsContext?: boolean;
  readonly viewport: Viewport;
  /** Defaults to an Android System WebView's, for the browser's Chromium version. */
  readonly userAgent?: string;
  /** Shared by the web views of a factory; a web view without one starts its own. */
  readonly popups?: Promise<PopupCatcher | undefined>;
  /** Android's default is 'disabled'. */
  readonly javaScriptMode?: JavaScriptMode;
}

interface Parts {
  readonly page: Page;
  readonly session: CDPSession;
  /** For the history commands, which Chromium refuses while the main frame changes renderer. */
  readonly commands: PageCommands;
  /** For the settings and scripts that the renderer must answer, which wait forever while it is gone. */
  readonly renderer: RendererLife;
  readonly mainFrameId: string;
  readonly gate: NavigationGate;
  readonly admission: DocumentAdmission;
  readonly channels: JavaScriptChannels;
  readonly media: MediaPermissions;
  readonly files: FileChooser;
  readonly autoplay: AutoplayGate;
  /** The history entries the page had before anything was loaded in it. */
  readonly initialEntries: ReadonlySet<number>;
  readonly popups: PopupCatcher | undefined;
}

/**
 * A web view on a real top-level Chromium page, in a browser context of its
 * own or in one it shares with other web views (and then their cookies and
 * permissions too); its history is its own.
 */
export class ChromiumWebView implements WebViewController {
  readonly id: string;
  readonly #queue = new SerialQueue();
  readonly #ready: Promise<Parts>;
  readonly #ownsPopups: boolean;
  readonly #ownsContext: boolean;
  #context: BrowserContext | undefined;
  #page: Page | undefined;
  #delegate: NavigationDelegate | undefined;
  #closed = false;

  constructor(options: ChromiumWebViewOptions) {
    this.id = options.id;
    this.#ownsPopups = options.popups === undefined;
    this.#ownsContext = options.ownsContext === true;
    this.#ready = this.#open(options);
    this.#ready.catch(() => undefined);
  }

  /** The page, once it is open. */
  get page(): Page | undefined {
    return this.#page;
  }

  async whenReady(): Promise<Page> {
    return (await this.#ready).page;
  }

  async #open(options: ChromiumWebViewOptions): Promise<Parts> {
    let popupsPromise: Promise<PopupCatcher | undefined> | undefined = options.popups;
    let page: Page | undefined;
    try {
      const context = await options.context;
      if (this.#ownsContext) this.#context = context;
      popupsPromise ??= startPopupCatcher(context.browser());
      page = await context.newPage();
      this.#page = page;
      return await this.#prepare(options, context, page, await popupsPromise);
    } catch (error) {
      await page?.close().catch(() => undefined);
      await this.#context?.close().catch(() => undefined);
      if (this.#ownsPopups) await (await popupsPromise?.catch(() => undefined))?.close();
      throw error;
    }
  }

  async #prepare(options: ChromiumWebViewOptions, context: BrowserContext, page: Page, popups: PopupCatcher | undefined): Promise<Parts> {
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const mainFrameId = targetInfo.targetId;
    const browserContextId = targetInfo.browserContextId ?? '';

    const commands = new PageCommands(session, mainFrameId);
    const renderer = new RendererLife(session, mainFrameId, (settings) => {
      for (const make of settings) void this.#configure(() => make()).catch(() => undefined);
    });
    const contexts = new ExecutionContexts(session, mainFrameId);
    const admission = new DocumentAdmission(session, mainFrameId);
    const media = new MediaPermissions({ session, contexts, admission, browserContextId });
    const gate = new NavigationGate({ session, mainFrameId, delegate: () => this.#delegate, admission, beforeNewDocument: () => media.revokeAll() });
    const guard = new NavigationGuard(session, page);
    const events = new PageEventTracker(session, mainFrameId, () => this.#delegate, admission);
    const channels = new JavaScriptChannels(session, contexts, admission);
    const files = new FileChooser(session);
    const autoplay = new AutoplayGate(session);
    for (const part of [commands, renderer, contexts, admission, gate, events, channels, media, files]) part.start();
    guard.start(gate.guardAnswers);
    admission.onCommit((commit) => {
      if (!commit.admitted) void this.#turnBack(commands, admission).catch(() => undefined);
    });

    const agent = androidWebViewUserAgent(context.browser()?.version() ?? '');
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Inspector.enable'),
      session.send('Fetch.enable', { patterns: [documentRequestPattern, documentResponsePattern] }),
      applyViewport(session, options.viewport),
      applyUserAgent(session, agent, options.userAgent),
      guard.install(),
      media.install(),
      files.install(),
      autoplay.set(true),
      session.send('Emulation.setScriptExecutionDisabled', { value: (options.javaScriptMode ?? 'disabled') === 'disabled' }),
    ]);
    const { entries } = await session.send('Page.getNavigationHistory');
    popups?.register(mainFrameId, (request) => gate.replay(request), options.ownsContext === true ? browserContextId : undefined);
    return {
      page,
      session,
      commands,
      renderer,
      mainFrameId,
      gate,
      admission,
      channels,
      media,
      files,
      autoplay,
      initialEntries: new Set(entries.map((entry) => entry.id)),
      popups,
    };
  }

  #run<T>(task: (parts: Parts) => Promise<T>): Promise<T> {
    return this.#queue.run(async () => {
      if (this.#closed) throw new Error(`Web view ${this.id} is closed`);
      return task(await this.#ready);
    });
  }

  /** A setting or a load: once the view is closed it has nothing left to change, so it settles quietly. */
  #configure(task: (parts: Parts) => Promise<void>): Promise<void> {
    return this.#queue.run(async () => {
      if (this.#closed) return;
      try {
        await task(await this.#ready);
      } catch (error) {
        if (!this.#closed) throw error;
      }
    });
  }

  /** A setting the renderer must take: made again on the next renderer when this one is gone. */
  #setting(kind: string, task: (parts: Parts) => Promise<void>): Promise<void> {
    return this.#configure((parts) => parts.renderer.setting(kind, () => task(parts)));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#setting('javascript-mode', async ({ session }) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.#setting(`channel ${name}`, ({ channels }) => channels.add(name, onMessage));
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#configure(async () => {
      this.#delegate = delegate;
    });
  }

  loadRequest(uri: Uri): Promise<void> {
    return this.#configure(async ({ session, gate, media }) => {
      const url = uri.toString();
      await media.revokeAll();
      const forget = gate.expectAppNavigation(url);
      // Page.navigate answers only once the document request is through, which
      // the delegate may hold for as long as it likes: the request counts as
      // accepted once it is underway.
      const navigation = session.send('Page.navigate', { url, transitionType: 'typed' });
      navigation.then(forget, forget);
      let started = (): void => undefined;
      const underway = new Promise<void>((resolve) => {
        started = resolve;
      });
      session.on('Page.frameStartedNavigating', started);
      try {
        await Promise.race([navigation.then(() => undefined), underway]);
      } finally {
        session.off('Page.frameStartedNavigating', started);
      }
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this.#run(({ session, renderer }) => renderer.needed(async () => {
      const objectGroup = 'tidegrove-run';
      try {
        const { exceptionDetails } = await session.send('Runtime.evaluate', {
          expression: script,
          awaitPromise: false,
          returnByValue: false,
          objectGroup,
        });
        if (exceptionDetails !== undefined) {
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        }
      } finally {
        session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
      }
    }));
  }

  currentUrl(): Promise<string | undefined> {
    return this.#run(async ({ commands, initialEntries }) => {
      const { currentIndex, entries } = await commands.send('Page.getNavigationHistory');
      const entry = entries[currentIndex];
      return entry === undefined || initialEntries.has(entry.id) ? undefined : entry.url;
    });
  }

  canGoBack(): Promise<boolean> {
    return this.#run(async (parts) => (await this.#previousEntry(parts)) !== undefined);
  }

  goBack(): Promise<void> {
    return this.#run(async (parts) => {
      const entryId = await this.#previousEntry(parts);
      if (entryId === undefined) return;
      await parts.media.revokeAll();
      await parts.commands.send('Page.navigateToHistoryEntry', { entryId });
    });
  }

  async #previousEntry({ commands, initialEntries }: Parts): Promise<number | undefined> {
    const { currentIndex, entries } = await commands.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    return previous === undefined || initialEntries.has(previous.id) ? undefined : previous.id;
  }

  /**
   * A document that the policy did not let in came into the main frame
   * anyway (a sandboxed frame that its page allowed to navigate the top can
   * do that without a gesture, and Chromium offers no hold for it). Nothing
   * of it reaches the app: go back to where the web view was.
   */
  async #turnBack(commands: PageCommands, admission: DocumentAdmission): Promise<void> {
    const { currentIndex, entries } = await commands.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous !== undefined && admission.wasVisited(previous.url)) {
      await commands.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      return;
    }
    const blank = 'about:blank';
    admission.admitUrl(blank);
    await commands.send('Page.navigate', { url: blank });
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.#setting('autoplay', ({ autoplay }) => autoplay.set(requires));
  }

  setOnPermissionRequest(hook: PermissionHook): Promise<void> {
    return this.#configure(async ({ media }) => media.setHook(hook));
  }

  setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    return this.#configure(async ({ files }) => files.setHook(hook));
  }

  setViewport(viewport: Viewport): Promise<void> {
    return this.#setting('viewport', ({ session }) => applyViewport(session, viewport));
  }

  dispose(): void {
    this.close().catch(() => undefined);
  }

  /** Closes the page; requests made afterwards fail. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const parts = await this.#ready.catch(() => undefined);
    if (parts === undefined) {
      await this.#page?.close().catch(() => undefined);
      await this.#context?.close().catch(() => undefined);
      return;
    }
    parts.popups?.unregister(parts.mainFrameId);
    if (this.#ownsPopups) await parts.popups?.close();
    await parts.page.close().catch(() => undefined);
    await this.#context?.close().catch(() => undefined);
  }
}
