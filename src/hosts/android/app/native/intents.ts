import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { Uri } from '../../../../platform/uri.js';
import { liveLinkHost, liveLinkScheme } from '../../../../app/index.js';
import type { ActivityEvents } from './activity_events.js';
import { isSignInCallback } from './sign_in.js';

const viewAction = 'android.intent.action.VIEW';
const launchedFromHistory = 0x00100000; // Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY

export type LinkKind = 'signInCallback' | 'route' | 'refused';

/** What a link the activity was given is to the app: the app's route generator takes a live link itself as the route name. */
export function linkKind(link: string): LinkKind {
  if (isSignInCallback(link)) return 'signInCallback';
  const uri = Uri.tryParse(link);
  return uri !== undefined && uri.scheme === liveLinkScheme && uri.host === liveLinkHost ? 'route' : 'refused';
}

/** The link an intent carries: the data of a view intent. */
export function linkOf(intent: android.content.Intent | null | undefined): string | undefined {
  if (intent === null || intent === undefined || intent.getAction() !== viewAction) return undefined;
  return intent.getData()?.toString() ?? undefined;
}

export interface LinkTargets {
  /** Hands a route name to the app's route generator. */
  readonly openRoute: (name: string) => void;
  /** Hands a callback address to the open sign-in: undefined when it took it, otherwise why it was dropped. */
  readonly offerCallback: (address: string) => string | undefined;
  /** Told of each link that is not taken, and why. */
  readonly refused?: (link: string, reason: string) => void;
}

/**
 * The links of the activity's intents: the launch intent's once, then each
 * new intent's. Live links become the app's route names; sign-in callbacks go
 * to the open sign-in only; everything else is refused.
 */
export function deliverLinks(events: ActivityEvents, targets: LinkTargets): Disposable {
  const deliver = (intent: android.content.Intent | null | undefined) => {
    const link = linkOf(intent);
    if (link === undefined) return;
    const kind = linkKind(link);
    if (kind === 'route') targets.openRoute(link);
    else if (kind === 'signInCallback') {
      const dropped = targets.offerCallback(link);
      if (dropped !== undefined) targets.refused?.(link, dropped);
    } else targets.refused?.(link, 'the app opens no such link');
  };
  const deliverLaunch = (activity: android.app.Activity) => {
    const launch = activity.getIntent();
    // A task brought back from the recent apps list replays the intent that first started it.
    if (launch !== null && (launch.getFlags() & launchedFromHistory) === 0) deliver(launch);
  };
  // The entry runs before Android makes the activity, and the process outlives an activity that was
  // finished: each freshly made one's launch intent is read once it shows. A rebuilt one's was read before.
  let fresh: android.app.Activity | undefined;
  const store = new DisposableStore();
  store.add(events.onNewIntent(deliver));
  store.add(
    events.onCreated(({ activity, restored }) => {
      fresh = restored ? undefined : activity;
    }),
  );
  store.add(
    events.onResumed(() => {
      const activity = fresh;
      fresh = undefined;
      if (activity !== undefined) deliverLaunch(activity);
    }),
  );
  const shown = events.activity();
  if (shown !== undefined) deliverLaunch(shown);
  return store;
}
