import { quoted } from '../../platform/quoted_text.js';
import type { Timers } from '../../platform/system.js';
import type { Action, Application, BuildContext, DialogBuilder, Screen, ScreenAction, Size, SnackBar, Toolkit } from '../../platform/ui.js';
import { backStep } from './back_order.js';
import { ChangeLog } from './change_log.js';
import { DialogStack, type OpenDialog } from './dialog_stack.js';
import { IdSource } from './ids.js';
import { MountedPage, type PageHost } from './mounted_page.js';
import type { PageDescription, ScreenDescription, SheetAddress } from './screen_description.js';
import { dialogLine, dialogName, summarizePage } from './screen_summary.js';
import { SheetStack, type OpenSheet } from './sheet_stack.js';
import { SnackBars } from './snack_bars.js';

export interface ToolkitCoreOptions {
  readonly screenSize: Size;
  /** Snack bars run their display time on these. */
  readonly timers: Timers;
  /** The app was handed over; its home page is pushed right after. */
  readonly onRunApp?: (app: Application) => void;
  /** What the screen shows has changed: `describe` gives the new screen. Not told once closed. */
  readonly onChange?: () => void;
  /** One line for each screen change a person would notice. */
  readonly log?: (line: string) => void;
  /**
   * A screen's tear-down or the release of what it owned failed while the
   * toolkit took its page away; everything else was still done.
   */
  readonly reportError: (error: unknown) => void;
}

/** A sheet as its owner holds it. */
export interface SheetHandle {
  /** Takes the sheet away; its `onClose` does not run. */
  close(): void;
  /** Names the address the sheet's page is now at, for its bar. */
  showAddress(address: SheetAddress): void;
}

/**
 * What every host's toolkit does, however it draws: the page stack of
 * stateful screens, dialogs, sheets and snack bars, the back key, route names
 * for deep links, and a plain description of the screen.
 */
export class ToolkitCore implements Toolkit {
  private app: Application | undefined;
  private initialized = false;
  private closed = false;
  private readonly ids = new IdSource();
  private readonly log: ChangeLog;
  private readonly pages: MountedPage[] = [];
  private readonly dialogs = new DialogStack();
  private readonly sheets = new SheetStack();
  private readonly snackBars: SnackBars;
  private readonly pageHost: PageHost = {
    buildContext: () => this.buildContext(),
    built: (page) => this.pageBuilt(page),
    showDialog: (page, builder) => this.showDialog(page, builder),
    showSnackBar: (page, snackBar) => this.showSnackBar(page, snackBar),
  };

  constructor(private readonly options: ToolkitCoreOptions) {
    this.log = new ChangeLog(options.log ?? (() => {}));
    this.snackBars = new SnackBars(options.timers, {
      onShown: ({ id, content }) => this.log.line(id, `notice: ${content}`),
      onExpired: (id) => {
        this.log.forget(id);
        this.changed();
      },
    });
  }

  get screenSize(): Size {
    return this.options.screenSize;
  }

  get application(): Application | undefined {
    return this.app;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get openSheets(): readonly OpenSheet[] {
    return this.sheets.open;
  }

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(app: Application): void {
    if (!this.initialized) throw new Error('The toolkit binding is not ready');
    if (this.app !== undefined) throw new Error('An app is running already');
    this.app = app;
    this.options.onRunApp?.(app);
    this.push(app.home());
  }

  /**
   * Hands a route name (a deep link) to the app's route generator; true when it gave a page, which
   * is pushed. A page of the same route key already on the stack leaves once the new one is up,
   * with every page above it.
   */
  openRoute(name: string): boolean {
    const route = this.closed ? undefined : this.app?.onGenerateRoute({ name });
    if (route === undefined) {
      // Every refused link gets its line, also one refused just before.
      this.log.always(`no page for the link ${quoted(name)}: it opens nothing`);
      return false;
    }
    const earlier = route.key === undefined ? -1 : this.pages.findIndex((page) => page.routeKey === route.key);
    this.push(route.createScreen(), route.key);
    if (earlier >= 0) this.takeAwayBelowTop(earlier);
    return true;
  }

  /** A user action on a page's tree; only the top page takes one, and a `pop` is not the page's to handle. */
  dispatch(pageId: string, action: Action): void {
    const page = this.pages.at(-1);
    if (page?.id === pageId && action.type !== 'pop') page.dispatch(action as ScreenAction);
  }

  /** A user action inside a dialog: a `pop` closes it with its value. */
  dialogAction(dialogId: string, action: Action): void {
    if (action.type === 'pop') this.closeDialog(dialogId, (action as { value?: unknown }).value);
  }

  /** The dialog closed without an answer (a tap beside it). */
  dismissDialog(dialogId: string): void {
    this.closeDialog(dialogId, undefined);
  }

  /** Shows a web view as a sheet over the screen; `onClose` runs when the user, the back key or the end of the app closes it. */
  showSheet(webView: string, onClose: () => void): SheetHandle {
    if (this.closed) throw new Error('The app has ended: no sheet can be shown');
    const id = this.ids.take('sheet');
    this.sheets.show(id, webView, onClose);
    this.log.line(id, 'browser view opened');
    this.changed();
    return {
      close: () => this.closeSheet(id, 'owner'),
      showAddress: (address) => {
        if (this.sheets.setAddress(id, address)) this.changed();
      },
    };
  }

  /** The user closed a sheet. */
  closeSheetByUser(sheetId: string): void {
    this.closeSheet(sheetId, 'user');
  }

  /** The system back key. */
  back(): void {
    const step = backStep({ dialogs: this.dialogs.open, sheets: this.sheets.open, pages: this.pageDescriptions() });
    switch (step.kind) {
      case 'dismissDialog':
        this.closeDialog(step.dialogId, undefined);
        break;
      case 'closeSheet':
        this.closeSheet(step.sheetId, 'user');
        break;
      case 'backAttempt':
        this.dispatch(step.pageId, step.action);
        break;
      case 'popPage':
        this.pop();
        break;
      case 'nothing':
        break;
    }
  }

  /** Takes the top page off the stack, unless it is the last one; false when nothing was popped. */
  pop(): boolean {
    const page = this.pages.at(-1);
    if (page === undefined || this.pages.length < 2) return false;
    this.pages.pop();
    this.takeAway(page);
    const top = this.pages.at(-1);
    if (top !== undefined) this.log.line('screen', summarizePage(top.tree));
    this.changed();
    return true;
  }

  describe(): ScreenDescription {
    const context = this.buildContext();
    return {
      pages: this.pageDescriptions(),
      dialogs: this.dialogs.open.map((dialog) => ({ id: dialog.id, tree: dialog.builder(context) })),
      snackBars: this.snackBars.shown,
      sheets: this.sheets.open,
    };
  }

  /**
   * Ends the app: every dialog answers nothing, every page leaves the tree
   * (the top one first) and releases what it owned, snack bars go and their
   * timers stop, and every sheet closes as if by the user.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dialogs.dismissAll();
    for (let page = this.pages.pop(); page !== undefined; page = this.pages.pop()) this.takeAway(page);
    this.snackBars.clear();
    try {
      this.sheets.closeAll();
    } catch (error) {
      this.options.reportError(error);
    }
  }

  private push(screen: Screen, routeKey?: string): void {
    if (this.closed) throw new Error('The app has ended: no page can be pushed');
    const page = new MountedPage(this.ids.take('page'), screen, this.pageHost, routeKey);
    this.pages.push(page);
    try {
      page.mount();
    } catch (error) {
      this.pages.splice(this.pages.indexOf(page), 1);
      this.changed();
      throw error;
    }
  }

  /** Takes away the pages from `from` up to the one below the top, the highest first. */
  private takeAwayBelowTop(from: number): void {
    const below = this.pages.splice(from, this.pages.length - 1 - from);
    for (const page of below.reverse()) this.takeAway(page);
    this.changed();
  }

  /** A page that is off the stack leaves the tree, with the dialogs it showed. */
  private takeAway(page: MountedPage): void {
    for (const dialog of this.dialogs.dismissAll(page.id)) this.dialogClosed(dialog);
    try {
      page.leave();
    } catch (error) {
      this.options.reportError(error);
    }
  }

  private pageBuilt(page: MountedPage): void {
    if (page === this.pages.at(-1)) this.log.line('screen', summarizePage(page.tree));
    this.changed();
  }

  private showDialog(page: MountedPage, builder: DialogBuilder): Promise<unknown> {
    if (this.closed || !page.mounted) return Promise.resolve(undefined);
    const id = this.ids.take('dialog');
    const name = dialogName(builder(this.buildContext()));
    const answer = this.dialogs.show(id, page.id, builder, name);
    this.log.line(id, dialogLine('opened', name));
    this.changed();
    return answer;
  }

  private closeDialog(dialogId: string, value: unknown): void {
    const dialog = this.dialogs.close(dialogId, value);
    if (dialog === undefined) return;
    this.dialogClosed(dialog);
    this.changed();
  }

  private dialogClosed(dialog: OpenDialog): void {
    this.log.forget(dialog.id);
    this.log.always(dialogLine('closed', dialog.name));
  }

  private showSnackBar(page: MountedPage, snackBar: SnackBar): void {
    if (this.closed || !page.mounted) return;
    this.snackBars.show(this.ids.take('snack'), snackBar.content);
    this.changed();
  }

  private closeSheet(sheetId: string, by: 'owner' | 'user'): void {
    if (!this.sheets.close(sheetId, by)) return;
    this.log.line(sheetId, 'browser view closed');
    this.log.forget(sheetId);
    this.changed();
  }

  private pageDescriptions(): PageDescription[] {
    return this.pages.map((page) => ({ id: page.id, tree: page.tree }));
  }

  private buildContext(): BuildContext {
    return { screenSize: this.options.screenSize };
  }

  private changed(): void {
    if (!this.closed) this.options.onChange?.();
  }
}
