import { View } from '@nativescript/core';

/**
 * The toolkit's root as NativeScript's root view. NativeScript's activity sets its content view
 * from the root view that `Application.run({ create })` gives it, in its own `onCreate`; this view
 * hands it the toolkit's native root, so NativeScript keeps the activity's lifecycle and the
 * toolkit keeps what is drawn inside.
 */
export class ToolkitRootView extends View {
  constructor(private readonly nativeRoot: android.view.View) {
    super();
  }

  override createNativeView(): object {
    return this.nativeRoot;
  }
}
