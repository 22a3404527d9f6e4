import { communityChannelName, navigationLine, ruledDecider, visible } from '../../../app/index.js';
import type { FileSelectorHook, JavaScriptMode, NavigationDelegate, PermissionHook, WebViewController } from '../../../platform/web_view.js';
import type { Uri } from '../../../platform/uri.js';

/**
 * The line for a load the app starts itself (the first page, a section, Retry): no policy is asked
 * for it, on a phone either, so it has no answer or rule of its own.
 */
export function appLoadLine(url: string): string {
  return `navigation ${visible(JSON.stringify(url))} loaded by the app: its own load, not put to its policy`;
}

/**
 * A web view of the app that logs each main-frame navigation of the main web
 * view: the address, the app's answer and the rule of the app's policy that
 * gave it, or, for a load the app starts, that it is the app's. The main web
 * view is the one that carries the app's page channel; the wallet's web view
 * has a rule of its own and is not logged.
 */
class NavigationLoggingWebView implements WebViewController {
  readonly #view: WebViewController;
  readonly #log: (line: string) => void;
  #isMain = false;

  constructor(view: WebViewController, log: (line: string) => void) {
    this.#view = view;
    this.#log = log;
  }

  get id(): string {
    return this.#view.id;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#view.setJavaScriptMode(mode);
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    if (name === communityChannelName) this.#isMain = true;
    return this.#view.addJavaScriptChannel(name, onMessage);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    const decide = ruledDecider(delegate);
    if (decide === undefined) return this.#view.setNavigationDelegate(delegate);
    return this.#view.setNavigationDelegate({
      ...delegate,
      onNavigationRequest: async (request) => {
        const { decision, rule } = await decide(request);
        if (this.#isMain) this.#log(navigationLine(request.url, decision, rule));
        return decision;
      },
    });
  }

  loadRequest(uri: Uri): Promise<void> {
    if (this.#isMain) this.#log(appLoadLine(uri.toString()));
    return this.#view.loadRequest(uri);
  }

  runJavaScript(script: string): Promise<void> {
    return this.#view.runJavaScript(script);
  }

  currentUrl(): Promise<string | undefined> {
    return this.#view.currentUrl();
  }

  canGoBack(): Promise<boolean> {
    return this.#view.canGoBack();
  }

  goBack(): Promise<void> {
    return this.#view.goBack();
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.#view.setMediaPlaybackRequiresUserGesture(requires);
  }

  setOnPermissionRequest(hook: PermissionHook): Promise<void> {
    return this.#view.setOnPermissionRequest(hook);
  }

  setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    return this.#view.setOnShowFileSelector(hook);
  }

  dispose(): void {
    this.#view.dispose();
  }
}

export function logNavigations(view: WebViewController, log: (line: string) => void): WebViewController {
  return new NavigationLoggingWebView(view, log);
}
