import { Uri } from '../../platform/uri.js';
import type { WebViewController } from '../../platform/web_view.js';
import type { Endpoints } from '../config/endpoints.js';
import { communityChannelName, communityScript } from './community_script.js';

export const communityScriptFailedMessage = 'Unable to connect. Please retry.';
export const communitySignInMessage = 'Unable to connect Tessary Community. Sign in to Mastodon and retry.';

/** What the community hand-off needs of the home screen. */
export interface CommunityHandOffHost {
  readonly endpoints: Endpoints;
  readonly web: Pick<WebViewController, 'runJavaScript'>;
  /** Ends the pending hand-off; whether one was pending. */
  claimCommunityHandOff(): boolean;
  connectCommunity(): Promise<void>;
  /** Shows the message on the error panel while the screen is mounted. */
  showMessage(text: string): void;
}

const scripts = new WeakMap<object, string>();

/** Runs the hand-off script in the shown page; completes when the run completes. */
export async function connectCommunity(home: Pick<CommunityHandOffHost, 'endpoints' | 'web'>): Promise<void> {
  let script = scripts.get(home.endpoints);
  if (script === undefined) {
    script = communityScript(home.endpoints, communityChannelName);
    scripts.set(home.endpoints, script);
  }
  await home.web.runJavaScript(script);
}

/** The last step of a finished page: runs the pending hand-off once, on a page of the portal. */
export async function communityTrigger(home: CommunityHandOffHost, url: string): Promise<void> {
  const uri = Uri.tryParse(url);
  if (uri === undefined || uri.scheme !== 'https' || uri.host !== home.endpoints.walletHost) return;
  if (!home.claimCommunityHandOff()) return;
  try {
    await home.connectCommunity();
  } catch {
    home.showMessage(communityScriptFailedMessage);
  }
}

/** The channel's message handler: any message means the hand-off failed in the page. */
export function reportCommunityFailure(home: Pick<CommunityHandOffHost, 'showMessage'>, _message: string): void {
  home.showMessage(communitySignInMessage);
}
