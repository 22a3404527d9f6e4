import { screenLogTag } from '../../../build/android_debug_log.js';

/**
 * What a debuggable APK (a debug build) does beside the app, for a device run to drive it: every web
 * view takes DevTools connections (WebView 113 and later turn that on for such an app by themselves,
 * earlier ones only when asked), and each screen change is written to Android's log as one line, as the
 * preview prints it. A release build does neither; the answer is then undefined.
 */
export function debugBuildScreenLog(context: android.content.Context): ((line: string) => void) | undefined {
  const debuggable = (context.getApplicationInfo().flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0;
  if (!debuggable) return undefined;
  android.webkit.WebView.setWebContentsDebuggingEnabled(true);
  return (line) => {
    android.util.Log.i(screenLogTag, line);
  };
}
