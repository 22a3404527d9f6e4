import { DisposableStore } from '../../../src/platform/disposable.js';
import { listen } from '../../../src/hosts/preview/web/engine/cdp.js';
import { ExecutionContexts } from '../../../src/hosts/preview/web/engine/execution_contexts.js';
import { PageCommands } from '../../../src/hosts/preview/web/engine/page_commands.js';
import { SerialQueue } from '../../../src/hosts/core/serial_queue.js';
import { NodeTimers } from '../../../src/hosts/preview/native/node_services.js';
import { FakeUri } from '../fake/net.js';
import { permissionGranted } from '../fake/permissions.js';
import {
  FakeRenderProcessGoneDetail,
  FakeWebChromeClient,
  FakeWebResourceError,
  FakeWebResourceRequest,
  FakeWebViewClient,
  type FakeValueCallback,
  type MessageListener,
} from '../fake/webkit_parts.js';
import { FakeView, type FakeContext } from '../fake/widgets.js';
import { AutoplayRule } from './autoplay_rule.js';
import { currentStand, type StandPage } from './chromium_stand.js';
import { CommandChain } from './command_chain.js';
import { FileChoosers } from './file_choosers.js';
import { MainFrameLoads, type HistoryEntry } from './main_frame_loads.js';
import { MediaRequests, type StandPermissionRequest } from './media_requests.js';
import { MessageListeners } from './message_listeners.js';
import { NavigationHold, type StandResourceRequest } from './navigation_hold.js';
import { SettingsOnChromium } from './settings_on_chromium.js';

/** Android's `WebViewClient.ERROR_*` for the network errors the stand's pages meet. */
const errorCodes: Readonly<Record<string, number>> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_FILE_NOT_FOUND': -14,
};
const errorUnknown = -1;

/** The reply side of a channel, which the host does not use and the stand does not carry. */
const noReplies = {
  postMessage: (): void => {
    throw new Error('UnsupportedOperationException: the Chromium stand carries no replies to a page');
  },
};

/**
 * `android.webkit.WebView` as the host uses it, on a real page of the stand's Chromium: its methods
 * return at once and take effect in the order called, and its clients are called back as Android
 * documents it, on one queue, in the order Chromium's events came. A WebView used after `destroy`
 * throws, and so does one whose renderer ended for anything but being taken off the screen and
 * destroyed; its scripts then never answer. What a client or listener throws would throw into Java
 * and end the app: it is kept. It is a view like any other to the layouts it is put in.
 */
export class WebViewOnChromium extends FakeView {
  static readonly created: WebViewOnChromium[] = [];

  readonly settings: SettingsOnChromium;
  client: FakeWebViewClient = new FakeWebViewClient();
  chrome: FakeWebChromeClient | null = null;
  destroyed = false;
  rendererGone = false;
  /** Set when a client let the app die with its renderer, or threw into Java. */
  appKilled = false;
  readonly thrownIntoJava: unknown[] = [];
  /** Failures of the stand itself while the WebView was alive; a test fails on any. */
  readonly standFaults: unknown[] = [];
  /** The page, once it is open and every part of the WebView listens to it. */
  readonly #ready: Promise<StandPage>;
  readonly #commands: CommandChain<StandPage>;
  readonly #autoplay = new AutoplayRule();
  readonly #events = new SerialQueue();
  readonly #held = new DisposableStore();
  readonly #loads: MainFrameLoads;
  readonly #hold: NavigationHold;
  readonly #listeners: MessageListeners;
  readonly #scripts = new Set<object>();
  #closed: Promise<void> | undefined;

  constructor(context: FakeContext) {
    super(context);
    WebViewOnChromium.created.push(this);
    const schedule = (task: () => void | Promise<void>): void => this.#schedule(task);
    this.#loads = new MainFrameLoads(schedule, {
      started: (url) => this.#callHost(() => this.client.onPageStarted(this, url, null)),
      progress: (value) => this.#callHost(() => this.chrome?.onProgressChanged(this, value)),
      error: (url, isForMainFrame, description) =>
        this.#callHost(() =>
          this.client.onReceivedError(this, new FakeWebResourceRequest(url, isForMainFrame), new FakeWebResourceError(errorCodes[description] ?? errorUnknown, description)),
        ),
      finished: (url) => this.#callHost(() => this.client.onPageFinished(this, url)),
    });
    const media = new MediaRequests(schedule, {
      appHolds: (permission) => this.context.checkSelfPermission(permission) === permissionGranted,
      ask: (request) => this.#callHost(() => (this.chrome === null ? request.deny() : this.chrome.onPermissionRequest(request))),
      canceled: (request: StandPermissionRequest) => this.#callHost(() => this.chrome?.onPermissionRequestCanceled(request)),
    });
    const files = new FileChoosers(schedule, (callback, params) => this.#callHost(() => this.chrome?.onShowFileChooser(this, callback, params)) === true);
    this.#ready = currentStand()
      .openPage()
      .then((page) => this.#setUp(page, media, files));
    this.#ready.catch((error: unknown) => this.standFaults.push(error));
    this.#commands = new CommandChain(this.#ready);
    this.#hold = new NavigationHold(this.#commands, schedule, (request) => this.#shouldOverride(request));
    this.#listeners = new MessageListeners(this.#commands, schedule, (listener, message, origin, isMainFrame) =>
      this.#callHost(() => listener.onPostMessage(this, message, FakeUri.parse(origin), isMainFrame, noReplies)),
    );
    this.settings = new SettingsOnChromium({
      javaScript: (enabled) => void this.#commands.send(({ session }) => session.send('Emulation.setScriptExecutionDisabled', { value: !enabled })).catch(() => undefined),
      mediaNeedsGesture: (requires) => void this.#commands.send(({ session }) => this.#autoplay.set(session, requires)).catch(() => undefined),
    });
  }

  /** Every part listens before the page's domains are on, and the page has Android's defaults before any command of the host's is sent. */
  async #setUp(page: StandPage, media: MediaRequests, files: FileChoosers): Promise<StandPage> {
    const { session, mainFrameId } = page;
    const contexts = new ExecutionContexts(session, mainFrameId);
    const commands = new PageCommands(session, mainFrameId, new NodeTimers());
    this.#held.add(contexts.start());
    this.#held.add(commands.start());
    this.#held.add(listen(session, 'Inspector.targetCrashed', () => this.#rendererEnded()));
    this.#held.add(this.#listeners.attach(page, contexts));
    await Promise.all([session.send('Page.enable'), session.send('Network.enable'), session.send('Runtime.enable'), session.send('Inspector.enable')]);
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    this.#held.add(await this.#loads.attach(page, commands));
    this.#held.add(await this.#hold.attach(page));
    this.#held.add(await media.attach(page, contexts));
    this.#held.add(await files.attach(page));
    await this.#autoplay.set(session, this.settings.mediaPlaybackRequiresUserGesture);
    await session.send('Emulation.setScriptExecutionDisabled', { value: !this.settings.javaScriptEnabled });
    return page;
  }

  /** The page, once it is open, for the stand's drivers to act as a user or the page itself would. */
  whenOpen(): Promise<StandPage> {
    return this.#ready;
  }

  #alive(what: string): void {
    if (this.destroyed) throw new Error(`WebView.${what} called after destroy()`);
    if (this.rendererGone) throw new Error(`WebView.${what} called after its renderer ended`);
  }

  /** Calls into the host as Java does: what it throws would end the app. */
  #callHost<T>(call: () => T): T | undefined {
    try {
      return call();
    } catch (error) {
      this.thrownIntoJava.push(error);
      this.appKilled = true;
      return undefined;
    }
  }

  /** The clients hear nothing more once the WebView is destroyed or its renderer has ended. */
  #schedule(task: () => void | Promise<void>): void {
    void this.#events
      .run(async () => {
        if (!this.destroyed && !this.rendererGone) await task();
      })
      .catch((error: unknown) => {
        if (!this.destroyed && !this.rendererGone) this.standFaults.push(error);
      });
  }

  #shouldOverride(request: StandResourceRequest): boolean {
    return this.#callHost(() => this.client.shouldOverrideUrlLoading(this, request as unknown as FakeWebResourceRequest)) === true;
  }

  #rendererEnded(): void {
    if (this.destroyed || this.rendererGone) return;
    this.rendererGone = true;
    this.#scripts.clear();
    // Chromium tells of a crash alone: a renderer Android ends to free memory is not shown here.
    const handled = this.#callHost(() => this.client.onRenderProcessGone(this, new FakeRenderProcessGoneDetail(true)));
    if (handled !== true) this.appKilled = true;
  }

  /** Crashes the renderer, as a page that breaks it would. */
  crashRenderer(): void {
    void this.#commands.send(({ session }) => session.send('Page.crash')).catch(() => undefined);
  }

  getSettings(): SettingsOnChromium {
    this.#alive('getSettings');
    return this.settings;
  }
  setWebViewClient(client: FakeWebViewClient): void {
    this.#alive('setWebViewClient');
    this.client = client;
  }
  setWebChromeClient(client: FakeWebChromeClient | null): void {
    this.#alive('setWebChromeClient');
    this.chrome = client;
  }
  getUrl(): string | null {
    this.#alive('getUrl');
    return this.#loads.url;
  }
  canGoBack(): boolean {
    this.#alive('canGoBack');
    return this.#loads.history.index > 0;
  }
  copyBackForwardList() {
    this.#alive('copyBackForwardList');
    const { entries, index } = this.#loads.history;
    const item = (entry: HistoryEntry | undefined) => (entry === undefined ? null : { getUrl: () => entry.url });
    return {
      getCurrentIndex: () => index,
      getSize: () => entries.length,
      getItemAtIndex: (at: number) => item(entries[at]),
      getCurrentItem: () => item(entries[index]),
    };
  }
  loadUrl(url: string): void {
    this.#alive('loadUrl');
    this.#hold.ownLoad(url);
    this.#loads.ownLoad(url);
    void this.#commands.send(({ session }) => session.send('Page.navigate', { url, transitionType: 'typed' })).catch(() => undefined);
  }
  goBack(): void {
    this.#alive('goBack');
    const { entries, index } = this.#loads.history;
    const previous = entries[index - 1];
    if (previous === undefined) return;
    void this.#commands.send(({ session }) => session.send('Page.navigateToHistoryEntry', { entryId: previous.id })).catch(() => undefined);
  }
  clearHistory(): void {
    this.#alive('clearHistory');
    this.#loads.historyCleared();
    void this.#commands.send(({ session }) => session.send('Page.resetNavigationHistory')).catch(() => undefined);
  }
  reload(): void {
    this.#alive('reload');
    void this.#commands.send(({ session }) => session.send('Page.reload', {})).catch(() => undefined);
  }
  stopLoading(): void {
    this.#alive('stopLoading');
    this.#loads.stopped();
    void this.#commands.send(({ session }) => session.send('Page.stopLoading')).catch(() => undefined);
  }
  evaluateJavascript(script: string, callback: FakeValueCallback<string> | null): void {
    this.#alive('evaluateJavascript');
    const pending = {};
    this.#scripts.add(pending);
    const answer = (value: string): void =>
      this.#schedule(() => {
        if (this.#scripts.delete(pending)) this.#callHost(() => callback?.onReceiveValue(value));
      });
    // A WebView with JavaScript off runs no script of the app's either.
    if (!this.settings.javaScriptEnabled) {
      answer('null');
      return;
    }
    this.#commands
      .send(({ session }) => session.send('Runtime.evaluate', { expression: script, returnByValue: true }))
      .then(
        ({ result, exceptionDetails }) => answer(exceptionDetails === undefined ? (JSON.stringify(result.value) ?? 'null') : 'null'),
        () => answer('null'),
      );
  }
  destroy(): void {
    if (this.destroyed) throw new Error('WebView.destroy called twice');
    this.destroyed = true;
    this.#scripts.clear();
    this.#closed = this.#ready.then(
      async (page) => {
        this.#held.dispose();
        await page.close();
      },
      () => undefined,
    );
  }

  /** Settles once a destroyed WebView's page has closed. */
  async closed(): Promise<void> {
    await this.#closed;
  }

  addChannel(name: string, rules: readonly string[], listener: MessageListener): void {
    this.#alive('addWebMessageListener');
    this.#listeners.add(name, rules, listener);
  }

  removeChannel(name: string): void {
    this.#alive('removeWebMessageListener');
    this.#listeners.remove(name);
  }
}
