import type { Timers } from '../../../../platform/system.js';
import { treeNodes, type Action, type Application, type Size, type Toolkit } from '../../../../platform/ui.js';
import { backStep } from '../../../core/back_order.js';
import type { ScreenDescription } from '../../../core/screen_description.js';
import { ToolkitCore, type SheetHandle } from '../../../core/toolkit_core.js';
import { takeBackKey, type BackKey, type BackOutcome } from './back_key.js';
import { DialogViews } from './dialog_views.js';
import type { DrawContext } from './draw_context.js';
import { FullScreenViews } from './full_screen_views.js';
import { IconBitmaps } from './icon_drawables.js';
import { drawNode } from './node_views.js';
import type { PackagedAssets } from './apk_assets.js';
import { drawSheet } from './sheet_views.js';
import { SnackBarViews } from './snack_bar_views.js';
import { readThemeColors, type ThemeColors } from './theme_colors.js';
import { checkDialogTree, checkPageTree } from './tree_check.js';
import { colorInt, logicalScreenSize } from './units.js';
import { setChildren, ViewCache } from './view_cache.js';
import { drawEdgeToEdge, type SafeArea } from './window_insets.js';

export interface AndroidToolkitOptions {
  /** NativeScript's activity: its context draws the views, its back dispatcher takes the back key. */
  readonly activity: androidx.appcompat.app.AppCompatActivity;
  /** Snack bars run their display time on these (the main looper's). */
  readonly timers: Timers;
  /** The native web view of a web view controller, by the controller's id. */
  readonly webViewLookup: (controller: string) => android.view.View | undefined;
  readonly assets: PackagedAssets;
  /** Something on the screen could not be drawn, or a page failed as it went; the app goes on. */
  readonly reportError: (error: unknown) => void;
  /** One line for each screen change a person would notice. */
  readonly log?: (line: string) => void;
}

/**
 * The Android host's UI toolkit: the host-neutral core, drawn with Material Components into one
 * native root view at each change, in the theme's colours and inside the window's safe area, the
 * back key taken from the activity; a web page's full-screen view over it all.
 */
export class AndroidToolkit implements Toolkit {
  /** Everything the app shows outside its dialogs; NativeScript puts it into the activity. */
  readonly root: android.widget.FrameLayout;
  private readonly core: ToolkitCore;
  private readonly views = new ViewCache();
  private readonly dialogs: DialogViews;
  private readonly snackBars: SnackBarViews;
  private readonly backKey: BackKey;
  private readonly fullScreen: FullScreenViews;
  private readonly stopInsets: () => void;
  private readonly stopWaitingForFonts: () => void;
  private readonly density: number;
  private readonly context: android.content.Context;
  private readonly colors: ThemeColors;
  private readonly icons: IconBitmaps;
  private typeface: android.graphics.Typeface | undefined;
  /** What still covers the bottom of the root's area (the navigation bar), which a sheet keeps clear of. */
  private bottomInset = 0;
  private drawing = false;
  private drawAgain = false;
  private drawn = 0;

  constructor(private readonly options: AndroidToolkitOptions) {
    const { activity } = options;
    // AndroidX's typings and the platform's disagree on whether getDisplay() may give null; the activity is the context all the same.
    this.context = activity as unknown as android.content.Context;
    const metrics = activity.getResources().getDisplayMetrics();
    this.density = metrics.density;
    this.colors = readThemeColors(this.context);
    this.icons = new IconBitmaps(this.context, this.density, options.assets, this.colors.onSurface);
    this.root = new android.widget.FrameLayout(this.context);
    this.core = new ToolkitCore({
      screenSize: logicalScreenSize(metrics),
      timers: options.timers,
      onRunApp: (app) => this.themed(app),
      onChange: () => this.redraw(),
      reportError: options.reportError,
      ...(options.log === undefined ? {} : { log: options.log }),
    });
    this.dialogs = new DialogViews({
      action: (dialogId, action) => this.core.dialogAction(dialogId, action),
      dismissed: (dialogId) => this.core.dismissDialog(dialogId),
    });
    this.snackBars = new SnackBarViews(this.root);
    this.fullScreen = new FullScreenViews(activity, options.reportError);
    this.stopInsets = drawEdgeToEdge(activity, this.root, (area) => this.safeAreaChanged(area));
    this.backKey = takeBackKey(activity, () => this.pressBack());
    // The icons drawn blank before their fonts were read are drawn again with them.
    this.stopWaitingForFonts = options.assets.whenIconFontsRead(() => {
      if (!this.core.isClosed) this.redraw();
    });
  }

  get screenSize(): Size {
    return this.core.screenSize;
  }

  /** How often the screen was drawn. */
  get draws(): number {
    return this.drawn;
  }

  ensureInitialized(): void {
    this.core.ensureInitialized();
  }

  runApp(app: Application): void {
    this.core.runApp(app);
  }

  /** Hands a route name (a deep link) to the app; true when it gave a page. */
  openRoute(name: string): boolean {
    return this.core.openRoute(name);
  }

  /** Shows a web view as a sheet over the screen; `onClose` runs when the user, the back key or the end of the app closes it. */
  showSheet(webView: string, onClose: () => void): SheetHandle {
    return this.core.showSheet(webView, onClose);
  }

  describe(): ScreenDescription {
    return this.core.describe();
  }

  /**
   * A web page of `controller` goes full screen in `view`; `exit` asks it to leave. Only the web view
   * the screen shows on top (on the top sheet, or the top page when no sheet is open) may: one in a
   * dialog, whose window the view would lie under, or one not on show is asked to leave at once, and
   * false says so.
   */
  enterFullScreen(controller: string, view: android.view.View, exit: () => void): boolean {
    const entered = !this.core.isClosed && this.showsUncovered(controller) && this.fullScreen.enter(controller, view, exit);
    if (!entered) exit();
    else this.backKey.takes(this.takesBack());
    return entered;
  }

  /** The page of `controller` left full screen, or its web view went. */
  leaveFullScreen(controller: string): void {
    this.fullScreen.leave(controller);
    if (!this.core.isClosed) this.backKey.takes(this.takesBack());
  }

  /** The back key: a full-screen page is asked to leave; else the screen takes it in the core's order, or says it has nothing to take. */
  pressBack(): BackOutcome {
    if (this.fullScreen.back()) return 'taken';
    if (!this.takesBack()) return 'notTaken';
    this.core.back();
    return 'taken';
  }

  /** Whether a press of the back key would be taken: a full-screen page, a dialog, a sheet, a back guard or a page to pop. */
  private takesBack(): boolean {
    return !this.core.isClosed && (this.fullScreen.showing || backStep(this.core.describe()).kind !== 'nothing');
  }

  /** Ends the app: the core settles everything on the screen, and every native view goes. */
  close(): void {
    if (this.core.isClosed) return;
    try {
      this.core.close();
    } finally {
      this.backKey.dispose();
      this.stopInsets();
      this.stopWaitingForFonts();
      this.fullScreen.clear();
      this.dialogs.clear();
      this.snackBars.clear();
      this.views.clear();
      this.root.removeAllViews();
    }
  }

  private showsUncovered(controller: string): boolean {
    const screen = this.core.describe();
    const sheet = screen.sheets.at(-1);
    if (sheet !== undefined) return sheet.webView === controller;
    const page = screen.pages.at(-1);
    return page !== undefined && [...treeNodes(page.tree)].some((node) => node.kind === 'webView' && node.controller === controller);
  }

  private safeAreaChanged(area: SafeArea): void {
    if (area.bottom === this.bottomInset) return;
    this.bottomInset = area.bottom;
    if (!this.core.isClosed) this.redraw();
  }

  private themed(app: Application): void {
    try {
      this.typeface = this.options.assets.typeface(app.theme.fontFamily);
    } catch (error) {
      // Texts are drawn in the system's font instead.
      this.options.reportError(error);
    }
    this.root.setBackgroundColor(colorInt(app.theme.scaffoldBackgroundColor));
  }

  /**
   * Draws the screen; a change that comes while drawing is drawn right after. Called on each change,
   * and by the host when a web view's native view was replaced.
   */
  redraw(): void {
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = true;
    try {
      do {
        this.drawAgain = false;
        this.drawOnce();
      } while (this.drawAgain);
    } catch (error) {
      this.options.reportError(error);
    } finally {
      this.drawing = false;
      // Every change of what the back key would take comes through here: the callback follows it.
      this.backKey.takes(this.takesBack());
    }
  }

  private drawOnce(): void {
    const screen = this.core.describe();
    const page = screen.pages.at(-1);
    if (page !== undefined) checkPageTree(page.tree);
    for (const dialog of screen.dialogs) checkDialogTree(dialog.tree);
    this.views.begin();
    const top = page === undefined ? [] : [drawNode(page.tree, page.id, { kind: 'frame' }, this.drawContext((action) => this.core.dispatch(page.id, action)))];
    const sheets = screen.sheets.map((sheet) => drawSheet(sheet, this.drawContext(() => this.core.closeSheetByUser(sheet.id)), this.bottomInset));
    setChildren(this.root, [...top, ...sheets]);
    this.dialogs.update(screen.dialogs, (dialogId) => this.drawContext((action) => this.core.dialogAction(dialogId, action)));
    this.snackBars.update(screen.snackBars, top[0] === undefined ? undefined : bottomBarIn(top[0]));
    // The pages under the top one are not drawn, but keep their views (and so their state) for when they are on top again.
    const under = screen.pages.slice(0, -1).map((below) => below.id);
    this.views.end((key) => under.some((id) => key === id || key.startsWith(`${id}/`)));
    this.drawn += 1;
  }

  private drawContext(act: (action: Action) => void): DrawContext {
    const dc: DrawContext = {
      context: this.context,
      density: this.density,
      views: this.views,
      images: (path, decodeWidth) => this.options.assets.image(path, decodeWidth),
      icons: this.icons,
      typeface: this.typeface,
      textColor: this.colors.onSurface,
      webView: this.options.webViewLookup,
      act,
      report: this.options.reportError,
      draw: (node, key, parent) => drawNode(node, key, parent, dc),
    };
    return dc;
  }
}

/** The page's bottom navigation bar, if it has one. */
function bottomBarIn(view: android.view.View): android.view.View | undefined {
  if (view instanceof com.google.android.material.bottomnavigation.BottomNavigationView) return view;
  if (!(view instanceof android.view.ViewGroup)) return undefined;
  for (let index = 0; index < view.getChildCount(); index += 1) {
    const found = bottomBarIn(view.getChildAt(index));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The toolkit on NativeScript's activity; put `toolkit.root` into the activity (see `launch/root_view.ts`). */
export function createAndroidToolkit(options: AndroidToolkitOptions): AndroidToolkit {
  return new AndroidToolkit(options);
}
