import type { Disposable } from './disposable.js';
import type { Uri } from './uri.js';

/** The answer to a navigation request. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly description: string;
  /** True when the main document itself failed; false for images, scripts and frames. */
  readonly isForMainFrame: boolean;
}

/**
 * Callbacks of a web view. The navigation-request callback is asked only for
 * main-frame navigations that a page or the user starts, and the navigation is
 * held until it answers.
 */
export interface NavigationDelegate {
  readonly onNavigationRequest?: (request: NavigationRequest) => Promise<NavigationDecision>;
  /**
   * What `onNavigationRequest` would answer, where the rules alone tell it, at once and with nothing
   * started; undefined where only `onNavigationRequest` can tell. A host may let a navigation this
   * says 'navigate' to go on in place without asking; it still asks `onNavigationRequest` about one
   * this says 'prevent' to, since that answer is what starts a hand-off; and it may judge by it a
   * document it was never asked about (a form post, a reload, a step through the history).
   */
  readonly decideNow?: (request: NavigationRequest) => NavigationDecision | undefined;
  readonly onPageStarted?: (url: string) => void;
  /** 0 to 100. */
  readonly onProgress?: (progress: number) => void;
  readonly onWebResourceError?: (error: WebResourceError) => void;
  readonly onPageFinished?: (url: string) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Resource kinds a page may ask permission for. */
export type PermissionResourceKind = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId' | 'other';

/** A page's pending permission request; it stays pending until grant or deny is called. */
export interface PermissionRequest {
  readonly types: ReadonlySet<PermissionResourceKind>;
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

/** A page's upload field asking for files. Only the mode is meant to be read. */
export interface FileSelectorRequest {
  readonly mode: FileSelectorMode;
  readonly acceptTypes: readonly string[];
}

export type PermissionHook = (request: PermissionRequest) => Promise<void>;
/** Answers the file URI texts that the page's field receives; an empty list gives it none. */
export type FileSelectorHook = (request: FileSelectorRequest) => Promise<readonly string[]>;

/**
 * One embedded web view. Requests are carried out in the order in which they
 * were made, so a caller may start several without waiting for each.
 * Disposing it releases its page for good.
 */
export interface WebViewController extends Disposable {
  /** Names this web view in a screen description. */
  readonly id: string;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Every document loaded afterwards finds a global `name` with `postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Completes when the web view has accepted the request, not when the page has loaded. */
  loadRequest(uri: Uri): Promise<void>;
  /** Completes once the script has run (promises it makes are not awaited); fails when it cannot be run. */
  runJavaScript(script: string): Promise<void>;
  currentUrl(): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void>;
  setOnPermissionRequest(hook: PermissionHook): Promise<void>;
  setOnShowFileSelector(hook: FileSelectorHook): Promise<void>;
  /**
   * Ends the web view and everything it holds. Idempotent. Requests made
   * afterwards, and those still waiting, fail; settings settle quietly.
   */
  dispose(): void;
}

export interface WebViewFactory {
  /** A new web view, independent of every other. */
  create(): WebViewController;
}
