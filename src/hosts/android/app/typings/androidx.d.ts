// What Android's and NativeScript's typings lack: the AndroidX and Material classes this host calls,
// declared as far as it calls them.

// AndroidX WebKit: androidx.webkit:webkit
declare namespace androidx.webkit {
  class WebViewFeature {
    static WEB_MESSAGE_LISTENER: string;
    static isFeatureSupported(feature: string): boolean;
  }

  class WebMessageCompat {
    getData(): string | null;
  }

  abstract class JavaScriptReplyProxy {
    postMessage(message: string): void;
  }

  class WebViewCompat {
    static addWebMessageListener(
      webView: android.webkit.WebView,
      jsObjectName: string,
      allowedOriginRules: java.util.Set<string>,
      listener: androidx.webkit.WebViewCompat.WebMessageListener,
    ): void;
    static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
  }

  namespace WebViewCompat {
    interface IWebMessageListener {
      onPostMessage(
        view: android.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: android.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void;
    }
    class WebMessageListener {
      constructor(implementation: IWebMessageListener);
      onPostMessage(
        view: android.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: android.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void;
    }
  }
}
