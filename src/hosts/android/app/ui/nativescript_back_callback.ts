import type { Disposable } from '../../../../platform/disposable.js';

/** The mark NativeScript's activity set-up reads: an activity that has it gets no back callback of NativeScript's. */
const hasBackCallback = '_onBackPressed';

/**
 * Keeps NativeScript's own back callback off the app's activities. On Android 13 and later NativeScript
 * adds one to each activity it sets up, always enabled, which only hands the press on to the activity;
 * an enabled callback tells Android the app takes every back gesture, so the system's predictive
 * back-to-home would never run, however the toolkit's own callback follows the screen. NativeScript
 * leaves an activity alone that is marked as having its callback already; the mark goes on as Android
 * begins to make each activity (onActivityPreCreated, Android 10 and later), before NativeScript's
 * onCreate runs. On older Android, NativeScript adds no callback and this never runs.
 */
export function keepNativeScriptOffTheBackKey(application: android.app.Application): Disposable {
  const unused = (): void => {};
  const implementation = {
    onActivityPreCreated: (activity: android.app.Activity) => {
      (activity as unknown as Record<string, unknown>)[hasBackCallback] = true;
    },
    onActivityCreated: unused,
    onActivityStarted: unused,
    onActivityResumed: unused,
    onActivityPaused: unused,
    onActivityStopped: unused,
    onActivitySaveInstanceState: unused,
    onActivityDestroyed: unused,
  };
  // The runtime takes the interface's default methods (the other Pre and Post steps) as optional.
  const callbacks = new android.app.Application.ActivityLifecycleCallbacks(implementation as unknown as android.app.Application.ActivityLifecycleCallbacks);
  application.registerActivityLifecycleCallbacks(callbacks);
  return { dispose: () => application.unregisterActivityLifecycleCallbacks(callbacks) };
}
