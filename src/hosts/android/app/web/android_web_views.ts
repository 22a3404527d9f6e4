import type { WebViewFactory } from '../../../../platform/web_view.js';
import { AndroidWebView } from './android_web_view.js';
import { noFullScreen, type FullScreenHost } from './full_screen.js';
import { nativeWebViews, type NativeWebViews } from './native_web_view.js';
import { channelOriginRules } from './origin_rules.js';
import type { RuntimePermissionAsker } from './permission_requests.js';

export interface AndroidWebViewsOptions {
  /** The hosts the app's navigation policy admits (`buildEndpoints(settings).allowedHosts`): JavaScript channels answer pages of these alone, over https. */
  readonly channelHosts: Iterable<string>;
  /** Asks the user for the runtime permissions behind a page's camera and microphone, which the app must hold for the WebView to open them. */
  readonly askRuntimePermissions: RuntimePermissionAsker;
  /** What a WebView shows before its first paint (the theme's surface colour); WebView's own white when absent. */
  readonly background?: number;
  /** Stands in for the activity's WebViews in tests. */
  readonly natives?: NativeWebViews;
}

export interface AndroidWebViews {
  readonly factory: WebViewFactory;
  /** The WebView shown for the controller of that id, for the toolkit to lay out. */
  viewOf(id: string): android.webkit.WebView | undefined;
  /** Told when a controller's WebView is replaced after its renderer ended: the toolkit shows `next` where `dead` was. */
  onReplaced(listener: (id: string, next: android.webkit.WebView, dead: android.webkit.WebView) => void): () => void;
  /** Who shows the pages' full-screen views from now on; until then (and with none) a page's full screen is dismissed at once. */
  showFullScreen(host: FullScreenHost | undefined): void;
}

/** Web views on `android.webkit.WebView`, made on the activity's context. */
export function createAndroidWebViews(context: android.content.Context, options: AndroidWebViewsOptions): AndroidWebViews {
  const channelOrigins = channelOriginRules(options.channelHosts);
  const natives = options.natives ?? nativeWebViews(context, options.background);
  let fullScreen: FullScreenHost = noFullScreen;
  const live = new Map<string, AndroidWebView>();
  const listeners = new Set<(id: string, next: android.webkit.WebView, dead: android.webkit.WebView) => void>();
  let made = 0;
  const factory: WebViewFactory = {
    create: () => {
      made += 1;
      const view = new AndroidWebView({
        id: `web-${made}`,
        natives: {
          create: natives.create,
          destroy: (webView) => {
            natives.destroy(webView);
            // Its last WebView, or the one it shows no more once its renderers ended too often.
            if (live.get(view.id) === view && (view.nativeView === webView || view.nativeView === undefined)) live.delete(view.id);
          },
        },
        channelOrigins,
        clock: () => android.os.SystemClock.elapsedRealtime(),
        askRuntimePermissions: options.askRuntimePermissions,
        onReplaced: (id, next, dead) => {
          for (const listener of listeners) listener(id, next, dead);
        },
        fullScreen: { enter: (id, view, exit) => fullScreen.enter(id, view, exit), leave: (id) => fullScreen.leave(id) },
      });
      live.set(view.id, view);
      return view;
    },
  };
  return {
    factory,
    viewOf: (id) => live.get(id)?.nativeView,
    onReplaced: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showFullScreen: (host) => {
      fullScreen = host ?? noFullScreen;
    },
  };
}
