import { detach } from './view_cache.js';

interface Shown {
  readonly controller: string;
  readonly view: android.view.View;
  readonly exit: () => void;
  exiting: boolean;
}

/**
 * A web page's full-screen element (a video's full-screen mode) over the whole window: the view its
 * WebView draws it in, filling the window above the app's content, with the system bars hidden
 * until a swipe shows them for a moment. The back key asks the page to leave, and the view goes
 * when the page has left, as `WebChromeClient.onHideCustomView` tells.
 */
export class FullScreenViews {
  private shown: Shown | undefined;

  constructor(
    private readonly activity: androidx.appcompat.app.AppCompatActivity,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Whether a page is full screen now. */
  get showing(): boolean {
    return this.shown !== undefined;
  }

  /** Shows `view` for the web view of `controller`; false (and shows nothing) while another is full screen. */
  enter(controller: string, view: android.view.View, exit: () => void): boolean {
    if (this.shown !== undefined) return false;
    const { MATCH_PARENT } = android.view.ViewGroup.LayoutParams;
    detach(view);
    this.activity.addContentView(view, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT, android.view.Gravity.CENTER));
    const bars = this.barsController();
    bars.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    bars.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
    this.shown = { controller, view, exit, exiting: false };
    return true;
  }

  /** The page of `controller` left full screen, or its web view went: its view goes, the bars come back. */
  leave(controller: string): void {
    const shown = this.shown;
    if (shown?.controller !== controller) return;
    this.shown = undefined;
    detach(shown.view);
    this.barsController().show(androidx.core.view.WindowInsetsCompat.Type.systemBars());
  }

  /** The back key: while a page is full screen, it is asked to leave (once); true when that took the press. */
  back(): boolean {
    const shown = this.shown;
    if (shown === undefined) return false;
    if (shown.exiting) return true;
    shown.exiting = true;
    try {
      shown.exit();
    } catch (error) {
      // The page can no longer be asked: its view goes all the same.
      this.leave(shown.controller);
      this.report(error);
    }
    return true;
  }

  /** The app ends: whatever is full screen goes with it. */
  clear(): void {
    if (this.shown !== undefined) this.leave(this.shown.controller);
  }

  private barsController(): androidx.core.view.WindowInsetsControllerCompat {
    const window = this.activity.getWindow();
    return androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  }
}
