import type { Uri } from '../../../../platform/uri.js';
import type {
  FileSelectorHook,
  JavaScriptMode,
  NavigationDelegate,
  PermissionHook,
  WebViewController,
} from '../../../../platform/web_view.js';
import { originOf } from './addresses.js';
import { appRuleDecision } from './app_rule.js';
import { DocumentAdmission } from './document_admission.js';
import { FileAnswer, fileSelectorRequest } from './file_selection.js';
import { NavigationArbiter } from './navigation_arbiter.js';
import { scriptFailure, wrappedScript } from './page_scripts.js';
import { javaStrings } from '../native/java_arrays.js';
import { PendingPermission, type RuntimePermissionAsker } from './permission_requests.js';
import { RendererEnds, rendererEndLimit } from './renderer_ends.js';
import { SerialQueue } from '../../../core/serial_queue.js';
import { entryBefore, turnBackLimit, TurnBacks } from './turn_backs.js';
import { EventsLink, chromeClient, webViewClient, type WebViewEvents } from './web_clients.js';
import { textOf } from './web_messages.js';
import { prepareWebView, type NativeWebViews } from './native_web_view.js';
import type { FullScreenHost } from './full_screen.js';

/** Why a web view whose renderers keep ending shows nothing more. */
const spentNote = `, ${rendererEndLimit.count} times within ${rendererEndLimit.withinMs / 1000} seconds: the web view gets no new renderer`;

/** What the app may load; `javascript:` would run in whatever page is shown, `file:` and `content:` read the device. */
const loadableSchemes: ReadonlySet<string> = new Set(['http', 'https', 'about']);

/** What the app hears when a page keeps sending the view off the allow-list. */
const turnedBackTooOften = `The page sent the web view to addresses the app does not open ${turnBackLimit.count} times within ${turnBackLimit.withinMs / 1000} seconds`;

function denyQuietly(request: android.webkit.PermissionRequest): void {
  try {
    request.deny();
  } catch {
    // Answered already: the WebView has what it needs.
  }
}

/**
 * Calls one of the app's callbacks from a WebView callback. What it throws stays here: thrown on
 * into Java, it would end the app.
 */
function tell(callback: () => void): void {
  try {
    callback();
  } catch {
    // The app's own failure, which it reports itself; the WebView goes on.
  }
}

export interface AndroidWebViewOptions {
  readonly id: string;
  readonly natives: NativeWebViews;
  /** The origin rules JavaScript channels are offered under. */
  readonly channelOrigins: readonly string[];
  /** Asks for the runtime permissions a page's camera or microphone needs the app to hold. */
  readonly askRuntimePermissions: RuntimePermissionAsker;
  /** Told when the WebView shown for this controller is replaced, after its renderer ended. */
  readonly onReplaced: (id: string, next: android.webkit.WebView, dead: android.webkit.WebView) => void;
  /** Milliseconds on a monotonic clock, for counting renderer ends. */
  readonly clock: () => number;
  /** Shows the page's full-screen view; it is told to hide it when the page leaves or the WebView goes. */
  readonly fullScreen: FullScreenHost;
}

/**
 * A web view on `android.webkit.WebView`. Its requests run one after another in the order made; a
 * script only waits its turn to be handed over, since its answer may never come. When the
 * WebView's renderer ends, the scripts still running there fail, the app hears a main-frame error
 * and the controller goes on with a new, empty WebView carrying the same settings, channels and
 * callbacks. After the third end within a minute it gets none: every load then reports a
 * main-frame error, and there is no page to run a script in.
 */
export class AndroidWebView implements WebViewController {
  readonly id: string;
  readonly #options: AndroidWebViewOptions;
  readonly #queue = new SerialQueue();
  readonly #admission = new DocumentAdmission((url) => appRuleDecision(this.#delegate, url));
  readonly #arbiter: NavigationArbiter;
  readonly #channels = new Map<string, (message: string) => void>();
  readonly #permissions = new Map<android.webkit.PermissionRequest, PendingPermission>();
  readonly #files = new Set<FileAnswer>();
  /** Fails each script handed to the WebView whose answer has not come. */
  readonly #scripts = new Set<(error: Error) => void>();
  readonly #rendererEnds: RendererEnds;
  readonly #turnBacks: TurnBacks;
  readonly #ended: Promise<never>;
  #end!: (error: Error) => void;
  #link: EventsLink;
  /** Undefined once its renderers have ended too often. */
  #webView: android.webkit.WebView | undefined;
  #javaScript = false;
  #mediaNeedsGesture = true;
  #delegate: NavigationDelegate | undefined;
  #permissionHook: PermissionHook | undefined;
  #fileHook: FileSelectorHook | undefined;
  #closed = false;

  constructor(options: AndroidWebViewOptions) {
    this.id = options.id;
    this.#options = options;
    this.#ended = new Promise<never>((_resolve, reject) => {
      this.#end = reject;
    });
    this.#ended.catch(() => undefined);
    this.#rendererEnds = new RendererEnds(options.clock);
    this.#turnBacks = new TurnBacks(options.clock);
    this.#arbiter = new NavigationArbiter(this.#admission, () => this.#delegate, (url) => this.#webView?.loadUrl(url));
    this.#link = new EventsLink(this.#events());
    this.#webView = this.#makeWebView();
  }

  /** The WebView shown for this controller now; none once its renderers have ended too often. */
  get nativeView(): android.webkit.WebView | undefined {
    return this.#webView;
  }

  /**
   * Used for the first WebView and for each replacement. It reads the current fields: at
   * construction those are the defaults and no channels, later whatever the app has set.
   */
  #makeWebView(): android.webkit.WebView {
    const webView = this.#options.natives.create();
    prepareWebView(webView, { javaScript: this.#javaScript, mediaNeedsGesture: this.#mediaNeedsGesture });
    webView.setWebViewClient(webViewClient(this.#link));
    webView.setWebChromeClient(chromeClient(this.#link));
    for (const [name, onMessage] of this.#channels) this.#listen(webView, name, onMessage);
    return webView;
  }

  #events(): WebViewEvents {
    return {
      shouldOverride: (url, isMainFrame, isRedirect) => this.#arbiter.shouldOverride(url, isMainFrame, isRedirect),
      pageStarted: (url) => this.#pageStarted(url),
      pageFinished: (url) => this.#tellOfPage(() => this.#delegate?.onPageFinished?.(url)),
      progress: (value) => this.#tellOfPage(() => this.#delegate?.onProgress?.(Math.max(0, Math.min(100, value)))),
      error: (description, isForMainFrame) => this.#tellOfPage(() => this.#delegate?.onWebResourceError?.({ description, isForMainFrame })),
      rendererGone: (didCrash) => this.#rendererGone(didCrash),
      permission: (request) => this.#permissionRequested(request),
      permissionCanceled: (request) => {
        this.#permissions.get(request)?.settleQuietly();
        this.#permissions.delete(request);
      },
      fileChooser: (callback, params) => this.#fileChooser(callback, params),
      showCustomView: (view, callback) => this.#options.fullScreen.enter(this.id, view, () => callback.onCustomViewHidden()),
      hideCustomView: () => this.#options.fullScreen.leave(this.id),
    };
  }

  /** What the shown document does reaches the app, unless it is one being turned back: that is never the app's page. */
  #tellOfPage(callback: () => void): void {
    if (this.#admission.current?.refused !== true) tell(callback);
  }

  #pageStarted(url: string): void {
    if (this.#admission.started(url).refused) {
      this.#turnBack(url);
      return;
    }
    const after = this.#turnBacks.started(url);
    // The refused document's entry would otherwise still be there for a step back to find.
    if (after === 'clear history') this.#webView?.clearHistory();
    tell(() => this.#delegate?.onPageStarted?.(url));
    if (after === 'report') tell(() => this.#delegate?.onWebResourceError?.({ description: turnedBackTooOften, isForMainFrame: true }));
  }

  /**
   * A document the app's rule refuses started where the WebView never asked (a form post, a step
   * through the history): it is stopped, the view goes back to a document the app let in, and the
   * policy is asked about it, as a host that can ask first would, since its answer starts the
   * hand-offs. None of its page events reach the app; those of the page gone back to do.
   */
  #turnBack(url: string): void {
    const webView = this.#webView;
    if (webView === undefined) return;
    webView.stopLoading();
    const route = this.#turnBacks.route(entryBefore(webView), (each) => this.#admission.wasAdmitted(each), this.#admission.lastAdmittedUrl);
    this.#arbiter.appNavigation(route.url);
    if (route.kind === 'back') webView.goBack();
    else webView.loadUrl(route.url);
    this.#arbiter.askAbout(url);
  }

  /** Called from Java: every request gets an answer, a denial when anything here fails. */
  #permissionRequested(request: android.webkit.PermissionRequest): void {
    let pending: PendingPermission | undefined;
    try {
      pending = this.#pendingPermission(request);
      if (pending === undefined) request.deny();
    } catch {
      if (pending === undefined) denyQuietly(request);
      else void pending.deny();
    }
  }

  /** The request put to the app's hook, or undefined for one to deny at once. */
  #pendingPermission(request: android.webkit.PermissionRequest): PendingPermission | undefined {
    const asker = this.#admission.current;
    const hook = this.#permissionHook;
    // A frame of another origin inside the page asks with its own origin: only the page itself is heard.
    const fromPage = asker !== undefined && originOf(String(request.getOrigin())) === asker.origin;
    if (hook === undefined || !fromPage || !this.#admission.stillAdmitted(asker)) return undefined;
    const asked = request.getResources();
    const resources = Array.from({ length: asked.length }, (_, index) => String(asked[index]));
    const pending = new PendingPermission(
      { resources, grant: (granted) => request.grant(javaStrings(granted)), deny: () => request.deny() },
      () => !this.#closed && this.#admission.stillAdmitted(asker),
      this.#options.askRuntimePermissions,
    );
    this.#permissions.set(request, pending);
    void Promise.resolve()
      .then(() => hook(pending))
      .catch(() => pending.deny())
      .finally(() => this.#permissions.delete(request));
    return pending;
  }

  #fileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const hook = this.#fileHook;
    // False tells the WebView that the callback will not be used; returning true below commits
    // this code to answering it.
    if (hook === undefined) return false;
    const accept = params.getAcceptTypes();
    // The page may give no accept types, which becomes an empty list.
    const request = fileSelectorRequest(params.getMode(), Array.from({ length: accept?.length ?? 0 }, (_, index) => String(accept[index])));
    const answer = new FileAnswer((uris) => {
      // Dropped first, so that `#settleAnswers` does not abandon an answer already given.
      this.#files.delete(answer);
      if (uris === undefined) {
        // Null tells the WebView that nothing was chosen; without an answer the page's file field
        // would stay waiting.
        callback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
        return;
      }
      // Java expects a typed `Uri[]`, which a JavaScript array is not.
      const array = Array.create(android.net.Uri, uris.length) as androidNative.Array<android.net.Uri>;
      uris.forEach((uri, index) => {
        array[index] = android.net.Uri.parse(uri);
      });
      callback.onReceiveValue(array);
    });
    this.#files.add(answer);
    void answer.from(() => hook(request));
    return true;
  }

  #rendererGone(didCrash: boolean): void {
    const dead = this.#webView;
    if (dead === undefined) return;
    const spent = this.#rendererEnds.countOne();
    this.#failScripts(new Error(`Web view ${this.id}: the page's renderer ended before the script answered`));
    tell(() =>
      this.#delegate?.onWebResourceError?.({
        description: `${didCrash ? "The page's renderer crashed" : "The page's renderer was ended to free memory"}${spent ? spentNote : ''}`,
        isForMainFrame: true,
      }),
    );
    this.#arbiter.appNavigation(undefined);
    this.#admission.forget();
    this.#turnBacks.forget();
    this.#settleAnswers();
    this.#link.events = undefined;
    // The dead WebView can't be used: it is only taken off the screen, its full-screen view too, and destroyed.
    this.#options.fullScreen.leave(this.id);
    if (spent) {
      this.#webView = undefined;
      this.#options.natives.destroy(dead);
      return;
    }
    this.#link = new EventsLink(this.#events());
    this.#webView = this.#makeWebView();
    this.#options.onReplaced(this.id, this.#webView, dead);
    this.#options.natives.destroy(dead);
  }

  #failScripts(error: Error): void {
    const failing = [...this.#scripts];
    this.#scripts.clear();
    for (const fail of failing) fail(error);
  }

  #listen(webView: android.webkit.WebView, name: string, onMessage: (message: string) => void): void {
    const rules = new java.util.HashSet<string>();
    for (const rule of this.#options.channelOrigins) rules.add(rule);
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage: (view, message, sourceOrigin) => {
        // Called from Java with whatever a page posted: nothing may throw out of here.
        try {
          if (this.#closed || view !== this.#webView) return;
          const origin = originOf(String(sourceOrigin));
          const text = textOf(message);
          if (origin === undefined || text === undefined || !this.#admission.accepts(origin)) return;
          tell(() => onMessage(text));
        } catch {
          // A message the host cannot read is dropped.
        }
      },
    });
    androidx.webkit.WebViewCompat.addWebMessageListener(webView, name, rules, listener);
  }

  #closedError(): Error {
    return new Error(`Web view ${this.id} is closed`);
  }

  /**
   * For calls with a result. After closing they fail with the closed error, unlike those made
   * through `#configure`, which settle quietly.
   */
  #run<T>(task: () => Promise<T> | T): Promise<T> {
    return this.#queue.run(async () => {
      if (this.#closed) throw this.#closedError();
      const work = Promise.resolve().then(task);
      work.catch(() => undefined);
      // A script's callback may never come once the view is destroyed; the race lets disposal fail
      // the call instead of leaving it waiting.
      return Promise.race([work, this.#ended]);
    });
  }

  /** A setting or a load: once the view is closed it has nothing left to change, so it settles quietly. */
  #configure(task: () => void): Promise<void> {
    return this.#queue.run(() => {
      if (!this.#closed) task();
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#configure(() => {
      this.#javaScript = mode === 'unrestricted';
      this.#webView?.getSettings().setJavaScriptEnabled(this.#javaScript);
    });
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.#configure(() => {
      if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`JavaScript channel name ${JSON.stringify(name)} is not a JavaScript identifier`);
      if (this.#channels.has(name)) throw new Error(`Web view ${this.id} already has a JavaScript channel ${name}`);
      if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
        throw new Error(`JavaScript channel ${name}: this device's WebView cannot limit a channel to the app's origins (no WEB_MESSAGE_LISTENER); update Android System WebView`);
      }
      if (this.#webView !== undefined) this.#listen(this.#webView, name, onMessage);
      this.#channels.set(name, onMessage);
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#configure(() => {
      // Nothing is wired again, because the events read this field whenever they fire.
      this.#delegate = delegate;
    });
  }

  loadRequest(uri: Uri): Promise<void> {
    return this.#configure(() => {
      if (!loadableSchemes.has(uri.scheme)) throw new Error(`Web view ${this.id} loads only http, https and about: addresses, not ${uri.scheme}:`);
      const url = uri.toString();
      if (this.#webView === undefined) {
        tell(() => this.#delegate?.onWebResourceError?.({ description: `The page's renderer ended too often${spentNote}`, isForMainFrame: true }));
        return;
      }
      this.#arbiter.appNavigation(url);
      this.#webView.loadUrl(url);
    });
  }

  runJavaScript(script: string): Promise<void> {
    // Only the handing over waits its turn: the answer may never come, and the loads, settings and
    // steps back made after it must not wait for it.
    return this.#run(() => ({ answer: this.#evaluate(script) })).then(({ answer }) => answer);
  }

  #evaluate(script: string): Promise<void> {
    const webView = this.#webView;
    if (webView === undefined || webView.getUrl() === null) throw new Error(`Web view ${this.id} has no page to run a script in`);
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const answer = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const fail = (error: Error): void => settle.reject(error);
    this.#scripts.add(fail);
    const callback = new android.webkit.ValueCallback<string>({
      onReceiveValue: (value: string) => {
        if (!this.#scripts.delete(fail)) return;
        const failure = scriptFailure(value ?? null);
        if (failure === undefined) settle.resolve();
        else settle.reject(new Error(failure));
      },
    });
    webView.evaluateJavascript(wrappedScript(script), callback);
    return answer;
  }

  currentUrl(): Promise<string | undefined> {
    return this.#run(() => this.#webView?.getUrl() ?? undefined);
  }

  canGoBack(): Promise<boolean> {
    return this.#run(() => this.#webView?.canGoBack() ?? false);
  }

  goBack(): Promise<void> {
    return this.#run(() => {
      const webView = this.#webView;
      if (webView === undefined || !webView.canGoBack()) return;
      const history = webView.copyBackForwardList();
      const previous = history.getItemAtIndex(history.getCurrentIndex() - 1)?.getUrl() ?? undefined;
      this.#arbiter.appNavigation(previous !== undefined && this.#admission.wasAdmitted(previous) ? previous : undefined);
      webView.goBack();
    });
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.#configure(() => {
      this.#mediaNeedsGesture = requires;
      this.#webView?.getSettings().setMediaPlaybackRequiresUserGesture(requires);
    });
  }

  setOnPermissionRequest(hook: PermissionHook): Promise<void> {
    return this.#configure(() => {
      this.#permissionHook = hook;
    });
  }

  setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    return this.#configure(() => {
      this.#fileHook = hook;
    });
  }

  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    const closed = this.#closedError();
    this.#end(closed);
    this.#failScripts(closed);
    this.#arbiter.end();
    this.#settleAnswers();
    this.#link.events = undefined;
    if (this.#webView !== undefined) this.#release(this.#webView);
  }

  /** Requests and fields still waiting for an answer: the WebView that asked is going, so they get none. */
  #settleAnswers(): void {
    for (const pending of this.#permissions.values()) pending.settleQuietly();
    this.#permissions.clear();
    for (const answer of this.#files) answer.abandon();
    this.#files.clear();
  }

  #release(webView: android.webkit.WebView): void {
    this.#options.fullScreen.leave(this.id);
    webView.stopLoading();
    for (const name of this.#channels.keys()) androidx.webkit.WebViewCompat.removeWebMessageListener(webView, name);
    webView.setWebChromeClient(null as unknown as android.webkit.WebChromeClient);
    this.#options.natives.destroy(webView);
  }
}
