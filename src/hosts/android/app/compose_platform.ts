import type { Platform } from '../../../platform/platform.js';
import type { ActivityEvents } from './native/activity_events.js';
import type { NativeServices } from './native/native_services.js';
import { createAndroidToolkit, type AndroidToolkit } from './ui/android_toolkit.js';
import { createPackagedAssets } from './ui/apk_assets.js';
import type { PackagedFonts } from './ui/packaged_fonts.js';
import { themeColor } from './ui/theme_colors.js';
import { createAndroidWebViews } from './web/android_web_views.js';

export interface AndroidPlatformParts {
  readonly activity: androidx.appcompat.app.AppCompatActivity;
  /** The activity was made again in place of a destroyed one, whose app took its launch intent's link. */
  readonly madeAgain?: boolean;
  /** The system's services, which outlive an activity. */
  readonly services: NativeServices;
  /** The APK's fonts, read once for the process. */
  readonly fonts: PackagedFonts;
  /** The activities' events, where the app hears that its activity was destroyed. */
  readonly events: ActivityEvents;
  /** The hosts whose pages may use the app's JavaScript channels. */
  readonly channelHosts: Iterable<string>;
  /** Where failures that reach no caller go; Android's log by default. */
  readonly report?: (line: string) => void;
  /** Where a line for each screen change goes (a debug build's log); nowhere when absent. */
  readonly screenLog?: (line: string) => void;
}

/** The app's platform on one activity, and what ends it with the activity. */
export interface RunningApp {
  readonly platform: Platform;
  readonly toolkit: AndroidToolkit;
  /** Starts handing the activity's links to the app; call once the app runs. */
  startLinks(): void;
  /** Ends the app; it also ends by itself when its activity is destroyed. */
  close(): void;
}

const androidLog = (line: string): void => {
  android.util.Log.e('Tidegrove', line);
};

/** The toolkit and web views on the activity, beside the system's services. */
export function composeAndroidPlatform(parts: AndroidPlatformParts): RunningApp {
  const { activity, services } = parts;
  const report = parts.report ?? androidLog;
  // AndroidX's typings and the platform's disagree on whether getDisplay() may give null; the activity is the context all the same.
  const context = activity as unknown as android.content.Context;
  // Until its page paints, a WebView shows the theme's surface: no white (or black) flash over the light app.
  const webViews = createAndroidWebViews(context, {
    channelHosts: parts.channelHosts,
    askRuntimePermissions: (permissions) => services.runtimePermissions.held(permissions),
    background: themeColor(context, 'colorSurface'),
  });
  const toolkit = createAndroidToolkit({
    activity,
    timers: services.timers,
    webViewLookup: (id) => webViews.viewOf(id),
    assets: createPackagedAssets(context, parts.fonts),
    reportError: (error) => report(`toolkit: ${error instanceof Error ? error.message : String(error)}`),
    ...(parts.screenLog === undefined ? {} : { log: parts.screenLog }),
  });
  const stopReplacing = webViews.onReplaced(() => toolkit.redraw());
  webViews.showFullScreen({
    enter: (id, view, exit) => toolkit.enterFullScreen(id, view, exit),
    leave: (id) => toolkit.leaveFullScreen(id),
  });
  let links: { dispose(): void } | undefined;
  let closed = false;
  // A finished activity's WebViews would otherwise live on with the process: pages running, media playing.
  const ending = parts.events.onDestroyed((destroyed) => {
    if (destroyed === (activity as unknown)) close();
  });
  const close = () => {
    if (closed) return;
    closed = true;
    ending.dispose();
    links?.dispose();
    stopReplacing();
    webViews.showFullScreen(undefined);
    toolkit.close();
  };
  return {
    toolkit,
    platform: {
      toolkit,
      webViews: webViews.factory,
      inAppBrowser: services.inAppBrowser,
      fileChooser: services.fileChooser,
      files: services.files,
      channels: services.channels,
      timers: services.timers,
      random: services.random,
      system: services.system,
    },
    startLinks: () => {
      if (closed) return;
      links ??= services.deliverLinks({ activity, readsLaunch: parts.madeAgain !== true }, {
        openRoute: (name) => toolkit.openRoute(name),
        refused: (link, why) => report(`link ${link}: ${why}`),
      });
    },
    close,
  };
}
