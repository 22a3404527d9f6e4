// What Android's and NativeScript's typings lack: the AndroidX classes this host calls, declared as far
// as it calls them. AndroidX Activity (the back dispatcher), AppCompat and Material Components are
// declared by @nativescript/types-android's AndroidX typings, which the host's references take in.

// AndroidX Browser (androidx.browser:browser): Custom Tabs, for the sign-in and the in-app browser.
// Android's typings do not take an Activity for a Context (their getDisplay() differs), hence the unions.
declare namespace androidx.browser.customtabs {
  class CustomTabsIntent extends java.lang.Object {
    readonly intent: android.content.Intent;
    launchUrl(context: android.content.Context | android.app.Activity, url: android.net.Uri): void;
  }
  namespace CustomTabsIntent {
    class Builder extends java.lang.Object {
      constructor();
      setShowTitle(showTitle: boolean): Builder;
      build(): CustomTabsIntent;
    }
  }
  class CustomTabsClient extends java.lang.Object {
    /**
     * The user's default browser when it shows Custom Tabs, else the first of `packages` that does;
     * null when none does. With `packages` null only the default is tried.
     */
    static getPackageName(context: android.content.Context | android.app.Activity, packages: java.util.List<string> | null): string | null;
  }
  abstract class CustomTabsService extends android.app.Service {
    /** The intent action a browser's Custom Tabs service answers. */
    static readonly ACTION_CUSTOM_TABS_CONNECTION: string;
  }
}

// AndroidX WebKit: androidx.webkit:webkit
declare namespace androidx.webkit {
  class WebViewFeature {
    static WEB_MESSAGE_LISTENER: string;
    static isFeatureSupported(feature: string): boolean;
  }

  class WebMessageCompat {
    static readonly TYPE_STRING: number;
    static readonly TYPE_ARRAY_BUFFER: number;
    getType(): number;
    /** For a message of TYPE_STRING only: for any other type it throws IllegalStateException. */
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
