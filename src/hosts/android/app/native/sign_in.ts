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
  /** Whether the activity went to the background after the tab was launched. */
  paused: boolean;
  finish(outcome: { address: string } | { error: PlatformException }): void;
}

/**
 * The live sign-in in a Custom Tab. The tab sends the browser to the callback
 * address, which Android hands to the single-task activity as a new intent;
 * the activity coming back to the front without one means the user closed the
 * tab. Android delivers the new intent before the activity resumes.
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
        if (this.open?.paused) this.open.finish({ error: new PlatformException(channelErrorCodes.canceled, 'The sign-in was closed') });
      }),
    );
  }

  authenticate({ url }: HostMethodArguments<typeof twitchAuthenticate>): Promise<string> {
    const start = Uri.tryParse(url);
    if (start === undefined || start.scheme !== 'https' || !start.host) {
      return Promise.reject(new PlatformException(channelErrorCodes.invalidArgument, 'url must be an https address'));
    }
    if (this.open !== undefined) return Promise.reject(new PlatformException(channelErrorCodes.unavailable, 'A sign-in is already open'));
    return new Promise<string>((resolve, reject) => {
      const signIn: OpenSignIn = {
        paused: false,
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

  /** Hands a callback address to the open sign-in; false when none is open and the address is dropped. */
  offerCallback(address: string): boolean {
    if (this.open === undefined || !isSignInCallback(address)) return false;
    this.open.finish({ address });
    return true;
  }

  /** Ends an open sign-in as cancelled and stops listening to the activity. */
  dispose(): void {
    this.open?.finish({ error: new PlatformException(channelErrorCodes.canceled, 'The app is closing') });
    this.subscriptions.dispose();
  }
}
