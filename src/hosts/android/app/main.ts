// The Android host's entry: each activity NativeScript sets up gets the app on a platform built on it.
import { Application } from '@nativescript/core';
import { buildEndpoints, main } from '../../../app/index.js';
import { hostSettings } from './launch/build_settings.js';
import { composeAndroidPlatform } from './compose_platform.js';
import { debugBuildScreenLog } from './launch/debug_build.js';
import { createNativeServices } from './native/native_services.js';
import { nativescriptActivityEvents } from './native/nativescript_activity_events.js';
import { keepNativeScriptOffTheBackKey } from './ui/nativescript_back_callback.js';
import { PackagedFonts } from './ui/packaged_fonts.js';
import { ToolkitRootView, type AppOnActivity } from './launch/root_view.js';
import { setWebContentsDebugging } from './launch/web_contents_debugging.js';

const events = nativescriptActivityEvents();
const services = createNativeServices(events);
const fonts = new PackagedFonts();
const channelHosts = buildEndpoints(hostSettings).allowedHosts;

function startApp(activity: androidx.appcompat.app.AppCompatActivity, madeAgain: boolean): AppOnActivity {
  // The activity is the first context the entry has: the application's is set up by Application.run.
  const screenLog = debugBuildScreenLog(activity as unknown as android.content.Context);
  const running = composeAndroidPlatform({ activity, madeAgain, services, fonts, events, channelHosts, ...(screenLog === undefined ? {} : { screenLog }) });
  try {
    main(running.platform, hostSettings);
    running.startLinks();
  } catch (error) {
    running.close();
    throw error;
  }
  return { root: running.toolkit.root, close: () => running.close() };
}

Application.run({ create: () => new ToolkitRootView(startApp) });
// Before Android makes the first activity, which comes once this entry has run.
keepNativeScriptOffTheBackKey(Application.android.nativeApp);
setWebContentsDebugging(Application.android.nativeApp);
