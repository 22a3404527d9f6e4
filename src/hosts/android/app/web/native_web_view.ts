/** Makes and ends the WebViews of one activity. */
export interface NativeWebViews {
  create(): android.webkit.WebView;
  /** Takes the WebView off the screen and ends it. */
  destroy(webView: android.webkit.WebView): void;
}

/** WebViews on `context`; each shows `background` (when given) until its page paints, in place of WebView's white. */
export function nativeWebViews(context: android.content.Context, background?: number): NativeWebViews {
  return {
    create: () => {
      const webView = new android.webkit.WebView(context);
      if (background !== undefined) webView.setBackgroundColor(background);
      return webView;
    },
    destroy: (webView) => {
      const parent = webView.getParent();
      if (parent !== null && parent instanceof android.view.ViewGroup) parent.removeView(webView);
      webView.destroy();
    },
  };
}

/**
 * The settings every web view starts with: DOM storage on, which the portal needs and Android
 * leaves off; no reading of the device's files or content providers by pages; no http
 * sub-resources in https pages; Safe Browsing where the device has it.
 */
export function prepareWebView(webView: android.webkit.WebView, state: { readonly javaScript: boolean; readonly mediaNeedsGesture: boolean }): void {
  const settings = webView.getSettings();
  settings.setJavaScriptEnabled(state.javaScript);
  settings.setDomStorageEnabled(true);
  settings.setMediaPlaybackRequiresUserGesture(state.mediaNeedsGesture);
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  settings.setAllowFileAccessFromFileURLs(false);
  settings.setAllowUniversalAccessFromFileURLs(false);
  settings.setMixedContentMode(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
  settings.setSupportMultipleWindows(false);
  if (android.os.Build.VERSION.SDK_INT >= 26) settings.setSafeBrowsingEnabled(true);
}
