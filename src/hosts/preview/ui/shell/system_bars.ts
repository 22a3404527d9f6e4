/**
 * The system bars an Android phone draws over an app shown edge to edge, in logical pixels: the
 * status bar at the top (Android's default height) and the three-button navigation area at the
 * bottom. The app keeps what matters inside the safe area between them.
 */
export const statusBarHeight = 24;
export const navigationAreaHeight = 48;
