import type { Disposable } from '../../../../platform/disposable.js';

export interface ActivityResult {
  readonly requestCode: number;
  readonly resultCode: number;
  readonly data: android.content.Intent | null;
}

export interface PermissionsResult {
  readonly requestCode: number;
  readonly permissions: ArrayLike<string>;
  readonly grantResults: ArrayLike<number>;
}

/**
 * The single-task activity's events, as far as the bridge and its services
 * wait on them. The host's entry adapts NativeScript's application events to
 * it; tests drive it by hand.
 */
export interface ActivityEvents {
  /** The activity on show, or none before it is created and after it is gone. */
  activity(): android.app.Activity | undefined;
  /** The app's cache folder, which outlives the activity. */
  cacheDir(): java.io.File;
  /** The app's private preferences file of that name, which outlives the activity and the process. */
  preferences(name: string): android.content.SharedPreferences;
  /** An activity was made: `restored` when Android rebuilt it from a saved state (a rotation, a return after the process was ended). */
  onCreated(listener: (created: { activity: android.app.Activity; restored: boolean }) => void): Disposable;
  /** A new intent for the single-task activity, with the activity it came to. */
  onNewIntent(listener: (intent: android.content.Intent, activity: android.app.Activity) => void): Disposable;
  /** An activity was destroyed: finished, or ended by Android to be made again (a rotation). */
  onDestroyed(listener: (activity: android.app.Activity) => void): Disposable;
  onPaused(listener: () => void): Disposable;
  onResumed(listener: () => void): Disposable;
  onResult(listener: (result: ActivityResult) => void): Disposable;
  onPermissionsResult(listener: (result: PermissionsResult) => void): Disposable;
}

/** The activity, or an error saying that there is none for `work`. */
export function requireActivity(events: ActivityEvents, work: string): android.app.Activity {
  const activity = events.activity();
  if (activity === undefined) throw new Error(`No activity is on show to ${work}`);
  return activity;
}
