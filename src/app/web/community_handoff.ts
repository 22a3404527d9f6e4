import { Uri } from '../../platform/uri.js';
import type { TidegroveHomeState } from '../home/home_state.js';
import { communityChannelName, communityScript } from './community_script.js';

export const communityScriptFailedMessage = 'Unable to connect. Please retry.';
export const communitySignInMessage = 'Unable to connect Tessary Community. Sign in to Mastodon and retry.';

const scripts = new WeakMap<object, string>();

/** Runs the hand-off script in the shown page; completes when the run completes. */
export async function connectCommunity(home: TidegroveHomeState): Promise<void> {
  let script = scripts.get(home.endpoints);
  if (script === undefined) {
    script = communityScript(home.endpoints, communityChannelName);
    scripts.set(home.endpoints, script);
  }
  await home.web.runJavaScript(script);
}

/** The last step of a finished page: runs the pending hand-off once, on a page of the portal. */
export async function communityTrigger(home: TidegroveHomeState, url: string): Promise<void> {
  if (!home.communityPending) return;
  const uri = Uri.tryParse(url);
  if (uri === undefined || uri.scheme !== 'https' || uri.host !== home.endpoints.walletHost) return;
  home.communityPending = false;
  try {
    await home.connectCommunity();
  } catch {
    if (home.mounted) {
      home.setState(() => {
        home.errorMessage = communityScriptFailedMessage;
      });
    }
  }
}

/** The channel's message handler: any message means the hand-off failed in the page. */
export function reportCommunityFailure(home: TidegroveHomeState, _message: string): void {
  if (!home.mounted) return;
  home.setState(() => {
    home.errorMessage = communitySignInMessage;
  });
}
