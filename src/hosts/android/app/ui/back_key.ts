import type { Disposable } from '../../../../platform/disposable.js';

/** What a press of the back key did: the screen took it, or it had nothing to take and the system should. */
export type BackOutcome = 'taken' | 'notTaken';

@NativeClass()
class BackCallback extends androidx.activity.OnBackPressedCallback {
  constructor(private readonly onBack: () => void) {
    super(true);
    return globalThis.__native(this);
  }

  override handleOnBackPressed(): void {
    this.onBack();
  }
}

/**
 * Takes the back key through the activity's back dispatcher, for as long as the activity lives or
 * until disposed. A press the screen does not take goes on to the system's handling (NativeScript's
 * own callback, then the activity's, which leaves the app), as if this callback were not there.
 */
export function takeBackKey(activity: androidx.activity.ComponentActivity, press: () => BackOutcome): Disposable {
  const dispatcher = activity.getOnBackPressedDispatcher();
  const callback: BackCallback = new BackCallback(() => {
    if (press() === 'taken') return;
    callback.setEnabled(false);
    try {
      dispatcher.onBackPressed();
    } finally {
      callback.setEnabled(true);
    }
  });
  dispatcher.addCallback(activity, callback);
  return { dispose: () => callback.remove() };
}
