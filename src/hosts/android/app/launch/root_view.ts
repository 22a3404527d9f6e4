import { View } from '@nativescript/core';

/** The app on one activity, as the root view holds it: the view it draws into, and its end. */
export interface AppOnActivity {
  readonly root: android.view.View;
  close(): void;
}

/**
 * Starts the app on `activity`; `madeAgain` when the activity takes the place of one this root view
 * was set up on before (Android made it again from its saved state).
 */
export type AppStarter = (activity: androidx.appcompat.app.AppCompatActivity, madeAgain: boolean) => AppOnActivity;

/**
 * The app as NativeScript's root view. NativeScript sets the activity's content from its root view
 * in the activity's `onCreate`, and when Android makes the activity again with the process alive, it
 * takes the same root view up again by its id, without asking `Application.run`'s `create` for a new
 * one: it tears the view down in the old activity's `onDestroy` (disposeNativeView) and sets it up
 * on the new activity (createNativeView, with the new activity as the view's context). So each native
 * view made here is an app of its own on that activity, and ends with it.
 */
export class ToolkitRootView extends View {
  private running: AppOnActivity | undefined;
  private setUps = 0;

  constructor(private readonly startApp: AppStarter) {
    super();
  }

  override createNativeView(): object {
    const activity = this._context as androidx.appcompat.app.AppCompatActivity;
    const madeAgain = this.setUps > 0;
    this.setUps += 1;
    // An activity already finishing will never show: it gets a blank view, and no app to run on it.
    if (activity.isFinishing()) return new android.widget.FrameLayout(activity as unknown as android.content.Context);
    this.running = this.startApp(activity, madeAgain);
    return this.running.root;
  }

  override disposeNativeView(): void {
    const running = this.running;
    this.running = undefined;
    try {
      running?.close();
    } finally {
      super.disposeNativeView();
    }
  }
}
