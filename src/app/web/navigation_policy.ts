import type { InAppBrowserLauncher, InAppBrowserRequest } from '../../platform/in_app_browser.js';
import type { Uri } from '../../platform/uri.js';
import type { NavigationDecision, NavigationDelegate, NavigationRequest, WebViewController } from '../../platform/web_view.js';
import type { Endpoints } from '../config/endpoints.js';
import { linkCaptureScript } from './link_capture_script.js';
import { decideByRules, failedDecision, type RuledDecision } from './navigation_rules.js';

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

/** The main web view's navigation policy, with the rule behind each answer; never fails, every failure ends in prevent. */
export async function decideWithRule(home: NavigationPolicyHost, request: NavigationRequest): Promise<RuledDecision> {
  try {
    const ruled = decideByRules(home.endpoints, request.url);
    const { rule } = ruled;
    if (rule.kind === 'twitchStart') void home.authenticateTwitch(rule.uri);
    else if (rule.kind === 'twitchLogin') await openTwitchLogin(home, rule.uri);
    return ruled;
  } catch {
    return failedDecision;
  }
}

/** The main web view's navigation policy; never fails, every failure ends in prevent. */
export async function decideNavigation(home: NavigationPolicyHost, request: NavigationRequest): Promise<NavigationDecision> {
  return (await decideWithRule(home, request)).decision;
}

/** What `decideNavigation` answers, by the rules alone: nothing is opened or started. */
export function navigationRuleDecision(endpoints: Endpoints, request: NavigationRequest): NavigationDecision {
  try {
    return decideByRules(endpoints, request.url).decision;
  } catch {
    return 'prevent';
  }
}

/**
 * The main web view's navigation callbacks as the app hands them over: a platform delegate, whose
 * `decideWithRule` gives each answer with the rule that made it, for a host that reports it.
 */
export interface RuledNavigationDelegate extends NavigationDelegate {
  readonly decideWithRule: (request: NavigationRequest) => Promise<RuledDecision>;
}

/** The delegate's `decideWithRule`, when the delegate is the app's main web view's. */
export function ruledDecider(delegate: NavigationDelegate): RuledNavigationDelegate['decideWithRule'] | undefined {
  const decide: unknown = (delegate as Partial<RuledNavigationDelegate>).decideWithRule;
  return typeof decide === 'function' ? (decide as RuledNavigationDelegate['decideWithRule']) : undefined;
}

/**
 * Keyed by the endpoints object itself, so the script is built once per object and the entry does
 * not keep that object alive.
 */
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
