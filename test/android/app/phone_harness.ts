import { beforeAll, vi } from 'vitest';
import { readHostsFile } from '../../../src/hosts/build/hosts_file.js';
import { resourceNames } from '../../../src/hosts/build/android_resource_names.js';
import { FakeDevice } from '../fake/activity_events.js';
import { FakeLooper } from '../fake/content.js';
import { FakeActivityThread, installAndroidSystem, loggedErrors, loggedInfo, type FakeSystemActivity } from '../fake/android_system.js';
import { FakeWebView } from '../fake/webkit.js';
import type { FakePackagedResources, FakeView } from '../fake/widgets.js';

/**
 * The host's entry (`app/main.ts`) on NativeScript's own core, in a process of the app on a simulated
 * phone: Android's side is fake (the application object, the activities it makes and destroys), and
 * everything from NativeScript's activity to the toolkit's views is the real code.
 */
export interface Phone {
  readonly device: FakeDevice;
  readonly thread: FakeActivityThread;
  /** What the app wrote to Android's error log. */
  readonly logged: string[];
  /** What it wrote to Android's log as information. */
  readonly info: string[];
}

let current: FakeActivityThread | undefined;
installAndroidSystem(() => current);

const nativescriptState = ['NativeScriptGlobals', '__nsModuleRegistry', 'NativeScriptHasPolyfilled'];

/** Packages the fonts and images the app names, as the build puts them in the APK. */
function packageAssets(apk: FakePackagedResources): void {
  for (const name of [...Object.values(resourceNames.fontFamilies), ...Object.values(resourceNames.iconFonts)]) apk.files.set(`font/${name}`, { font: true });
  for (const name of Object.values(resourceNames.images)) apk.files.set(`drawable/${name}`, { width: 1200, height: 1200 });
}

/**
 * Starts a process of the app, as Android does before it makes any activity: NativeScript's core and
 * its activity load, then the host's entry runs. Each call is a process of its own, with none of the
 * module state of the one before.
 */
export async function startProcess(device = new FakeDevice()): Promise<Phone> {
  vi.resetModules();
  const state = globalThis as Record<string, unknown>;
  for (const name of nativescriptState) delete state[name];
  state.__TIDEGROVE_HOST_SETTINGS__ = readHostsFile().settings;
  loggedErrors.length = 0;
  loggedInfo.length = 0;
  FakeWebView.contentsDebugging.length = 0;
  // A process that ended before this one left nothing on the main thread.
  FakeLooper.main.messageQueue.clear();
  const thread = new FakeActivityThread(device);
  packageAssets(thread.apk);
  current = thread;
  await import('../../../src/hosts/android/node_modules/@nativescript/core/ui/frame/activity.android.js');
  await import('../../../src/hosts/android/app/main.js');
  return { device, thread, logged: loggedErrors, info: loggedInfo };
}

// A test file's first process compiles NativeScript's core for the file's module graph (a second, and
// several on a loaded machine) before it runs it: that one-off cost is the file's, so it is paid
// before its tests, whose own processes then only run the compiled modules.
beforeAll(async () => {
  await startProcess();
});

/** The view the activity's window shows: what NativeScript set as its content. */
export function contentOf(activity: FakeSystemActivity): FakeView {
  const [root] = activity.content.childViews;
  if (root === undefined) throw new Error('the activity shows no content');
  return root;
}
