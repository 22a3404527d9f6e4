import type { Disposable } from '../../../../platform/disposable.js';

/** What a press of the back key did: the screen took it, or it had nothing to take and the system should. */
export type BackOutcome = 'taken' | 'notTaken';

@NativeClass()
class BackCallback extends androidx.activity.OnBackPressedCallback {
  constructor(private readonly onBack: () => void) {
    super(false);
    return globalThis.__native(this);
  }

  override handleOnBackPressed(): void {
    this.onBack();
  }
}

/** The activity's back key as the screen holds it. */
export interface BackKey extends Disposable {
  /**
   * Says whether the screen would take a press now. Android asks the app about a back gesture only
   * while an enabled callback is registered, and decides before the gesture starts: with this off,
   * the system takes back itself (the predictive back-to-home), so it must be on exactly while a
   * press would be taken.
   */
  takes(taking: boolean): void;
}

/**
 * Takes the back key through the activity's back dispatcher, while the screen says it would take
 * it, for as long as the activity lives or until disposed. Off at first.
 */
export function takeBackKey(activity: androidx.activity.ComponentActivity, press: () => BackOutcome): BackKey {
  const dispatcher = activity.getOnBackPressedDispatcher();
  const callback: BackCallback = new BackCallback(() => {
    if (press() === 'taken') return;
    // The screen had nothing to take after all: the press goes on as if this callback were off.
    callback.setEnabled(false);
    dispatcher.onBackPressed();
  });
  dispatcher.addCallback(activity, callback);
  return {
    takes: (taking) => {
      if (callback.isEnabled() !== taking) callback.setEnabled(taking);
    },
    dispose: () => callback.remove(),
  };
}
