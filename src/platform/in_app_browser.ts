export interface InAppBrowserRequest {
  readonly url: string;
  readonly mode: 'inAppBrowserView';
  readonly enableJavaScript: boolean;
  readonly enableDomStorage: boolean;
  readonly headers: Readonly<Record<string, string>>;
  readonly showTitle: boolean;
}

export interface InAppBrowserLauncher {
  /** True once the view shows, false when it cannot be shown; fails on an error. */
  launch(request: InAppBrowserRequest): Promise<boolean>;
}
