/** Who shows a web page's full-screen view (a video's full-screen mode) over the app. */
export interface FullScreenHost {
  /**
   * The page of web view `id` went full screen, drawn in `view`; `exit` tells the page its full-screen
   * view was dismissed. A host that will not show it calls `exit`.
   */
  enter(id: string, view: android.view.View, exit: () => void): void;
  /** The page of web view `id` left full screen, or the web view went: its view must go. */
  leave(id: string): void;
}

/** No one shows full screen: every page that asks is told at once that it was dismissed. */
export const noFullScreen: FullScreenHost = {
  enter: (_id, _view, exit) => exit(),
  leave: () => undefined,
};
