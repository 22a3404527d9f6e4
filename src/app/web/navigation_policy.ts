import type { InAppBrowserLauncher, InAppBrowserRequest } from '../../platform/in_app_browser.js';
import type { Uri } from '../../platform/uri.js';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../../platform/web_view.js';
import type { Endpoints } from '../config/endpoints.js';
import { linkCaptureScript } from './link_capture_script.js';
import { classifyNavigation, ruleDecision } from './navigation_rules.js';

export const twitchLoginFailedMessage = 'Unable to open Twitch login.';

/** What the main web view's navigation policy needs of the home screen. */
export interface NavigationPolicyHost {
  readonly endpoints: Endpoints;
  readonly platform: { readonly inAppBrowser: InAppBrowserLauncher };
  authenticateTwitch(start: Uri): Promise<void>;
  /** Shows the message on the error panel while the screen is mounted. */
  showMessage(text: string): void;
}

/** What the link capture needs of the home screen. */
export interface LinkCaptureHost {
  readonly endpoints: Pick<Endpoints, 'storiesHosts'>;
  readonly web: Pick<WebViewController, 'runJavaScript'>;
}

export function inAppBrowserRequest(uri: Uri): InAppBrowserRequest {
  return {
    url: uri.toString(),
    mode: 'inAppBrowserView',
    enableJavaScript: true,
    enableDomStorage: true,
    headers: {},
    showTitle: false,
  };
}

async function openTwitchLogin(home: NavigationPolicyHost, uri: Uri): Promise<void> {
  let opened: boolean;
  try {
    opened = await home.platform.inAppBrowser.launch(inAppBrowserRequest(uri));
  } catch {
    opened = false;
  }
  if (opened !== true) home.showMessage(twitchLoginFailedMessage);
}

/** The main web view's navigation policy; never fails, every failure ends in prevent. */
export async function decideNavigation(home: NavigationPolicyHost, request: NavigationRequest): Promise<NavigationDecision> {
  try {
    const rule = classifyNavigation(home.endpoints, request.url);
    switch (rule.kind) {
      case 'blank':
      case 'allowed':
        return 'navigate';
      case 'twitchStart':
        void home.authenticateTwitch(rule.uri);
        return 'prevent';
      case 'twitchLogin':
        await openTwitchLogin(home, rule.uri);
        return 'prevent';
      case 'refused':
        return 'prevent';
    }
  } catch {
    return 'prevent';
  }
}

/** What `decideNavigation` answers, by the rules alone: nothing is opened or started. */
export function navigationRuleDecision(endpoints: Endpoints, request: NavigationRequest): NavigationDecision {
  try {
    return ruleDecision(classifyNavigation(endpoints, request.url));
  } catch {
    return 'prevent';
  }
}

const captureScripts = new WeakMap<object, string>();

/** Runs the link-capture script in the shown page; any failure is ignored. */
export async function runLinkCapture(home: LinkCaptureHost): Promise<void> {
  try {
    let script = captureScripts.get(home.endpoints);
    if (script === undefined) {
      script = linkCaptureScript(home.endpoints.storiesHosts);
      captureScripts.set(home.endpoints, script);
    }
    await home.web.runJavaScript(script);
  } catch {
    // A page without the capture still works; its stories links just open as the page says.
  }
}
