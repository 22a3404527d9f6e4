import type {
  Action,
  Application,
  BuildContext,
  DialogBuilder,
  Node,
  Screen,
  ScreenAction,
  ScreenContext,
  Size,
  SnackBar,
  Toolkit,
} from '../../platform/ui.js';
import { IncomingFiles, type ChosenFileSink } from './file_transfer.js';
import type { ChosenShellFile, FrameMetadata, HostToShell, Rect, ShellScreen, ShellToHost, WebViewInput } from './shell/protocol.js';
import type { ShellConnection } from './shell/server.js';
import { quoted } from '../../app/index.js';
import { summarizeDialog, summarizePage } from './screen_summary.js';

/** How long a snack bar shows, as on the phone. */
export const snackBarDisplayMs = 4_000;

interface MountedPage {
  readonly id: string;
  readonly screen: Screen;
  context: { mounted: boolean };
  tree: Node;
}

interface OpenDialog {
  readonly id: string;
  readonly builder: DialogBuilder;
  readonly close: (value: unknown) => void;
}

interface OpenSheet {
  readonly id: string;
  readonly webView: string;
  readonly onClose: () => void;
}

export interface ToolkitEvents {
  /** Where the shell drew each web view. */
  onLayout?(rects: Readonly<Record<string, Rect>>): void;
  onInput?(webView: string, input: WebViewInput): void;
  /** A new shell connected (it wants frames). */
  onShellAttached?(): void;
  /** A shell went away. */
  onShellDetached?(): void;
  /** One line for each screen change a person would notice. */
  log?(line: string): void;
}

/**
 * The preview's UI toolkit: a page stack of stateful screens, dialogs, snack
 * bars and sheets, sent as data to every connected shell page.
 */
export class PreviewToolkit implements Toolkit {
  private app: Application | undefined;
  private initialized = false;
  private readonly pages: MountedPage[] = [];
  private readonly dialogs: OpenDialog[] = [];
  private readonly snackBars: { id: string; content: string }[] = [];
  private readonly sheets: OpenSheet[] = [];
  /** Each connected shell, with the web views its latest layout drew: only those take its input. */
  private readonly connections = new Map<ShellConnection, { drawn: ReadonlySet<string> }>();
  private readonly fileRequests = new Map<string, { readonly connection: ShellConnection; readonly files: IncomingFiles }>();
  /** The latest frame of each web view, for a shell that connects later: a screencast sends a frame only on a change. */
  private readonly frames = new Map<string, HostToShell>();
  private nextId = 1;
  private lastLines = new Map<string, string>();
  private closed = false;

  constructor(
    public screenSize: Size,
    private readonly events: ToolkitEvents = {},
  ) {}

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(app: Application): void {
    if (!this.initialized) throw new Error('The toolkit binding is not ready');
    this.app = app;
    for (const connection of this.connections.keys()) connection.send(this.themeMessage(app));
    this.push(app.home());
  }

  get application(): Application | undefined {
    return this.app;
  }

  /** Hands a route name (a deep link) to the app's route generator; true when it gave a page. */
  openRoute(name: string): boolean {
    const route = this.app?.onGenerateRoute({ name });
    if (route === undefined) {
      // Every refused link gets its line, also one refused just before.
      this.events.log?.(`no page for the link ${quoted(name)}: it opens nothing`);
      return false;
    }
    this.push(route.createScreen());
    return true;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  private id(prefix: string): string {
    return `${prefix}-${this.nextId++}`;
  }

  private push(screen: Screen): void {
    const page: MountedPage = { id: this.id('page'), screen, context: { mounted: true }, tree: { kind: 'column', children: [], mainAxisSize: 'max', crossAxisAlignment: 'stretch' } };
    const context: ScreenContext = {
      get mounted() {
        return page.context.mounted;
      },
      rebuild: () => this.rebuild(page),
      screenSize: () => this.screenSize,
      showDialog: (builder) => this.showDialog(builder),
      showSnackBar: (snackBar) => this.showSnackBar(snackBar),
    };
    this.pages.push(page);
    screen.mount(context);
    this.rebuild(page);
  }

  private buildContext(): BuildContext {
    return { screenSize: this.screenSize };
  }

  private rebuild(page: MountedPage): void {
    if (!page.context.mounted) return;
    page.tree = page.screen.build(this.buildContext());
    if (page === this.pages.at(-1)) this.log('screen', summarizePage(page.tree));
    this.broadcastScreen();
  }

  private showDialog(builder: DialogBuilder): Promise<unknown> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        id: this.id('dialog'),
        builder,
        close: (value) => {
          const index = this.dialogs.indexOf(dialog);
          if (index < 0) return;
          this.dialogs.splice(index, 1);
          this.broadcastScreen();
          resolve(value);
        },
      };
      this.dialogs.push(dialog);
      this.log(dialog.id, summarizeDialog(builder(this.buildContext())));
      this.broadcastScreen();
    });
  }

  private showSnackBar(snackBar: SnackBar): void {
    const entry = { id: this.id('snack'), content: snackBar.content };
    this.snackBars.push(entry);
    this.log(entry.id, `notice: ${snackBar.content}`);
    this.broadcastScreen();
    setTimeout(() => {
      const index = this.snackBars.indexOf(entry);
      if (index >= 0) this.snackBars.splice(index, 1);
      this.broadcastScreen();
    }, snackBarDisplayMs).unref();
  }

  /** Shows a web view as a sheet over the phone screen; `onClose` runs when the user closes it. */
  showSheet(webView: string, onClose: () => void): { close(): void } {
    const sheet: OpenSheet = { id: this.id('sheet'), webView, onClose };
    this.sheets.push(sheet);
    this.log(sheet.id, 'browser view opened');
    this.broadcastScreen();
    return { close: () => this.removeSheet(sheet) };
  }

  private removeSheet(sheet: OpenSheet): boolean {
    const index = this.sheets.indexOf(sheet);
    if (index < 0) return false;
    this.sheets.splice(index, 1);
    this.log(sheet.id, 'browser view closed');
    this.broadcastScreen();
    return true;
  }

  get openSheets(): readonly { id: string; webView: string }[] {
    return this.sheets;
  }

  /** The system back key: closes the top dialog or sheet, else goes to the top page's back guard. */
  back(): void {
    const dialog = this.dialogs.at(-1);
    if (dialog !== undefined) {
      dialog.close(undefined);
      return;
    }
    const sheet = this.sheets.at(-1);
    if (sheet !== undefined) {
      if (this.removeSheet(sheet)) sheet.onClose();
      return;
    }
    const page = this.pages.at(-1);
    if (page === undefined) return;
    if (page.tree.kind === 'backGuard') {
      page.screen.dispatch(page.tree.onBackAttempt as ScreenAction);
    } else if (this.pages.length > 1) {
      this.pop(page);
    }
  }

  private pop(page: MountedPage): void {
    this.pages.splice(this.pages.indexOf(page), 1);
    page.context.mounted = false;
    page.screen.unmount();
    this.broadcastScreen();
  }

  /**
   * Asks the newest shell's file dialog. The chosen files' bytes go to `sink` as they arrive; resolves
   * with their names and sizes once all are in, or null when cancelled or no shell.
   */
  chooseFiles(multiple: boolean, accept: string, sink: ChosenFileSink): Promise<readonly ChosenShellFile[] | null> {
    const [connection] = [...this.connections.keys()].slice(-1);
    if (connection === undefined) return Promise.resolve(null);
    const requestId = this.id('files');
    const files = new IncomingFiles(sink);
    this.fileRequests.set(requestId, { connection, files });
    const forget = () => this.fileRequests.delete(requestId);
    files.done.then(forget, forget);
    connection.send({ type: 'chooseFiles', requestId, multiple, accept });
    return files.done;
  }

  attach(connection: ShellConnection): void {
    this.connections.set(connection, { drawn: new Set() });
    connection.onClose(() => this.detach(connection));
    connection.onMessage((message) => this.receive(message, connection));
    if (this.app !== undefined) connection.send(this.themeMessage(this.app));
    connection.send(this.closed ? { type: 'closed' } : { type: 'screen', screen: this.describe() });
    if (!this.closed) for (const frame of this.frames.values()) connection.send(frame);
    this.events.onShellAttached?.();
  }

  private detach(connection: ShellConnection): void {
    this.connections.delete(connection);
    for (const request of this.fileRequests.values()) {
      if (request.connection === connection) request.files.fail(new Error('the shell page closed before it answered the file request'));
    }
    this.events.onShellDetached?.();
  }

  /** Sends a web view's screencast frame to every shell, and keeps it for the shells that connect later. */
  showFrame(webView: string, data: string, metadata: FrameMetadata): void {
    const message: HostToShell = { type: 'frame', webView, data, metadata };
    this.frames.set(webView, message);
    this.broadcast(message);
  }

  /** Drops what is kept of a web view that is gone. */
  forgetWebView(webView: string): void {
    this.frames.delete(webView);
  }

  private themeMessage(app: Application): HostToShell {
    return {
      type: 'theme',
      theme: {
        title: app.title,
        seedColor: app.theme.seedColor,
        screenBackground: app.theme.scaffoldBackgroundColor,
        fontFamily: app.theme.fontFamily,
        themeAnimationMs: app.themeAnimationDurationMs,
      },
    };
  }

  /** Sends a message to every connected shell. */
  broadcast(message: HostToShell): void {
    for (const connection of this.connections.keys()) connection.send(message);
  }

  get hasShell(): boolean {
    return this.connections.size > 0;
  }

  /** Ends the app: every page leaves the tree and the shells say so. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const page of this.pages.splice(0)) {
      page.context.mounted = false;
      page.screen.unmount();
    }
    this.broadcast({ type: 'closed' });
  }

  private receive(message: ShellToHost, connection: ShellConnection): void {
    switch (message.type) {
      case 'action': {
        const page = this.pages.find((candidate) => candidate.id === message.pageId);
        if (page !== undefined && page === this.pages.at(-1) && message.action.type !== 'pop') {
          page.screen.dispatch(message.action as ScreenAction);
        }
        break;
      }
      case 'dialogAction':
        this.dialogAction(message.dialogId, message.action);
        break;
      case 'dialogDismiss':
        this.dialogs.find((dialog) => dialog.id === message.dialogId)?.close(undefined);
        break;
      case 'sheetClose': {
        const sheet = this.sheets.find((candidate) => candidate.id === message.sheetId);
        if (sheet !== undefined && this.removeSheet(sheet)) sheet.onClose();
        break;
      }
      case 'back':
        this.back();
        break;
      case 'layout':
        if (!this.connections.has(connection)) break;
        this.connections.set(connection, { drawn: new Set(Object.keys(message.webViews)) });
        this.events.onLayout?.(message.webViews);
        break;
      case 'input':
        if (this.connections.get(connection)?.drawn.has(message.webView) === true) this.events.onInput?.(message.webView, message.input);
        break;
      case 'fileData':
        this.fileRequestOf(message.requestId, connection)?.take(message.index, message.data);
        break;
      case 'filesChosen':
        this.fileRequestOf(message.requestId, connection)?.finish(message.files);
        break;
      case 'ready':
        break;
    }
  }

  /** A file request's answer, when it comes from the shell that was asked. */
  private fileRequestOf(requestId: string, connection: ShellConnection): IncomingFiles | undefined {
    const request = this.fileRequests.get(requestId);
    return request?.connection === connection ? request.files : undefined;
  }

  private dialogAction(dialogId: string, action: Action): void {
    const dialog = this.dialogs.find((candidate) => candidate.id === dialogId);
    if (dialog !== undefined && action.type === 'pop') dialog.close((action as { value?: unknown }).value);
  }

  describe(): ShellScreen {
    const context = this.buildContext();
    return {
      pages: this.pages.map((page) => ({ id: page.id, tree: page.tree })),
      dialogs: this.dialogs.map((dialog) => ({ id: dialog.id, tree: dialog.builder(context) })),
      snackBars: [...this.snackBars],
      sheets: this.sheets.map(({ id, webView }) => ({ id, webView })),
    };
  }

  private broadcastScreen(): void {
    if (this.connections.size > 0) this.broadcast({ type: 'screen', screen: this.describe() });
  }

  private log(key: string, line: string): void {
    if (this.lastLines.get(key) === line) return;
    this.lastLines.set(key, line);
    this.events.log?.(line);
  }
}
