import type { InAppBrowserLauncher, InAppBrowserRequest } from '../../../../platform/in_app_browser.js';
import { Uri } from '../../../../platform/uri.js';
import { headersProblem, type TabLauncher } from './custom_tabs.js';

/**
 * The in-app browser as a Custom Tab, or a plain page of a browser on a device where none shows
 * them. The tab is the browser's own: the
 * request's JavaScript and DOM storage settings are the browser's to keep,
 * and a Custom Tab has no switch for either.
 */
export class CustomTabBrowser implements InAppBrowserLauncher {
  constructor(private readonly tabs: TabLauncher) {}

  async launch(request: InAppBrowserRequest): Promise<boolean> {
    const uri = Uri.tryParse(request.url);
    if (uri === undefined || (uri.scheme !== 'https' && uri.scheme !== 'http') || !uri.host) {
      throw new Error(`An in-app browser opens http and https addresses only, not ${JSON.stringify(request.url)}`);
    }
    const problem = headersProblem(request.headers);
    if (problem !== undefined) throw new Error(`The in-app browser's headers cannot be sent: ${problem}`);
    return this.tabs({ url: uri.toString(), showTitle: request.showTitle, headers: request.headers }) === 'launched';
  }
}
