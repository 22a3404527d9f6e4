import type { Uri } from '../../../src/platform/uri.js';
import type {
  FileSelectorHook,
  FileSelectorRequest,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  PermissionHook,
  PermissionResourceKind,
  WebViewController,
  WebViewFactory,
} from '../../../src/platform/web_view.js';

export interface FakePermissionOutcome {
  readonly answer: Promise<'grant' | 'deny'>;
}

/** A web view that records what the app asks of it and lets the test play the page's part. */
export class FakeWebView implements WebViewController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly channels = new Map<string, (message: string) => void>();
  delegate: NavigationDelegate | undefined;
  permissionHook: PermissionHook | undefined;
  fileSelectorHook: FileSelectorHook | undefined;
  javaScriptMode: JavaScriptMode | undefined;
  mediaPlaybackRequiresUserGesture: boolean | undefined;
  url: string | undefined;
  history: string[] = [];
  disposed = false;
  /** Called for each script run; throw to make the run fail. */
  onRunJavaScript: (script: string) => void | Promise<void> = () => {};
  currentUrlImpl: () => Promise<string | undefined> = async () => this.url;
  canGoBackImpl: () => Promise<boolean> = async () => this.history.length > 0;
  loadRequestImpl: (uri: Uri) => Promise<void> = async () => {};
  setPermissionHookImpl: () => Promise<void> = async () => {};
  /** How often it was disposed. */
  disposals = 0;

  constructor(readonly id: string) {}

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push(`setJavaScriptMode:${mode}`);
    this.javaScriptMode = mode;
  }

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this.calls.push(`addJavaScriptChannel:${name}`);
    this.channels.set(name, onMessage);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }

  async loadRequest(uri: Uri): Promise<void> {
    this.calls.push(`loadRequest:${uri.toString()}`);
    await this.loadRequestImpl(uri);
    if (this.url !== undefined) this.history.push(this.url);
    this.url = uri.toString();
  }

  async runJavaScript(script: string): Promise<void> {
    this.failWhenDisposed();
    this.scripts.push(script);
    await this.onRunJavaScript(script);
  }

  async currentUrl(): Promise<string | undefined> {
    this.failWhenDisposed();
    return this.currentUrlImpl();
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    this.failWhenDisposed();
    return this.canGoBackImpl();
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    this.failWhenDisposed();
    this.url = this.history.pop();
  }

  async setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    this.calls.push(`setMediaPlaybackRequiresUserGesture:${requires}`);
    this.mediaPlaybackRequiresUserGesture = requires;
  }

  async setOnPermissionRequest(hook: PermissionHook): Promise<void> {
    this.calls.push('setOnPermissionRequest');
    await this.setPermissionHookImpl();
    this.permissionHook = hook;
  }

  async setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    this.calls.push('setOnShowFileSelector');
    this.fileSelectorHook = hook;
  }

  dispose(): void {
    this.disposals += 1;
    this.disposed = true;
  }

  /** Reads and scripts fail once the web view has ended, as a real one's do; settings and loads settle quietly. */
  private failWhenDisposed(): void {
    if (this.disposed) throw new Error(`Web view ${this.id} is closed`);
  }

  // The page's side.

  requestNavigation(url: string): Promise<NavigationDecision> {
    const callback = this.delegate?.onNavigationRequest;
    if (callback === undefined) throw new Error('no navigation callback');
    return callback({ url, isMainFrame: true });
  }

  startPage(url: string): void {
    this.url = url;
    this.delegate?.onPageStarted?.(url);
  }

  reportProgress(progress: number): void {
    this.delegate?.onProgress?.(progress);
  }

  failResource(isForMainFrame: boolean): void {
    this.delegate?.onWebResourceError?.({ description: 'net::ERR_CONNECTION_REFUSED', isForMainFrame });
  }

  finishPage(url: string): void {
    this.url = url;
    this.delegate?.onPageFinished?.(url);
  }

  postMessage(channel: string, message: string): void {
    const handler = this.channels.get(channel);
    if (handler === undefined) throw new Error(`no channel ${channel}`);
    handler(message);
  }

  /** A page asks for these kinds; resolves with how the hook answered (deny when there is no hook). */
  async askPermission(kinds: readonly PermissionResourceKind[]): Promise<'grant' | 'deny'> {
    const hook = this.permissionHook;
    if (hook === undefined) return 'deny';
    let answer: 'grant' | 'deny' | undefined;
    await hook({
      types: new Set(kinds),
      grant: async () => {
        answer = 'grant';
      },
      deny: async () => {
        answer = 'deny';
      },
    });
    if (answer === undefined) throw new Error('the hook answered nothing');
    return answer;
  }

  /** A page's upload field asks for files: what the hook answers, none when there is no hook. */
  async chooseFiles(request: FileSelectorRequest): Promise<readonly string[]> {
    const hook = this.fileSelectorHook;
    if (hook === undefined) return [];
    return hook(request);
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  /** Lets a test prepare each new web view before the app uses it. */
  onCreate: (view: FakeWebView) => void = () => {};

  create(): FakeWebView {
    const view = new FakeWebView(`web-${this.created.length + 1}`);
    this.created.push(view);
    this.onCreate(view);
    return view;
  }
}
