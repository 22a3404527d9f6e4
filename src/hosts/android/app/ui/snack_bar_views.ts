import type { SnackBarDescription } from '../../../core/screen_description.js';

/**
 * The screen's snack bar as a Material snack bar. The toolkit core shows one at a time, the next
 * waiting its turn; each stays until the core takes it away when its time is up, so the core's
 * timers, not Android's, say how long.
 */
export class SnackBarViews {
  private shown: { readonly id: string; readonly bar: com.google.android.material.snackbar.Snackbar } | undefined;

  constructor(private readonly anchor: android.view.View) {}

  /** Shows the newest snack bar, over the page's bottom navigation bar when it has one, as the toolkit's scaffold does. */
  update(snackBars: readonly SnackBarDescription[], bottomBar: android.view.View | undefined): void {
    const newest = snackBars.at(-1);
    if (this.shown?.id === newest?.id) return;
    this.clear();
    if (newest === undefined) return;
    const bar = com.google.android.material.snackbar.Snackbar.make(this.anchor, newest.content, com.google.android.material.snackbar.Snackbar.LENGTH_INDEFINITE);
    if (bottomBar !== undefined) bar.setAnchorView(bottomBar);
    bar.show();
    this.shown = { id: newest.id, bar };
  }

  clear(): void {
    this.shown?.bar.dismiss();
    this.shown = undefined;
  }
}
