import { screenLogTag } from '../../../build/android_debug_log.js';

/**
 * What a debuggable APK (a debug build) does beside the app, for a device run to drive it: each
 * screen change is written to Android's log as one line, as the preview prints it (DevTools for its
 * web views is the entry's `setWebContentsDebugging`). A release build writes nothing; the answer is
 * then undefined.
 */
export function debugBuildScreenLog(context: android.content.Context): ((line: string) => void) | undefined {
  const debuggable = (context.getApplicationInfo().flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0;
  if (!debuggable) return undefined;
  return (line) => {
    android.util.Log.i(screenLogTag, line);
  };
}
