/**
 * Lets Chrome's DevTools inspect the app's WebViews (over adb) in a debuggable build only. The APK
 * says which it is: the Android Gradle plugin makes a debug build's manifest `android:debuggable`
 * and a release's not, and Android gives that as FLAG_DEBUGGABLE. A release turns it off
 * explicitly, so that nothing in the process can have turned it on. Returns whether it is on.
 */
export function setWebContentsDebugging(application: Pick<android.content.Context, 'getApplicationInfo'>): boolean {
  const debuggable = (application.getApplicationInfo().flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0;
  android.webkit.WebView.setWebContentsDebuggingEnabled(debuggable);
  return debuggable;
}
