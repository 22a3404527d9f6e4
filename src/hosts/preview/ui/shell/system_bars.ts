/**
 * The system bars an Android phone draws over an app shown edge to edge, in logical pixels: the
 * status bar at the top (Android's default height) and the navigation area at the bottom, which
 * holds gesture navigation's handle at the three-button bar's height (a phone with gestures leaves
 * 24), so that the safe area between them, and the web views' size, stay the same. The app keeps
 * what matters inside it. Along each side edge, a strip as wide as `backEdgeWidth` takes the back
 * gesture's drags.
 */
export const statusBarHeight = 24;
export const navigationAreaHeight = 48;
export const backEdgeWidth = 24;
