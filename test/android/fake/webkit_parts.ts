import { isArrayBuffer } from 'node:util/types';
import { FakeUri } from './net.js';

/**
 * The small classes of `android.webkit` and `androidx.webkit` that the fake WebView hands to its
 * clients, each with the contract Android documents for it.
 */
export class FakeWebSettings {
  static readonly MIXED_CONTENT_ALWAYS_ALLOW = 0;
  static readonly MIXED_CONTENT_NEVER_ALLOW = 1;
  static readonly MIXED_CONTENT_COMPATIBILITY_MODE = 2;

  // Android's defaults.
  javaScriptEnabled = false;
  domStorageEnabled = false;
  /**
   * FakeWebView reads this while building a document: a page with a player counts as played
   * without a gesture only if this is false by then, so a later change does not affect documents
   * already built.
   */
  mediaPlaybackRequiresUserGesture = true;
  allowFileAccess = true;
  allowContentAccess = true;
  allowFileAccessFromFileURLs = false;
  allowUniversalAccessFromFileURLs = false;
  mixedContentMode = FakeWebSettings.MIXED_CONTENT_NEVER_ALLOW;
  supportMultipleWindows = false;
  safeBrowsingEnabled = true;

  setJavaScriptEnabled(value: boolean): void {
    this.javaScriptEnabled = value;
  }
  setDomStorageEnabled(value: boolean): void {
    this.domStorageEnabled = value;
  }
  setMediaPlaybackRequiresUserGesture(value: boolean): void {
    this.mediaPlaybackRequiresUserGesture = value;
  }
  setAllowFileAccess(value: boolean): void {
    this.allowFileAccess = value;
  }
  setAllowContentAccess(value: boolean): void {
    this.allowContentAccess = value;
  }
  setAllowFileAccessFromFileURLs(value: boolean): void {
    this.allowFileAccessFromFileURLs = value;
  }
  setAllowUniversalAccessFromFileURLs(value: boolean): void {
    this.allowUniversalAccessFromFileURLs = value;
  }
  setMixedContentMode(value: number): void {
    this.mixedContentMode = value;
  }
  setSupportMultipleWindows(value: boolean): void {
    this.supportMultipleWindows = value;
  }
  setSafeBrowsingEnabled(value: boolean): void {
    this.safeBrowsingEnabled = value;
  }
}

/**
 * The last two flags default to false, which suits the error reports that pass just an address and
 * the frame flag. A tap is built as (url, true, false, true), a redirect as (url, true, true,
 * false).
 */
export class FakeWebResourceRequest {
  constructor(
    private readonly url: string,
    private readonly mainFrame: boolean,
    private readonly redirect = false,
    private readonly gesture = false,
  ) {}
  getUrl(): FakeUri {
    return FakeUri.parse(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  getMethod(): string {
    return 'GET';
  }
}

export class FakeWebResourceError {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {}
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

/** The runtime permission the app must hold for the WebView to open each capture device. */
const runtimePermissionOf: Readonly<Record<string, string>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'android.permission.CAMERA',
  'android.webkit.resource.AUDIO_CAPTURE': 'android.permission.RECORD_AUDIO',
};

/**
 * `PermissionRequest`: answered once, with a grant of resources it asked for or a denial. A grant is
 * not all the page needs: the WebView opens the camera and microphone in the app's own process, and
 * CAMERA and RECORD_AUDIO are dangerous permissions that the app holds only once the user allowed
 * them at run time (developer.android.com, "Request runtime permissions"); without that, the device
 * stays shut to the app and the page's getUserMedia fails, grant or not. `usable` is what the page
 * can open once answered: the granted resources whose runtime permission the app held then.
 */
export class FakePermissionRequest {
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  static readonly RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  static readonly RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';

  answer: { readonly granted: readonly string[] } | 'denied' | undefined;
  usable: readonly string[] = [];
  /**
   * Resolves for a grant and a denial alike and never rejects; read `answer` afterwards to tell
   * which it was.
   */
  readonly answered: Promise<void>;
  /**
   * Assigned in the promise executor, which runs synchronously inside the constructor, so it is
   * set before `grant` or `deny` can be called.
   */
  #settle!: () => void;

  constructor(
    private readonly resources: readonly string[],
    private readonly origin: string,
    /** Whether the app holds a runtime permission, as its context answers `checkSelfPermission`. */
    private readonly appHolds: (permission: string) => boolean,
  ) {
    this.answered = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }
  getResources(): string[] {
    return [...this.resources];
  }
  getOrigin(): FakeUri {
    return FakeUri.parse(this.origin);
  }
  grant(resources: readonly string[]): void {
    this.#once();
    const extra = [...resources].filter((resource) => !this.resources.includes(resource));
    if (extra.length > 0) throw new Error(`IllegalArgumentException: granted ${extra.join(', ')}, which the page did not ask for`);
    this.answer = { granted: [...resources] };
    this.usable = [...resources].filter((resource) => {
      const permission = runtimePermissionOf[resource];
      return permission === undefined || this.appHolds(permission);
    });
    this.#settle();
  }
  deny(): void {
    this.#once();
    this.answer = 'denied';
    this.#settle();
  }
  #once(): void {
    if (this.answer !== undefined) throw new Error('IllegalStateException: the permission request was already answered');
  }
}

/** A Java interface made from an implementation object, as NativeScript makes one. */
export class FakeValueCallback<T> {
  constructor(private readonly implementation: { onReceiveValue(value: T): void }) {}
  onReceiveValue(value: T): void {
    this.implementation.onReceiveValue(value);
  }
}

export class FakeFileChooserParams {
  static readonly MODE_OPEN = 0;
  static readonly MODE_OPEN_MULTIPLE = 1;
  static readonly MODE_SAVE = 3;

  constructor(
    private readonly mode: number,
    private readonly acceptTypes: readonly string[],
  ) {}
  getMode(): number {
    return this.mode;
  }
  getAcceptTypes(): string[] {
    return [...this.acceptTypes];
  }
}

export class FakeRenderProcessGoneDetail {
  constructor(private readonly crashed: boolean) {}
  didCrash(): boolean {
    return this.crashed;
  }
}

/** `WebViewClient`'s defaults: load everything, ignore the events, and let the app die with its renderer. */
export class FakeWebViewClient {
  /**
   * False lets the navigation go on. An override returning true stops it: a tap loads nothing, a
   * redirect ends before the history changes, and a frame keeps its document.
   */
  shouldOverrideUrlLoading(_view: unknown, _request: unknown): boolean {
    return false;
  }
  onPageStarted(_view: unknown, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: unknown, _url: string): void {}
  onReceivedError(_view: unknown, _request: unknown, _error: unknown): void {}
  /**
   * False makes `endRenderer` set `appKilled`; a client that copes with the loss must return true.
   */
  onRenderProcessGone(_view: unknown, _detail: unknown): boolean {
    return false;
  }
}

/** `WebChromeClient.CustomViewCallback`: the host tells the page that its full-screen view was dismissed. */
export interface FakeCustomViewCallback {
  onCustomViewHidden(): void;
}

/**
 * `WebChromeClient`'s defaults: permission requests denied, no file chooser, no full screen (a client
 * that does not override `onShowCustomView` has the WebView tell the page it does not support it).
 */
export class FakeWebChromeClient {
  static readonly FileChooserParams = FakeFileChooserParams;
  onShowCustomView(_view: unknown, _callback: FakeCustomViewCallback): void {}
  onHideCustomView(): void {}
  onProgressChanged(_view: unknown, _progress: number): void {}
  onPermissionRequest(request: FakePermissionRequest): void {
    request.deny();
  }
  onPermissionRequestCanceled(_request: FakePermissionRequest): void {}
  onShowFileChooser(_view: unknown, _callback: unknown, _params: unknown): boolean {
    return false;
  }
}

/**
 * `androidx.webkit.WebMessageCompat`: a page posts a string or an ArrayBuffer. `getData()` is for a
 * string message only and throws for any other type
 * (https://developer.android.com/reference/androidx/webkit/WebMessageCompat#getData()), where
 * `getArrayBuffer()` reads an ArrayBuffer's bytes.
 */
export class FakeWebMessageCompat {
  static readonly TYPE_STRING = 0;
  static readonly TYPE_ARRAY_BUFFER = 1;

  private constructor(
    private readonly type: number,
    private readonly data: string | null,
    private readonly bytes: Int8Array | undefined,
  ) {}

  static ofString(data: string | null): FakeWebMessageCompat {
    return new FakeWebMessageCompat(FakeWebMessageCompat.TYPE_STRING, data, undefined);
  }

  static ofArrayBuffer(buffer: ArrayBuffer): FakeWebMessageCompat {
    return new FakeWebMessageCompat(FakeWebMessageCompat.TYPE_ARRAY_BUFFER, null, new Int8Array(buffer.slice(0)));
  }

  getType(): number {
    return this.type;
  }
  getData(): string | null {
    if (this.type !== FakeWebMessageCompat.TYPE_STRING) throw new Error('IllegalStateException: Wrong data accessor type detected. ArrayBuffer is expected, but the getData() accessor is called');
    return this.data;
  }
  getArrayBuffer(): Int8Array {
    if (this.bytes === undefined) throw new Error('IllegalStateException: Wrong data accessor type detected. String is expected, but the getArrayBuffer() accessor is called');
    return this.bytes;
  }
}

/**
 * What the object `addWebMessageListener` injects makes of what a page hands its `postMessage`: a
 * string or an ArrayBuffer (of the page's own realm too); anything else throws a TypeError in the page.
 */
export function webMessageOf(value: unknown): FakeWebMessageCompat {
  if (typeof value === 'string') return FakeWebMessageCompat.ofString(value);
  if (isArrayBuffer(value)) return FakeWebMessageCompat.ofArrayBuffer(value);
  throw new TypeError('postMessage: the message must be a string or an ArrayBuffer');
}

export interface MessageListener {
  onPostMessage(view: unknown, message: FakeWebMessageCompat, sourceOrigin: FakeUri, isMainFrame: boolean, replyProxy: unknown): void;
}

export class FakeWebMessageListener implements MessageListener {
  constructor(private readonly implementation: MessageListener) {}
  onPostMessage(view: unknown, message: FakeWebMessageCompat, sourceOrigin: FakeUri, isMainFrame: boolean, replyProxy: unknown): void {
    this.implementation.onPostMessage(view, message, sourceOrigin, isMainFrame, replyProxy);
  }
}

/** `java.util.HashSet` as far as the host fills it. */
export class FakeHashSet<T> {
  readonly #items = new Set<T>();
  add(item: T): boolean {
    // Looked up before the add, because afterwards the item is always present. Adding one item
    // twice returns true, then false, and the size stays 1.
    const had = this.#items.has(item);
    this.#items.add(item);
    return !had;
  }
  size(): number {
    return this.#items.size;
  }
  toArray(): T[] {
    return [...this.#items];
  }
}
