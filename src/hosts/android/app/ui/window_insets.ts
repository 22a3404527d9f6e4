/** Pixels off each edge of the window. */
export interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the app keeps what matters, in physical pixels. */
export interface SafeArea {
  /**
   * The root's padding: the system bars and the display cutout at the top and sides; at the bottom the
   * keyboard while it shows, so that everything above it shrinks to the room left.
   */
  readonly root: Edges;
  /**
   * What still covers the bottom of the root's area: the navigation bar (or a cutout) while the
   * keyboard is down, nothing while it is up. The bottom bar pads itself by it; a sheet does too.
   */
  readonly bottom: number;
}

/** The safe area from what the system bars with the display cutout, and the keyboard, cover. */
export function safeAreaOf(barsAndCutout: Edges, keyboard: Edges): SafeArea {
  const keyboardBottom = Math.max(0, keyboard.bottom);
  return {
    root: { left: barsAndCutout.left, top: barsAndCutout.top, right: barsAndCutout.right, bottom: keyboardBottom },
    bottom: Math.max(0, barsAndCutout.bottom - keyboardBottom),
  };
}

/**
 * Draws the app edge to edge, under the status and navigation bars, the display cutout and the
 * keyboard (as Android 15 does for every app targeting it), and keeps what matters out from under
 * them: the root takes its padding from the safe area at each change of the window's insets, and
 * its children get the insets it did not take (so Material's bottom bar pads itself by what is
 * left of the navigation bar). `changed` hears each safe area. The returned function stops it.
 */
export function drawEdgeToEdge(activity: android.app.Activity, root: android.view.View, changed: (area: SafeArea) => void): () => void {
  const { Type } = androidx.core.view.WindowInsetsCompat;
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
    root,
    new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (view, insets) => {
        const area = safeAreaOf(insets.getInsets(Type.systemBars() | Type.displayCutout()), insets.getInsets(Type.ime()));
        const { left, top, right, bottom } = area.root;
        view.setPadding(left, top, right, bottom);
        changed(area);
        return insets.inset(left, top, right, bottom);
      },
    }),
  );
  return () => androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(root, null as unknown as androidx.core.view.OnApplyWindowInsetsListener);
}
