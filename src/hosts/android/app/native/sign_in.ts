import { DisposableStore } from '../../../../platform/disposable.js';
import { channelErrorCodes, twitchCallbackScheme, type HostMethodArguments, type twitchAuthenticate } from '../../../../platform/host_channels.js';
import { PlatformException } from '../../../../platform/method_channel.js';
import { Uri } from '../../../../platform/uri.js';
import { twitchCallbackHost } from '../../../../app/index.js';
import type { ActivityEvents } from './activity_events.js';
import type { TabLauncher } from './custom_tabs.js';

/** Whether a link the activity received is the live sign-in's callback address. */
export function isSignInCallback(link: string): boolean {
  const uri = Uri.tryParse(link);
  return uri !== undefined && uri.scheme === twitchCallbackScheme && uri.host === twitchCallbackHost;
}

interface OpenSignIn {
  /** The state the app sent the sign-in with: only a callback that carries it back answers it. */
  readonly state: string;
  /** Whether the activity went to the background after the tab was launched. */
  paused: boolean;
  /** Whether a callback-shaped link that answers another request came while it was open. */
  dropped: boolean;
  finish(outcome: { address: string } | { error: PlatformException }): void;
}

/**
 * The live sign-in in a Custom Tab, or a plain browser page in the browser's own task where no
 * browser shows Custom Tabs. The page sends the browser to the callback address, which Android
 * hands to the single-task activity as a new intent; the activity coming back to the front without
 * one means the user closed the tab or left the browser. Android delivers the new intent before the
 * activity resumes.
 */
export class CustomTabSignIn {
  private open: OpenSignIn | undefined;
  private readonly subscriptions = new DisposableStore();

  constructor(
    private readonly tabs: TabLauncher,
    events: ActivityEvents,
  ) {
    this.subscriptions.add(
      events.onPaused(() => {
        if (this.open !== undefined) this.open.paused = true;
      }),
    );
    this.subscriptions.add(
      events.onResumed(() => {
        const open = this.open;
        if (!open?.paused) return;
        // Delivering any link to the single-task activity finishes the tab above it, so a wrong
        // callback that brought the app back ended the sign-in as surely as a closed tab.
        open.finish({
          error: open.dropped
            ? new PlatformException(channelErrorCodes.unavailable, 'The sign-in ended on a callback that answers another request')
            : new PlatformException(channelErrorCodes.canceled, 'The sign-in was closed'),
        });
      }),
    );
  }

  authenticate({ url, state }: HostMethodArguments<typeof twitchAuthenticate>): Promise<string> {
    const start = Uri.tryParse(url);
    if (start === undefined || start.scheme !== 'https' || !start.host) {
      return Promise.reject(new PlatformException(channelErrorCodes.invalidArgument, 'url must be an https address'));
    }
    if (this.open !== undefined) return Promise.reject(new PlatformException(channelErrorCodes.unavailable, 'A sign-in is already open'));
    return new Promise<string>((resolve, reject) => {
      const signIn: OpenSignIn = {
        state,
        paused: false,
        dropped: false,
        finish: (outcome) => {
          if (this.open !== signIn) return;
          this.open = undefined;
          if ('address' in outcome) resolve(outcome.address);
          else reject(outcome.error);
        },
      };
      this.open = signIn;
      let launched: boolean;
      try {
        launched = this.tabs({ url: start.toString(), showTitle: true, headers: {} }) === 'launched';
      } catch (error) {
        signIn.finish({ error: new PlatformException(channelErrorCodes.unavailable, `The sign-in could not open: ${(error as Error).message}`) });
        return;
      }
      if (!launched) signIn.finish({ error: new PlatformException(channelErrorCodes.unavailable, 'No browser on this device can show the sign-in') });
    });
  }

  /**
   * Hands a callback address to the open sign-in, when it carries that sign-in's state: any app can
   * send the activity a callback-shaped link, and one that is not the browser's answer must neither
   * end the sign-in nor take the place of the real callback. Undefined when it was taken, otherwise
   * why it was dropped.
   */
  offerCallback(address: string): string | undefined {
    if (!isSignInCallback(address)) return 'it is not a sign-in callback';
    if (this.open === undefined) return 'no sign-in is open';
    const states = Uri.tryParse(address)?.queryParametersAll.get('state');
    if (states?.length !== 1 || states[0] !== this.open.state) {
      this.open.dropped = true;
      return 'it answers no open sign-in';
    }
    this.open.finish({ address });
    return undefined;
  }

  /** Ends an open sign-in as cancelled and stops listening to the activity. */
  dispose(): void {
    this.open?.finish({ error: new PlatformException(channelErrorCodes.canceled, 'The app is closing') });
    this.subscriptions.dispose();
  }
}
