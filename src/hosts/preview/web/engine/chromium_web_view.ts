import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DisposableStore } from '../../../../platform/disposable.js';
import type { Timer, Timers } from '../../../../platform/system.js';
import type { Uri } from '../../../../platform/uri.js';
import type {
  FileSelectorHook,
  JavaScriptMode,
  NavigationDelegate,
  PermissionHook,
  WebViewController,
} from '../../../../platform/web_view.js';
import { AutoplayGate } from './autoplay_gate.js';
import { CommitWindow } from './commit_window.js';
import { abandonSession, detachSession, listen, openPageSession } from './cdp.js';
import { JavaScriptChannels } from './channels.js';
import { DocumentAdmission } from './commit_admission.js';
import { ErrorPages } from './error_page.js';
import { ExecutionContexts } from './execution_contexts.js';
import { FileChooser } from './upload_fields.js';
import { applyFontFamilies } from './font_families.js';
import { MediaPermissions } from './media_requests.js';
import { NavigationGate } from './navigation_gate.js';
import { NavigationGuard } from './navigation_guard.js';
import { NetworkConditions } from './network_conditions.js';
import { PageCommands } from './page_commands.js';
import { PageEventTracker } from './page_events.js';
import { startPopupCatcher, type PopupCatcher } from './popup_catcher.js';
import { RendererLife } from './renderer_life.js';
import { SerialQueue } from '../../../core/serial_queue.js';
import { TimerScope } from './timer_scope.js';
import { androidWebViewUserAgent, applyUserAgent, applyViewport, type Viewport } from './viewport.js';
import { debug } from '../../../debug/debug_log.js';

/** How long closing a page may take before its renderer is ended instead. */
const pageCloseBoundMs = 3_000;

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
  /** The web view's timers come from here, and all end with it. */
  readonly timers: Timers;
  /** Told once, when the web view has ended and released what it held; closing completes when it has. */
  readonly onClosed?: () => Promise<void>;
  /** The network its requests go through, shared with other web views; a link of its own, online, when absent. */
  readonly network?: NetworkConditions;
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
  readonly commits: CommitWindow;
  readonly admission: DocumentAdmission;
  readonly channels: JavaScriptChannels;
  readonly media: MediaPermissions;
  readonly files: FileChooser;
  readonly autoplay: AutoplayGate;
  /** The history entries the page had before anything was loaded in it. */
  readonly initialEntries: ReadonlySet<number>;
}

/**
 * A web view on a real top-level Chromium page, in a browser context of its
 * own or in one it shares with other web views (and then their cookies and
 * permissions too); its history is its own. It owns its page, its CDP
 * session and the listeners on it, its popup registration, its timers, and
 * its browser context when it has one of its own: closing it ends them all.
 */
export class ChromiumWebView implements WebViewController {
  readonly id: string;
  readonly #queue = new SerialQueue();
  readonly #ready: Promise<Parts>;
  readonly #ownsContext: boolean;
  readonly #onClosed: (() => Promise<void>) | undefined;
  /** The listeners of its parts and its popup registration. */
  readonly #held = new DisposableStore();
  readonly #timers: TimerScope;
  /** For the bound on closing, which outlives the view's own timers. */
  readonly #closeTimers: Timers;
  /** That bound, while its page closes. */
  #closeBound: Timer | undefined;
  /** Aborts when the web view is abandoned at a forced end. */
  readonly #abandoning = new AbortController();
  /** Rejects once the web view is closed, so that what was under way when it closed settles. */
  readonly #ended: Promise<never>;
  #end!: (error: Error) => void;
  #context: BrowserContext | undefined;
  #page: Page | undefined;
  #session: CDPSession | undefined;
  /** The popup catcher it started itself, when none was given. */
  #ownPopups: Promise<PopupCatcher | undefined> | undefined;
  /** The same, once it has started. */
  #ownCatcher: PopupCatcher | undefined;
  #delegate: NavigationDelegate | undefined;
  #closed = false;
  #closing: Promise<void> | undefined;
  #markClosed!: () => void;
  /** Settles once the web view has ended and released what it held, whoever closed it. */
  readonly closed = new Promise<void>((resolve) => {
    this.#markClosed = resolve;
  });

  constructor(options: ChromiumWebViewOptions) {
    this.id = options.id;
    this.#ownsContext = options.ownsContext === true;
    this.#onClosed = options.onClosed;
    this.#timers = new TimerScope(options.timers);
    this.#closeTimers = options.timers;
    this.#ended = new Promise<never>((_resolve, reject) => {
      this.#end = reject;
    });
    this.#ended.catch(() => undefined);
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
    try {
      const context = await options.context;
      if (this.#ownsContext) this.#context = context;
      if (options.popups === undefined) {
        this.#ownPopups = startPopupCatcher(context.browser(), options.timers, this.#abandoning.signal);
        // Waited for below, after the page; it may fail before then.
        this.#ownPopups.then(
          (catcher) => {
            this.#ownCatcher = catcher;
          },
          () => undefined,
        );
      }
      const popups = options.popups ?? this.#ownPopups;
      const page = await context.newPage();
      this.#page = page;
      const session = await openPageSession(context, page, this.id);
      this.#session = session;
      // Abandoned while it opened: what comes of it is let go as it comes.
      if (this.#abandoned) abandonSession(session);
      return await this.#prepare(options, context, page, session, await popups);
    } catch (error) {
      await this.#release();
      throw error;
    }
  }

  async #prepare(options: ChromiumWebViewOptions, context: BrowserContext, page: Page, session: CDPSession, popups: PopupCatcher | undefined): Promise<Parts> {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const mainFrameId = targetInfo.targetId;
    const browserContextId = targetInfo.browserContextId ?? '';

    const commands = new PageCommands(session, mainFrameId, this.#timers);
    const renderer = new RendererLife(session, mainFrameId, (settings) => {
      for (const make of settings) void this.#configure(() => make()).catch(debug.engine.swallow('setting made again'));
    });
    const contexts = new ExecutionContexts(session, mainFrameId);
    const admission = new DocumentAdmission(session, mainFrameId);
    const media = new MediaPermissions({ session, contexts, admission, browserContextId });
    const commits = new CommitWindow(session, mainFrameId, this.#timers);
    const conditions = options.network ?? new NetworkConditions();
    const network = conditions.emulation(session);
    const gate = new NavigationGate({
      session,
      mainFrameId,
      delegate: () => this.#delegate,
      admission,
      commits,
      network: conditions,
      beforeNewDocument: () => media.revokeAll(),
    });
    const guard = new NavigationGuard(session, page);
    const events = new PageEventTracker(session, mainFrameId, () => this.#delegate, admission);
    const channels = new JavaScriptChannels(session, contexts, admission);
    const files = new FileChooser(session);
    const autoplay = new AutoplayGate(session);
    const errorPages = new ErrorPages(session, mainFrameId);
    for (const part of [commands, renderer, contexts, admission, commits, gate, events, channels, media, files, network, errorPages]) this.#held.add(part.start());
    this.#held.add(guard.start(gate.guardAnswers));
    this.#held.add(
      admission.onCommit((commit) => {
        if (!commit.admitted) void this.#turnBack(commands, admission).catch(debug.engine.swallow('turning back'));
      }),
    );

    const agent = androidWebViewUserAgent(context.browser()?.version() ?? '');
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Inspector.enable'),
      network.install(),
      applyViewport(session, options.viewport),
      applyUserAgent(session, agent, options.userAgent),
      applyFontFamilies(session),
      // Before the guard's: the error page replaces its document, which would take the guard's listeners with it.
      errorPages.install(),
      guard.install(),
      media.install(),
      files.install(),
      autoplay.set(true),
      session.send('Emulation.setScriptExecutionDisabled', { value: (options.javaScriptMode ?? 'disabled') === 'disabled' }),
    ]);
    const { entries } = await session.send('Page.getNavigationHistory');
    if (popups !== undefined) this.#held.add(popups.register(mainFrameId, (request) => gate.replay(request), this.#ownsContext ? browserContextId : undefined));
    return {
      page,
      session,
      commands,
      renderer,
      mainFrameId,
      gate,
      commits,
      admission,
      channels,
      media,
      files,
      autoplay,
      initialEntries: new Set(entries.map((entry) => entry.id)),
    };
  }

  /** What `work` settles with, unless the web view closes first. */
  #unlessClosed<T>(work: Promise<T>): Promise<T> {
    work.catch(() => undefined);
    return Promise.race([work, this.#ended]);
  }

  #run<T>(task: (parts: Parts) => Promise<T>): Promise<T> {
    return this.#queue.run(async () => {
      if (this.#closed) throw this.#closedError();
      return this.#unlessClosed(this.#ready.then(task));
    });
  }

  /** A setting or a load: once the view is closed it has nothing left to change, so it settles quietly. */
  #configure(task: (parts: Parts) => Promise<void>): Promise<void> {
    return this.#queue.run(async () => {
      if (this.#closed) return;
      try {
        await this.#unlessClosed(this.#ready.then(task));
      } catch (error) {
        if (!this.#closed) throw error;
        debug.engine.swallowed(`${this.id} closed while changing`, error);
      }
    });
  }

  #closedError(): Error {
    return new Error(`Web view ${this.id} is closed`);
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
    return this.#configure(async ({ session, gate, commits, media }) => {
      const url = uri.toString();
      await media.revokeAll();
      await commits.whenClear();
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
      const listening = listen(session, 'Page.frameStartedNavigating', started);
      try {
        await Promise.race([navigation.then(() => undefined), underway, this.#ended]);
      } finally {
        listening.dispose();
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
        session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(debug.engine.swallow('script release'));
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

  /** Ends the web view and all it holds; requests made afterwards, and those still waiting, fail. */
  dispose(): void {
    void this.close();
  }

  /**
   * Lets go at once of everything the web view holds in this process, for a forced end after
   * which the engine is killed, which ends its page: its timers, listeners, popup registration, its
   * session and its own popup catcher. Requests still waiting fail; a close under way or to come
   * finds nothing left to wait for.
   */
  abandon(): void {
    if (this.#abandoned) return;
    this.#abandoning.abort();
    this.#closed = true;
    this.#closing ??= Promise.resolve();
    this.#end(this.#closedError());
    this.#timers.dispose();
    this.#closeBound?.cancel();
    try {
      this.#held.dispose();
    } catch (error) {
      debug.engine.swallowed(`${this.id} listeners at a forced end`, error);
    }
    if (this.#session !== undefined) abandonSession(this.#session);
    // One still starting is abandoned by its start.
    this.#ownCatcher?.abandon();
    this.#markClosed();
  }

  get #abandoned(): boolean {
    return this.#abandoning.signal.aborted;
  }

  /** As `dispose`, and completes once everything has ended. Idempotent. */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#closed = true;
    this.#end(this.#closedError());
    // What it is still opening is ended with the rest.
    const parts = await this.#ready.catch(debug.engine.swallow(`${this.id} open`));
    // A page closed while a document is on its way to its commit waits for good for the outgoing one to unload.
    await parts?.commits.whenClear();
    await this.#release();
    await this.#onClosed?.();
    this.#markClosed();
  }

  /**
   * Ends what the web view holds, in this order; ending again finds nothing
   * left. The page goes before the listeners and the session: a request the
   * session holds would otherwise wait forever, and its navigation with it,
   * and a detach waits for the renderer to answer.
   */
  /**
   * Closes the page. A renderer caught between two documents may never
   * answer the unload a close waits for; past the bound, it is crashed,
   * which ends the page all the same.
   */
  async #closePage(): Promise<void> {
    const page = this.#page;
    if (page === undefined) return;
    const closing = page.close().catch(debug.engine.swallow(`${this.id} page close`));
    const overdue = new Promise<'overdue'>((resolve) => {
      this.#closeBound = this.#closeTimers.start(pageCloseBoundMs, () => resolve('overdue'));
    });
    const outcome = await Promise.race([closing, overdue]);
    this.#closeBound?.cancel();
    if (outcome !== 'overdue') return;
    await this.#session?.send('Page.crash').catch(debug.engine.swallow(`${this.id} renderer crash after a close that did not end`));
    await closing;
  }

  async #release(): Promise<void> {
    // Abandoned: nothing is left to end here, and the engine that held the rest is killed.
    if (this.#abandoned) return;
    this.#timers.dispose();
    await this.#closePage();
    if (this.#abandoned) return;
    this.#held.dispose();
    if (this.#session !== undefined) await detachSession(this.#session);
    await this.#context?.close().catch(debug.engine.swallow(`${this.id} context close`));
    await (await this.#ownPopups?.catch(debug.engine.swallow('popup catcher start')))?.close();
  }
}
