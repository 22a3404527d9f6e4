import { FakeUri } from './net.js';
import { originMatches, parseOriginRule, type OriginRule } from './origin_rules.js';
import { installNamespace } from './runtime.js';
import { permissionGranted } from './permissions.js';
import { simulatedSite, type PageSpec } from './site.js';
import { WebDocument } from './web_document.js';
import { FakeView, type FakeContext } from './widgets.js';
import {
  FakeFileChooserParams,
  FakeHashSet,
  FakePermissionRequest,
  FakeRenderProcessGoneDetail,
  FakeValueCallback,
  FakeWebChromeClient,
  type FakeCustomViewCallback,
  FakeWebMessageCompat,
  FakeWebMessageListener,
  FakeWebResourceError,
  FakeWebResourceRequest,
  FakeWebSettings,
  FakeWebViewClient,
  webMessageOf,
  type MessageListener,
} from './webkit_parts.js';

interface Channel {
  readonly rules: readonly OriginRule[];
  readonly listener: MessageListener;
}

type Entry = { readonly url: string };

/** A load as the history takes it: a new entry, a step back, the shown entry again, or in the shown entry's place. */
type LoadKind = 'new' | 'back' | 'reload' | 'replace';

/** Android's `ERROR_CONNECT` and `ERROR_FILE_NOT_FOUND`. */
const errorConnect = -6;
const errorFileNotFound = -14;

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `android.webkit.WebView` on the simulated site, with the callbacks Android documents:
 * `shouldOverrideUrlLoading` is asked for taps, for redirects and for frames' navigations (with
 * `isForMainFrame` false), never for `loadUrl`, form posts, back, forward or reload; a cancelled
 * navigation leaves the shown document as it was. Channel objects go into documents loaded after
 * `addWebMessageListener`, in frames whose origin matches a rule. A WebView used after `destroy`
 * throws; so does one whose renderer ended, for anything but being taken off the screen and
 * destroyed ("the given WebView can't be used", says `WebViewClient.onRenderProcessGone`), and a
 * script it was running then never answers. A client or listener that throws into it would throw
 * into Java and end the app: the fake keeps what was thrown. It is a view like any other to the
 * layouts it is put in.
 */
export class FakeWebView extends FakeView {
  static readonly created: FakeWebView[] = [];
  /** WebView.setWebContentsDebuggingEnabled: one switch for every WebView of the process, off in a new one. */
  static contentsDebugging = false;
  static setWebContentsDebuggingEnabled(enabled: boolean): void {
    FakeWebView.contentsDebugging = enabled;
  }

  readonly settings = new FakeWebSettings();
  readonly channels = new Map<string, Channel>();
  readonly history: Entry[] = [];
  index = -1;
  document: WebDocument | undefined;
  client: FakeWebViewClient = new FakeWebViewClient();
  chrome: FakeWebChromeClient | null = null;
  destroyed = false;
  rendererGone = false;
  /** Set when a client let the app die with its renderer, or threw into Java. */
  appKilled = false;
  /** What the host's clients and listeners threw into Java. */
  readonly thrownIntoJava: unknown[] = [];
  /** The view the page's full-screen element is drawn in while it is full screen; the WebView shows nothing meanwhile. */
  fullScreenView: FakeView | undefined;
  readonly #work = new Set<Promise<void>>();
  #token = 0;

  constructor(context: FakeContext) {
    super(context);
    FakeWebView.created.push(this);
  }

  #alive(what: string): void {
    if (this.destroyed) throw new Error(`WebView.${what} called after destroy()`);
    if (this.rendererGone) throw new Error(`WebView.${what} called after its renderer ended`);
  }

  /** Calls into the host as Java does: what it throws would end the app. */
  #callHost(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.thrownIntoJava.push(error);
      this.appKilled = true;
    }
  }

  #track(work: Promise<void>): void {
    this.#work.add(work);
    void work.finally(() => this.#work.delete(work));
  }

  /** Waits for everything the simulation has under way. */
  async settled(): Promise<void> {
    while (this.#work.size > 0) await Promise.allSettled([...this.#work]);
  }

  /**
   * The `prefers-color-scheme` the WebView gives its pages: for an app targeting Android 13 or later,
   * light when the app's theme sets `isLightTheme` true or not at all, else dark
   * (`WebSettings.setAlgorithmicDarkeningAllowed`).
   */
  prefersColorScheme(): 'light' | 'dark' {
    const theme = (this.context as Partial<FakeContext>).theme;
    const isLight = theme?.attribute('isLightTheme');
    return isLight === undefined || isLight.data !== 0 ? 'light' : 'dark';
  }

  getSettings(): FakeWebSettings {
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
    return this.history[this.index]?.url ?? null;
  }
  canGoBack(): boolean {
    this.#alive('canGoBack');
    return this.index > 0;
  }
  copyBackForwardList() {
    this.#alive('copyBackForwardList');
    const entries = [...this.history];
    const current = this.index;
    return {
      getCurrentIndex: () => current,
      getSize: () => entries.length,
      getItemAtIndex: (at: number) => (entries[at] === undefined ? null : { getUrl: () => entries[at]?.url }),
    };
  }
  loadUrl(url: string): void {
    this.#alive('loadUrl');
    this.#load(url, 'new');
  }
  goBack(): void {
    this.#alive('goBack');
    if (this.index > 0) this.#load(this.history[this.index - 1]?.url ?? '', 'back');
  }
  reload(): void {
    this.#alive('reload');
    const url = this.getUrl();
    if (url !== null) this.#load(url, 'reload');
  }
  stopLoading(): void {
    this.#alive('stopLoading');
    this.#token += 1;
  }
  /** The back/forward list keeps the shown entry alone. */
  clearHistory(): void {
    this.#alive('clearHistory');
    const shown = this.history[this.index];
    this.history.splice(0, Infinity, ...(shown === undefined ? [] : [shown]));
    this.index = shown === undefined ? -1 : 0;
  }
  destroy(): void {
    if (this.destroyed) throw new Error('WebView.destroy called twice');
    this.destroyed = true;
    this.#token += 1;
  }
  evaluateJavascript(script: string, callback: FakeValueCallback<string> | null): void {
    this.#alive('evaluateJavascript');
    const document = this.document;
    const result = document === undefined || !this.settings.javaScriptEnabled ? 'null' : document.evaluate(script);
    // The answer travels back from the renderer: one that has ended sends none.
    this.#track(
      immediate().then(() => {
        if (!this.rendererGone && !this.destroyed) this.#callHost(() => callback?.onReceiveValue(result));
      }),
    );
  }

  /** A user's tap on the shown document's link of that id: a main-frame navigation with a gesture. */
  tap(linkId: string): void {
    const target = this.document?.spec.links?.[linkId];
    if (this.document === undefined || target === undefined) throw new Error(`the shown document has no link ${linkId}`);
    const url = new URL(target, this.document.url).href;
    this.#track(
      immediate().then(() => {
        if (!this.client.shouldOverrideUrlLoading(this, new FakeWebResourceRequest(url, true, false, true))) this.#load(url, 'new');
      }),
    );
  }

  /** The shown document calls `location.replace(path)`: asked as a navigation the page starts, and let through, its page takes the shown entry's place. */
  replaceLocation(path: string): void {
    if (this.document === undefined) throw new Error('no document to replace');
    const url = new URL(path, this.document.url).href;
    this.#track(
      immediate().then(() => {
        if (!this.client.shouldOverrideUrlLoading(this, new FakeWebResourceRequest(url, true, false, false))) this.#load(url, 'replace');
      }),
    );
  }

  /** The shown document posts a form to `path`: the WebView does not ask. */
  submitForm(path: string): void {
    if (this.document === undefined) throw new Error('no document to post from');
    this.#load(new URL(path, this.document.url).href, 'new');
  }

  /** The shown document's frame navigates to `path` of its own origin; false when the client cancelled it. */
  async navigateFrame(path: string): Promise<boolean> {
    const frame = this.document?.frames[0];
    if (frame === undefined) throw new Error('the shown document has no frame');
    const url = new URL(path, frame.url).href;
    await immediate();
    if (this.client.shouldOverrideUrlLoading(this, new FakeWebResourceRequest(url, false, false, true))) return false;
    this.document?.frames.splice(0, 1, this.#document(url, simulatedSite.fetch(url), false));
    return true;
  }

  /** The renderer ends; a client that does not handle it takes the app down with it. */
  endRenderer(didCrash: boolean): void {
    this.rendererGone = true;
    this.#token += 1;
    if (!this.client.onRenderProcessGone(this, new FakeRenderProcessGoneDetail(didCrash))) this.appKilled = true;
  }

  /**
   * The shown document, or its first frame, asks for these resources (`PermissionRequest.RESOURCE_*`);
   * the request carries the asking frame's origin. Without a chrome client the WebView denies. The
   * WebView's context answers which runtime permissions the app holds.
   */
  askPermission(resources: readonly string[], fromFrame = false): FakePermissionRequest {
    this.#alive('onPermissionRequest');
    const asker = fromFrame ? this.document?.frames[0] : this.document;
    if (asker === undefined) throw new Error(fromFrame ? 'the shown document has no frame' : 'no document to ask from');
    const request = new FakePermissionRequest(resources, `${asker.origin}/`, (permission) => this.context.checkSelfPermission(permission) === permissionGranted);
    (this.chrome ?? new FakeWebChromeClient()).onPermissionRequest(request);
    return request;
  }

  /**
   * The page asks to show an element full screen (a video's full-screen button, after the user's
   * tap): the WebView hands the client a view to show it in and a callback to end it, unless the
   * client does not override `onShowCustomView`, when the page hears that full screen is not
   * supported. Whichever way full screen ends, the WebView then calls `onHideCustomView`.
   */
  requestFullScreen(): boolean {
    this.#alive('requestFullscreen');
    const chrome = this.chrome;
    if (chrome === null || chrome.onShowCustomView === FakeWebChromeClient.prototype.onShowCustomView || this.fullScreenView !== undefined) return false;
    const view = new FakeView(this.context);
    this.fullScreenView = view;
    const callback: FakeCustomViewCallback = {
      onCustomViewHidden: () => {
        if (this.destroyed) throw new Error('CustomViewCallback.onCustomViewHidden called after the WebView was destroyed');
        if (this.fullScreenView === view) this.#leaveFullScreen();
      },
    };
    chrome.onShowCustomView(view, callback);
    return this.fullScreenView === view;
  }

  /** The page leaves full screen by itself (its own button, or the video ended). */
  exitFullScreen(): void {
    this.#alive('exitFullscreen');
    this.#leaveFullScreen();
  }

  #leaveFullScreen(): void {
    if (this.fullScreenView === undefined) return;
    this.fullScreenView = undefined;
    this.chrome?.onHideCustomView();
  }

  /** The page withdraws its request before it was answered. */
  withdrawPermission(request: FakePermissionRequest): void {
    this.chrome?.onPermissionRequestCanceled(request);
  }

  /**
   * The user taps an upload field: what the field's callback received, or null at once when the
   * chrome client does not take the request. A second answer throws, as Android's does.
   */
  chooseFiles(mode: number, acceptTypes: readonly string[]): Promise<readonly FakeUri[] | null> {
    this.#alive('onShowFileChooser');
    return new Promise((resolve) => {
      let answered = false;
      const callback = new FakeValueCallback<FakeUri[] | null>({
        onReceiveValue: (uris) => {
          if (answered) throw new Error('IllegalStateException: the file chooser was already answered');
          answered = true;
          if (uris !== null && !uris.every((uri) => uri instanceof FakeUri)) throw new Error('the file chooser was answered with something other than android.net.Uri');
          resolve(uris);
        },
      });
      const taken = (this.chrome ?? new FakeWebChromeClient()).onShowFileChooser(this, callback, new FakeFileChooserParams(mode, acceptTypes));
      if (!taken) resolve(null);
    });
  }

  #load(url: string, kind: LoadKind): void {
    this.#token += 1;
    const token = this.#token;
    this.#track(this.#arrive(url, kind, token));
  }

  async #arrive(requested: string, kind: LoadKind, token: number): Promise<void> {
    await immediate();
    const current = () => token === this.#token && !this.destroyed && !this.rendererGone;
    if (!current()) return;
    // The WebView reports addresses as Chromium writes them.
    let url = new URL(requested).href;
    let fetched = simulatedSite.fetch(url);
    if (fetched.kind === 'page' && fetched.spec.redirect !== undefined) {
      url = new URL(fetched.spec.redirect, url).href;
      if (this.client.shouldOverrideUrlLoading(this, new FakeWebResourceRequest(url, true, true, false))) return;
      fetched = simulatedSite.fetch(url);
    }
    if (fetched.kind === 'page' && fetched.spec.held === true) await simulatedSite.held();
    if (!current()) return;
    this.#commit(url, kind);
    this.document = this.#document(url, fetched, true);
    this.client.onPageStarted(this, url, null);
    this.chrome?.onProgressChanged(this, 10);
    if (fetched.kind === 'refused') {
      this.client.onReceivedError(this, new FakeWebResourceRequest(url, true), new FakeWebResourceError(errorConnect, 'net::ERR_CONNECTION_REFUSED'));
    } else if (fetched.spec.brokenImage === true) {
      const image = new URL('/missing.png', url).href;
      this.client.onReceivedError(this, new FakeWebResourceRequest(image, false), new FakeWebResourceError(errorFileNotFound, 'net::ERR_FILE_NOT_FOUND'));
    }
    this.chrome?.onProgressChanged(this, 100);
    this.client.onPageFinished(this, url);
  }

  #commit(url: string, kind: LoadKind): void {
    if (kind === 'back') this.index -= 1;
    else if (kind === 'replace' && this.index >= 0) this.history[this.index] = { url };
    else if (kind === 'new' || kind === 'replace') {
      this.history.splice(this.index + 1, Infinity, { url });
      this.index = this.history.length - 1;
    }
  }

  #document(url: string, fetched: ReturnType<typeof simulatedSite.fetch>, isMainFrame: boolean): WebDocument {
    const spec: PageSpec = fetched.kind === 'page' ? fetched.spec : {};
    const document = new WebDocument(url, spec, isMainFrame);
    for (const [name, channel] of this.channels) {
      if (channel.rules.some((rule) => originMatches(rule, document.origin))) document.inject(name, this.#channelObject(channel, document));
    }
    if (spec.frame !== undefined) document.frames.push(this.#document(spec.frame, simulatedSite.fetch(spec.frame), false));
    document.playedWithoutGesture = spec.player === true && !this.settings.mediaPlaybackRequiresUserGesture;
    return document;
  }

  #channelObject(channel: Channel, document: WebDocument) {
    return {
      postMessage: (value: unknown) => {
        const message = webMessageOf(value);
        this.#track(
          immediate().then(() => {
            if (!this.destroyed && !this.rendererGone) this.#callHost(() => channel.listener.onPostMessage(this, message, FakeUri.parse(document.origin), document.isMainFrame, {}));
          }),
        );
      },
    };
  }

  addChannel(name: string, rules: readonly string[], listener: MessageListener): void {
    this.#alive('addWebMessageListener');
    if (this.channels.has(name)) throw new Error(`IllegalArgumentException: ${name} is already a web message listener`);
    this.channels.set(name, { rules: rules.map(parseOriginRule), listener });
  }

  removeChannel(name: string): void {
    this.#alive('removeWebMessageListener');
    this.channels.delete(name);
  }
}

/** Whether the simulated device's WebView has `WEB_MESSAGE_LISTENER`; tests turn it off. */
export const webViewFeatures = { webMessageListener: true };

export class FakeWebViewFeature {
  static readonly WEB_MESSAGE_LISTENER = 'WEB_MESSAGE_LISTENER';
  static isFeatureSupported(feature: string): boolean {
    return feature === FakeWebViewFeature.WEB_MESSAGE_LISTENER && webViewFeatures.webMessageListener;
  }
}

export class FakeWebViewCompat {
  static readonly WebMessageListener = FakeWebMessageListener;
  static addWebMessageListener(view: FakeWebView, name: string, rules: FakeHashSet<string>, listener: MessageListener): void {
    if (!webViewFeatures.webMessageListener) throw new Error('UnsupportedOperationException: WEB_MESSAGE_LISTENER');
    view.addChannel(name, rules.toArray(), listener);
  }
  static removeWebMessageListener(view: FakeWebView, name: string): void {
    view.removeChannel(name);
  }
}

export function installWebkit(): void {
  installNamespace('android.webkit', {
    WebView: FakeWebView,
    WebSettings: FakeWebSettings,
    WebViewClient: FakeWebViewClient,
    WebChromeClient: FakeWebChromeClient,
    WebResourceRequest: FakeWebResourceRequest,
    WebResourceError: FakeWebResourceError,
    PermissionRequest: FakePermissionRequest,
    ValueCallback: FakeValueCallback,
    RenderProcessGoneDetail: FakeRenderProcessGoneDetail,
  });
  installNamespace('android.webkit.WebChromeClient', { FileChooserParams: FakeFileChooserParams });
  installNamespace('androidx.webkit', { WebViewCompat: FakeWebViewCompat, WebViewFeature: FakeWebViewFeature, WebMessageCompat: FakeWebMessageCompat });
  installNamespace('java.util', { HashSet: FakeHashSet });
  installNamespace('android.os.Build.VERSION', { SDK_INT: 34 });
}
