/** What the WebView's clients report; the web view they belong to decides what each means. */
export interface WebViewEvents {
  /** True to cancel the navigation. */
  shouldOverride(url: string, isMainFrame: boolean, isRedirect: boolean): boolean;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  progress(value: number): void;
  error(description: string, isForMainFrame: boolean): void;
  rendererGone(didCrash: boolean): void;
  permission(request: android.webkit.PermissionRequest): void;
  permissionCanceled(request: android.webkit.PermissionRequest): void;
  /** True when it will answer `callback`. */
  fileChooser(callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>, params: android.webkit.WebChromeClient.FileChooserParams): boolean;
  /** The page went full screen in `view`; `callback` dismisses it. */
  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  /** The page left full screen, however it ended. */
  hideCustomView(): void;
}

/** The link from a client to its web view, cut when the web view ends so that late callbacks reach nothing. */
export class EventsLink {
  events: WebViewEvents | undefined;

  constructor(events: WebViewEvents) {
    this.events = events;
  }
}

@NativeClass()
class TidegroveWebViewClient extends android.webkit.WebViewClient {
  private readonly link: EventsLink;

  constructor(link: EventsLink) {
    super();
    this.link = link;
    return globalThis.__native(this);
  }

  // Before API 24 the WebView calls the overload with the address alone, for main frames only.
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    const events = this.link.events;
    if (events === undefined) return true;
    if (typeof request === 'string') return events.shouldOverride(request, true, false);
    return events.shouldOverride(request.getUrl().toString(), request.isForMainFrame(), request.isRedirect());
  }

  override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.link.events?.pageStarted(url);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.link.events?.pageFinished(url);
  }

  // Before API 23 only the older overload comes, for the main frame alone.
  override onReceivedError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
    _failingUrl?: string,
  ): void {
    const events = this.link.events;
    if (events === undefined) return;
    if (typeof request === 'number') events.error(String(error), true);
    else events.error(String((error as android.webkit.WebResourceError).getDescription()), request.isForMainFrame());
  }

  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.link.events?.rendererGone(detail.didCrash());
    // Handled: the app goes on without this WebView.
    return true;
  }
}

@NativeClass()
class TidegroveChromeClient extends android.webkit.WebChromeClient {
  private readonly link: EventsLink;

  constructor(link: EventsLink) {
    super();
    this.link = link;
    return globalThis.__native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    this.link.events?.progress(progress);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const events = this.link.events;
    if (events === undefined) request.deny();
    else events.permission(request);
  }

  override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    this.link.events?.permissionCanceled(request);
  }

  override onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return this.link.events?.fileChooser(callback, params) ?? false;
  }

  // The overload with an orientation served the old plugins; WebView no longer calls it.
  override onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback | number,
    orientedCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const dismiss = typeof callback === 'number' ? orientedCallback : callback;
    if (dismiss === undefined) return;
    const events = this.link.events;
    if (events === undefined) dismiss.onCustomViewHidden();
    else events.showCustomView(view, dismiss);
  }

  override onHideCustomView(): void {
    this.link.events?.hideCustomView();
  }
}

export function webViewClient(link: EventsLink): android.webkit.WebViewClient {
  return new TidegroveWebViewClient(link);
}

export function chromeClient(link: EventsLink): android.webkit.WebChromeClient {
  return new TidegroveChromeClient(link);
}
