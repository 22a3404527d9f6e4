import type { Timers } from '../../../platform/system.js';
import type { Application, Size, Toolkit } from '../../../platform/ui.js';
import type { OpenSheet } from '../../core/sheet_stack.js';
import { ToolkitCore, type SheetHandle } from '../../core/toolkit_core.js';
import { IncomingFiles, type ChosenFileSink } from './file_transfer.js';
import type { ShellFrame } from './shell/frame_codec.js';
import type {
  ChosenShellFile,
  HostToShell,
  Rect,
  ShellMark,
  ShellNetworkCondition,
  ShellPageContent,
  ShellScreen,
  ShellTheme,
  ShellToHost,
  WebViewInput,
} from './shell/protocol.js';
import type { ShellConnection } from './shell/shell_server.js';

export interface ToolkitEvents {
  /** Where the shell drew each web view. */
  onLayout?(rects: Readonly<Record<string, Rect>>): void;
  onInput?(webView: string, input: WebViewInput): void;
  /** A shell presented that screencast frame of the web view. */
  onFrameDrawn?(webView: string, frame: number): void;
  /** A new shell connected (it wants frames). */
  onShellAttached?(): void;
  /** A shell went away. */
  onShellDetached?(): void;
  /** A shell drew something a launch is measured by, at `epochMs` by its own clock. */
  onShellMark?(name: ShellMark, epochMs: number): void;
  /** A shell asked for another network for the web views. */
  onNetworkChange?(condition: ShellNetworkCondition): void;
  /** One line for each screen change a person would notice. */
  log?(line: string): void;
  /** A screen's tear-down or a release failed as its page went; the preview carries on. Printed on stderr when absent. */
  onError?(error: unknown): void;
}

interface FileRequest {
  readonly connection: ShellConnection;
  readonly files: IncomingFiles;
}

/** The theme the shell pages draw with, from the app's application settings. */
export function shellTheme(app: Application): ShellTheme {
  return {
    title: app.title,
    seedColor: app.theme.seedColor,
    screenBackground: app.theme.scaffoldBackgroundColor,
    fontFamily: app.theme.fontFamily,
    themeAnimationMs: app.themeAnimationDurationMs,
  };
}

function printError(error: unknown): void {
  console.error('Tidegrove: a page went with an error:', error);
}

/**
 * The preview's UI toolkit: the host-neutral core, linked to every connected
 * shell page, which draws the screen from its description, and which answers
 * file requests.
 */
export class PreviewToolkit implements Toolkit {
  private core: ToolkitCore;
  /** Each connected shell, with the web views its latest layout drew: only those take its input. */
  private readonly connections = new Map<ShellConnection, { drawn: ReadonlySet<string>; ready?: true }>();
  private readonly fileRequests = new Map<string, FileRequest>();
  /** The latest frame of each web view, for a shell that connects later: a screencast sends a frame only on a change. */
  private readonly frames = new Map<string, ShellFrame>();
  private nextRequest = 1;
  private network: ShellNetworkCondition = 'online';
  /** What the status bar shows, for shells that connect later. */
  private time: string | undefined;

  constructor(
    screenSize: Size,
    private readonly timers: Timers,
    private readonly events: ToolkitEvents = {},
  ) {
    this.core = this.newCore(screenSize);
  }

  private newCore(screenSize: Size): ToolkitCore {
    return new ToolkitCore({
      screenSize,
      timers: this.timers,
      onRunApp: (app) => this.broadcast({ type: 'theme', theme: shellTheme(app) }),
      onChange: () => this.broadcastScreen(),
      log: (line) => this.events.log?.(line),
      reportError: (error) => (this.events.onError ?? printError)(error),
    });
  }

  ensureInitialized(): void {
    this.core.ensureInitialized();
  }

  runApp(app: Application): void {
    this.core.runApp(app);
  }

  get application(): Application | undefined {
    return this.core.application;
  }

  get screenSize(): Size {
    return this.core.screenSize;
  }

  get pageCount(): number {
    return this.core.pageCount;
  }

  get openSheets(): readonly OpenSheet[] {
    return this.core.openSheets;
  }

  get hasShell(): boolean {
    return this.connections.size > 0;
  }

  /** Whether a shell has said its link is open: what it sends from then on arrives. */
  get hasReadyShell(): boolean {
    return [...this.connections.values()].some((shell) => shell.ready === true);
  }

  /** Hands a route name (a deep link) to the app's route generator; true when it gave a page. */
  openRoute(name: string): boolean {
    return this.core.openRoute(name);
  }

  /** Shows a web view as a sheet over the phone screen; `onClose` runs when the user closes it. */
  showSheet(webView: string, onClose: () => void): SheetHandle {
    return this.core.showSheet(webView, onClose);
  }

  /** The system back key. */
  back(): void {
    this.core.back();
  }

  describe(): ShellScreen {
    return this.core.describe();
  }

  /**
   * Asks the newest shell's file dialog. The chosen files' bytes go to `sink` as they arrive; resolves
   * with their names and sizes once all are in, or null when cancelled or no shell.
   */
  chooseFiles(multiple: boolean, accept: string, sink: ChosenFileSink): Promise<readonly ChosenShellFile[] | null> {
    if (this.core.isClosed) return Promise.reject(new Error('the app has ended: no file dialog opens'));
    const [connection] = [...this.connections.keys()].slice(-1);
    if (connection === undefined) return Promise.resolve(null);
    const requestId = `files-${this.nextRequest++}`;
    const files = new IncomingFiles(sink);
    this.fileRequests.set(requestId, { connection, files });
    const forget = () => this.fileRequests.delete(requestId);
    files.done.then(forget, forget);
    connection.send({ type: 'chooseFiles', requestId, multiple, accept });
    return files.done;
  }

  /** Sets the time the status bar of every shell shows, now and for the shells that connect later. */
  showTime(time: string): void {
    if (time === this.time) return;
    this.time = time;
    this.broadcast({ type: 'time', time });
  }

  /** The theme, the screen and the time as a shell that connects now is sent them first. */
  pageContent(): ShellPageContent {
    const { application, isClosed } = this.core;
    return {
      ...(application === undefined ? {} : { theme: shellTheme(application) }),
      first: isClosed ? { type: 'closed' } : { type: 'screen', screen: this.describe() },
      network: this.network,
      ...(this.time === undefined ? {} : { time: this.time }),
    };
  }

  /** Shows every shell the web views' network, now and to each shell that connects later. */
  showNetwork(condition: ShellNetworkCondition): void {
    this.network = condition;
    this.broadcast({ type: 'network', condition });
  }

  attach(connection: ShellConnection): void {
    this.connections.set(connection, { drawn: new Set() });
    connection.onClose(() => this.detach(connection));
    connection.onMessage((message) => this.receive(message, connection));
    const { theme, first, time } = this.pageContent();
    if (theme !== undefined) connection.send({ type: 'theme', theme });
    if (first !== undefined) connection.send(first);
    connection.send({ type: 'network', condition: this.network });
    if (time !== undefined) connection.send({ type: 'time', time });
    if (first?.type === 'screen') for (const frame of this.frames.values()) connection.sendFrame(frame);
    this.events.onShellAttached?.();
  }

  /** Sends a web view's screencast frame to every shell, and keeps it for the shells that connect later; false when no shell took it. */
  showFrame(frame: ShellFrame): boolean {
    this.frames.set(frame.webView, frame);
    let taken = false;
    for (const connection of this.connections.keys()) taken = connection.sendFrame(frame) || taken;
    return taken;
  }

  /** Drops what is kept of a web view that is gone. */
  forgetWebView(webView: string): void {
    this.frames.delete(webView);
  }

  /** Ends the app: everything on the screen is settled, every file request fails, and the shells say so. */
  close(): void {
    if (this.core.isClosed) return;
    this.core.close();
    this.failFileRequests(() => true, 'the app ended before the file request was answered');
    this.broadcast({ type: 'closed' });
  }

  /**
   * Ends the running app as `close` does, but the shells stay connected and wait for the next
   * app: `runApp` may be called again. Pages of the app that ended stay bound to its ended core,
   * so nothing the old app still holds reaches the new screen.
   */
  restart(): void {
    if (this.core.isClosed) throw new Error('the app has ended: it cannot be restarted');
    const { screenSize } = this.core;
    this.core.close();
    this.failFileRequests(() => true, 'the app restarted before the file request was answered');
    this.frames.clear();
    this.core = this.newCore(screenSize);
  }

  private detach(connection: ShellConnection): void {
    this.connections.delete(connection);
    this.failFileRequests((request) => request.connection === connection, 'the shell page closed before it answered the file request');
    this.events.onShellDetached?.();
  }

  private failFileRequests(which: (request: FileRequest) => boolean, reason: string): void {
    for (const request of this.fileRequests.values()) if (which(request)) request.files.fail(new Error(reason));
  }

  private receive(message: ShellToHost, connection: ShellConnection): void {
    switch (message.type) {
      case 'action':
        this.core.dispatch(message.pageId, message.action);
        break;
      case 'dialogAction':
        this.core.dialogAction(message.dialogId, message.action);
        break;
      case 'dialogDismiss':
        this.core.dismissDialog(message.dialogId);
        break;
      case 'sheetClose':
        this.core.closeSheetByUser(message.sheetId);
        break;
      case 'back':
        this.core.back();
        break;
      case 'layout':
        if (!this.connections.has(connection)) break;
        this.connections.set(connection, { ...this.connections.get(connection), drawn: new Set(Object.keys(message.webViews)) });
        this.events.onLayout?.(message.webViews);
        break;
      case 'input':
        if (this.connections.get(connection)?.drawn.has(message.webView) === true) this.events.onInput?.(message.webView, message.input);
        break;
      case 'frameDrawn':
        if (this.connections.get(connection)?.drawn.has(message.webView) === true) this.events.onFrameDrawn?.(message.webView, message.frame);
        break;
      case 'fileData':
        this.fileRequestOf(message.requestId, connection)?.take(message.index, message.data);
        break;
      case 'filesChosen':
        this.fileRequestOf(message.requestId, connection)?.finish(message.files);
        break;
      case 'mark':
        this.events.onShellMark?.(message.name, message.epochMs);
        break;
      case 'setNetwork':
        this.events.onNetworkChange?.(message.condition);
        break;
      case 'ready': {
        const shell = this.connections.get(connection);
        if (shell !== undefined) this.connections.set(connection, { ...shell, ready: true });
        break;
      }
    }
  }

  /** A file request's answer, when it comes from the shell that was asked. */
  private fileRequestOf(requestId: string, connection: ShellConnection): IncomingFiles | undefined {
    const request = this.fileRequests.get(requestId);
    return request?.connection === connection ? request.files : undefined;
  }

  /** Sends a message to every connected shell. */
  private broadcast(message: HostToShell): void {
    for (const connection of this.connections.keys()) connection.send(message);
  }

  private broadcastScreen(): void {
    if (this.connections.size > 0) this.broadcast({ type: 'screen', screen: this.describe() });
  }
}
