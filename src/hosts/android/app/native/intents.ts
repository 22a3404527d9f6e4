import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { Uri } from '../../../../platform/uri.js';
import { liveLinkHost, liveLinkScheme } from '../../../../app/index.js';
import type { ActivityEvents } from './activity_events.js';
import { isSignInCallback, type CallbackOutcome } from './live_sign_in.js';

const viewAction = 'android.intent.action.VIEW';
const launchedFromHistory = 0x00100000; // Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY
/** The longest link taken: the app's links are short, and any app can send the activity a view intent. */
export const maxLinkLength = 8192;
/** The route name that opens the live section, as the live link names it. */
export const liveRoute = `${liveLinkScheme}://${liveLinkHost}`;

export type LinkKind = 'signInCallback' | 'route' | 'refused';

/** What a link the activity was given is to the app: the app's route generator takes a live link itself as the route name. */
export function linkKind(link: string): LinkKind {
  if (isSignInCallback(link)) return 'signInCallback';
  const uri = Uri.tryParse(link);
  return uri !== undefined && uri.scheme === liveLinkScheme && uri.host === liveLinkHost ? 'route' : 'refused';
}

/** What an intent brings: no link (it is no view intent), a link, or a view intent whose data cannot be one. */
export type IntentLink =
  | { readonly kind: 'none' }
  | { readonly kind: 'link'; readonly link: string }
  | { readonly kind: 'unusable'; readonly shown: string; readonly reason: string };

/** The link an intent carries: the data of a view intent. */
export function linkOf(intent: android.content.Intent | null | undefined): IntentLink {
  if (intent === null || intent === undefined || intent.getAction() !== viewAction) return { kind: 'none' };
  const data = intent.getData();
  if (data === null || data === undefined) return { kind: 'unusable', shown: '(no data)', reason: 'the view intent carries no link' };
  const link = String(data.toString());
  if (link.length > maxLinkLength) return { kind: 'unusable', shown: `${link.slice(0, 64)}…`, reason: `the link is longer than ${maxLinkLength} characters` };
  return { kind: 'link', link };
}

export interface LinkTargets {
  /** Hands a route name to the app's route generator. */
  readonly openRoute: (name: string) => void;
  /** Hands a callback address to the sign-in. */
  readonly offerCallback: (address: string) => CallbackOutcome;
  /** Told of each link that is not taken, and why. */
  readonly refused?: (link: string, reason: string) => void;
}

/** The activity whose links an app takes, and whether its launch intent is still to be read. */
export interface LinkSource {
  readonly activity: android.app.Activity;
  /** False for an activity made again, whose launch intent the app before it took. */
  readonly readsLaunch: boolean;
}

/**
 * The links of one activity's intents: its launch intent's once (when it `readsLaunch`), then each
 * new intent's that comes to it (to any activity, with no source). Live links become the app's route
 * names; sign-in callbacks go to the sign-in only; everything else is refused.
 */
export function deliverLinks(events: ActivityEvents, source: LinkSource | undefined, targets: LinkTargets): Disposable {
  const deliver = (intent: android.content.Intent | null | undefined) => {
    const found = linkOf(intent);
    if (found.kind === 'none') return;
    if (found.kind === 'unusable') {
      targets.refused?.(found.shown, found.reason);
      return;
    }
    const { link } = found;
    const kind = linkKind(link);
    if (kind === 'route') targets.openRoute(link);
    else if (kind === 'signInCallback') {
      const outcome = targets.offerCallback(link);
      // The app that began the sign-in ended with its process: the live section, where it began, opens
      // afresh and shows the outcome as the live site has it.
      if (outcome.kind === 'answeredAfterRestart') targets.openRoute(liveRoute);
      else if (outcome.kind === 'dropped') targets.refused?.(link, outcome.reason);
    } else targets.refused?.(link, 'the app opens no such link');
  };
  const store = new DisposableStore();
  // An app on a finishing activity hears nothing meant for the one that takes its place.
  store.add(events.onNewIntent((intent, to) => source === undefined || to === source.activity ? deliver(intent) : undefined));
  const intent = source?.readsLaunch === true ? source.activity.getIntent() : undefined;
  // A task brought back from the recent apps list replays the intent that first started it.
  if (intent !== null && intent !== undefined && (intent.getFlags() & launchedFromHistory) === 0) deliver(intent);
  return store;
}
