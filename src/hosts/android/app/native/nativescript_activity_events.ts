import { Application, Utils } from '@nativescript/core';
import { toDisposable, type Disposable } from '../../../../platform/disposable.js';
import type { ActivityEvents, ActivityResult, PermissionsResult } from './activity_events.js';

function listen<T>(event: string, listener: (data: T) => void): Disposable {
  // The same function object must go to both `on` and `off`, since removal finds a handler by
  // identity.
  const handler = (data: T) => listener(data);
  Application.android.on(event, handler as (data: unknown) => void);
  return toDisposable(() => Application.android.off(event, handler as (data: unknown) => void));
}

/** The activity's events as NativeScript's application reports them. */
export function nativescriptActivityEvents(): ActivityEvents {
  return {
    // NativeScript names the last activity resumed, or the first made, until it is destroyed; one that
    // is finishing then may still be named while the activity that takes its place is being made.
    activity: () => [Application.android.foregroundActivity, Application.android.startActivity].find((activity) => activity?.isFinishing() === false),
    // The application's own context: the host's services are made before NativeScript's application
    // is started (Application.run), when Application.android.context is not there yet.
    cacheDir: () => Utils.android.getApplicationContext().getCacheDir(),
    preferences: (name) => Utils.android.getApplicationContext().getSharedPreferences(name, android.content.Context.MODE_PRIVATE),
    onCreated: (listener) =>
      listen<{ activity: android.app.Activity; bundle: android.os.Bundle | null }>(Application.android.activityCreatedEvent, ({ activity, bundle }) =>
        listener({ activity, restored: bundle !== null && bundle !== undefined }),
      ),
    onDestroyed: (listener) => listen<{ activity: android.app.Activity }>(Application.android.activityDestroyedEvent, ({ activity }) => listener(activity)),
    onNewIntent: (listener) =>
      listen<{ intent: android.content.Intent; activity: android.app.Activity }>(Application.android.activityNewIntentEvent, ({ intent, activity }) => listener(intent, activity)),
    onPaused: (listener) => listen(Application.android.activityPausedEvent, () => listener()),
    onResumed: (listener) => listen(Application.android.activityResumedEvent, () => listener()),
    onResult: (listener) =>
      listen<ActivityResult & { intent: android.content.Intent | null }>(Application.android.activityResultEvent, ({ requestCode, resultCode, intent }) =>
        listener({ requestCode, resultCode, data: intent ?? null }),
      ),
    onPermissionsResult: (listener) => listen<PermissionsResult>(Application.android.activityRequestPermissionsEvent, (data) => listener(data)),
  };
}
