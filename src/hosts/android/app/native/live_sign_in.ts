import { DisposableStore } from '../../../../platform/disposable.js';
import { channelErrorCodes, twitchCallbackScheme, type HostMethodArguments, type twitchAuthenticate } from '../../../../platform/host_channels.js';
import { PlatformException } from '../../../../platform/method_channel.js';
import { Uri } from '../../../../platform/uri.js';
import { twitchCallbackHost } from '../../../../app/index.js';
import type { ActivityEvents } from './activity_events.js';
import type { TabLauncher } from './custom_tabs.js';
import { isFresh, isKeepableState, type PendingSignIn, type PendingSignInStore } from './pending_live_sign_in.js';

/** Whether a link the activity received is the live sign-in's callback address. */
export function isSignInCallback(link: string): boolean {
  const uri = Uri.tryParse(link);
  return uri !== undefined && uri.scheme === twitchCallbackScheme && uri.host === twitchCallbackHost;
}

/** The one state a callback carries back, or none when it carries none or several. */
function stateOf(address: string): string | undefined {
  const states = Uri.tryParse(address)?.queryParametersAll.get('state');
  return states?.length === 1 ? states[0] : undefined;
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
 * What became of a callback address: it answered the open sign-in; it answered a sign-in that was
 * open when the process last ended (the app that asked for it is gone); or it was dropped, and why.
 */
export type CallbackOutcome = { readonly kind: 'answered' } | { readonly kind: 'answeredAfterRestart' } | { readonly kind: 'dropped'; readonly reason: string };

export interface SignInOptions {
  /** Where the open sign-in's state is kept across the end of the process. */
  readonly pending: PendingSignInStore;
  /** The wall clock, in milliseconds. */
  readonly now: () => number;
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
  /**
   * A sign-in kept from the process before this one, whose callback may still come; read when first
   * needed, since the services are made before the application's context is there.
   */
  private carried: PendingSignIn | undefined | 'unread' = 'unread';
  private readonly subscriptions = new DisposableStore();

  constructor(
    private readonly tabs: TabLauncher,
    events: ActivityEvents,
    private readonly options: SignInOptions,
  ) {
    this.subscriptions.add(
      events.onPaused(() => {
        if (this.open !== undefined) this.open.paused = true;
      }),
    );
    this.subscriptions.add(events.onResumed(() => this.resumed()));
  }

  authenticate({ url, state }: HostMethodArguments<typeof twitchAuthenticate>): Promise<string> {
    const start = Uri.tryParse(url);
    if (start === undefined || start.scheme !== 'https' || !start.host) {
      return Promise.reject(new PlatformException(channelErrorCodes.invalidArgument, 'url must be an https address'));
    }
    if (!isKeepableState(state)) return Promise.reject(new PlatformException(channelErrorCodes.invalidArgument, 'state must be 1 to 512 printable ASCII characters'));
    if (this.open !== undefined) return Promise.reject(new PlatformException(channelErrorCodes.unavailable, 'A sign-in is already open'));
    return new Promise<string>((resolve, reject) => {
      const signIn: OpenSignIn = {
        state,
        paused: false,
        dropped: false,
        finish: (outcome) => {
          if (this.open !== signIn) return;
          this.open = undefined;
          try {
            this.options.pending.remove();
          } finally {
            if ('address' in outcome) resolve(outcome.address);
            else reject(outcome.error);
          }
        },
      };
      this.open = signIn;
      // A new sign-in takes the place of one carried over: its callback can answer nothing now.
      this.carried = undefined;
      this.launch(signIn, start);
    });
  }

  /**
   * Hands a callback address to the open sign-in, when it carries that sign-in's state: any app can
   * send the activity a callback-shaped link, and one that is not the browser's answer must neither
   * end the sign-in nor take the place of the real callback. With no sign-in open, the callback of
   * the one open when the process last ended is taken once, within its lifetime.
   */
  offerCallback(address: string): CallbackOutcome {
    if (!isSignInCallback(address)) return { kind: 'dropped', reason: 'it is not a sign-in callback' };
    const state = stateOf(address);
    const open = this.open;
    if (open === undefined) return this.offerCarried(state);
    if (state !== open.state) {
      open.dropped = true;
      return { kind: 'dropped', reason: 'it answers no open sign-in' };
    }
    open.finish({ address });
    return { kind: 'answered' };
  }

  /** Ends an open sign-in as cancelled and stops listening to the activity. */
  dispose(): void {
    this.open?.finish({ error: new PlatformException(channelErrorCodes.canceled, 'The app is closing') });
    this.subscriptions.dispose();
  }

  private launch(signIn: OpenSignIn, start: Uri): void {
    let launched: boolean;
    try {
      // Kept before the tab opens: once it shows, the process may end at any time.
      this.options.pending.write({ state: signIn.state, startedAt: this.options.now() });
      launched = this.tabs({ url: start.toString(), showTitle: true, headers: {} }) === 'launched';
    } catch (error) {
      signIn.finish({ error: new PlatformException(channelErrorCodes.unavailable, `The sign-in could not open: ${describe(error)}`) });
      return;
    }
    if (!launched) signIn.finish({ error: new PlatformException(channelErrorCodes.unavailable, 'No browser on this device can show the sign-in') });
  }

  private resumed(): void {
    // The first return to the front in this process without the callback: the carried sign-in's tab is gone.
    if (this.carried !== undefined) this.forgetCarried();
    const open = this.open;
    if (!open?.paused) return;
    // Delivering any link to the single-task activity finishes the tab above it, so a wrong
    // callback that brought the app back ended the sign-in as surely as a closed tab.
    open.finish({
      error: open.dropped
        ? new PlatformException(channelErrorCodes.unavailable, 'The sign-in ended on a callback that answers another request')
        : new PlatformException(channelErrorCodes.canceled, 'The sign-in was closed'),
    });
  }

  private offerCarried(state: string | undefined): CallbackOutcome {
    const carried = this.carried === 'unread' ? this.options.pending.read() : this.carried;
    this.carried = carried;
    if (carried === undefined) return { kind: 'dropped', reason: 'no sign-in is open' };
    if (!isFresh(carried, this.options.now())) {
      this.forgetCarried();
      return { kind: 'dropped', reason: 'the sign-in it answers began too long ago' };
    }
    if (state !== carried.state) return { kind: 'dropped', reason: 'it answers no open sign-in' };
    this.forgetCarried();
    return { kind: 'answeredAfterRestart' };
  }

  private forgetCarried(): void {
    this.carried = undefined;
    this.options.pending.remove();
  }
}

/** What was thrown, in words: the runtime throws Java's exceptions as errors, but anything can be thrown. */
function describe(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  try {
    return String(thrown);
  } catch {
    return 'an unprintable value';
  }
}
