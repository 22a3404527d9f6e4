/**
 * Draws the app edge to edge, under the status and navigation bars, and keeps what matters out
 * from under them: the root is padded by the system bars' insets at the top and sides, and the
 * bottom navigation bar pads itself by the bottom inset, as Material's bar does.
 */
export function drawEdgeToEdge(activity: android.app.Activity, root: android.view.View): void {
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
    root,
    new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (view, insets) => {
        const bars = insets.getInsets(androidx.core.view.WindowInsetsCompat.Type.systemBars());
        view.setPadding(bars.left, bars.top, bars.right, 0);
        return insets;
      },
    }),
  );
}
