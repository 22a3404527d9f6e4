import type { MethodChannels } from '../../../src/platform/method_channel.js';
import type { Node, Screen } from '../../../src/platform/ui.js';
import type { PermissionResourceKind, WebViewController } from '../../../src/platform/web_view.js';

/**
 * What the conformance suites need of a host. A suite states the contract of
 * the platform interfaces; a host's factory makes the things it runs on and
 * hides how it drives them.
 */
export interface ConformanceHost {
  readonly name: string;
  /** The cases this host cannot meet, each with the reason; the suites skip them for it. */
  readonly unsupported: Partial<Record<UnsupportedCase, string>>;
  webViews(): Promise<WebViewHost>;
  screens(): Promise<ScreenHost>;
  bridge(options: BridgeOptions): Promise<BridgeHost>;
}

export type UnsupportedCase =
  | 'subFrames'
  | 'runScript'
  | 'mediaPlayback'
  | 'backKey'
  | 'snackBarTime';

/**
 * The pages every host's test site serves, under `own` and `other` (another origin):
 * - `/start`: a link `next` to `/next`;
 * - `/next` and `/final`: plain pages, which take a form's post too;
 * - `/broken`: a page whose image does not load;
 * - `/framed`: a page with a frame of the other origin;
 * - `/upload`: file fields `one` (accepting `image/*, .png`) and `many` (multiple);
 * - `/media`: a page that may ask for the camera and microphone;
 * - `/player`: a page that plays a sound at once, without a gesture;
 * - `/held`: a page whose response comes only when `releaseHeld` is called.
 */
export interface WebViewHost {
  readonly own: string;
  readonly other: string;
  /** An address whose server refuses the connection. */
  readonly refused: string;
  /** A new web view and what drives its page as a user or the page itself would. */
  open(): Promise<DrivenWebView>;
  /** Lets the responses of `/held` through, those held now and those to come, until the test ends. */
  releaseHeld(): void;
  /** Local files of these names, as file URI texts a file-chooser hook may answer. */
  files(names: readonly string[]): Promise<string[]>;
  /** Ends every web view the host opened for the test. */
  endTest(): Promise<void>;
  close(): Promise<void>;
}

export interface DrivenWebView {
  readonly view: WebViewController;
  /** The user taps the link of that id in the shown document. */
  tap(linkId: string): Promise<void>;
  /** The shown document replaces itself with `path` of its own origin (`location.replace`). */
  replaceLocation(path: string): Promise<void>;
  /** The shown document posts a form to `url`. */
  postForm(url: string): Promise<void>;
  /** Marks the shown document, so that `isMarked` can tell whether it is still the one shown. */
  mark(): Promise<void>;
  isMarked(): Promise<boolean>;
  /** The shown document, or its frame of the other origin, posts `text` on the channel; false when it finds no such channel. */
  post(channel: string, text: string, from: 'page' | 'otherOriginFrame'): Promise<boolean>;
  /** The shown document asks for these kinds; what it got. */
  askMedia(kinds: readonly PermissionResourceKind[]): Promise<'granted' | 'denied'>;
  /** The user taps the upload field of that id; the names of the files the field holds afterwards. */
  chooseFiles(field: 'one' | 'many'): Promise<string[]>;
  /** Whether the sound `/player` plays at once, with no gesture, played. */
  playedWithoutGesture(): Promise<boolean>;
}

export interface ScreenHost {
  /** Runs an app whose home is a plain page, then pushes `screen` on top of it. */
  show(screen: Screen): Promise<ShownScreen>;
  close(): Promise<void>;
}

export interface ShownScreen {
  /** The open dialogs' trees, bottom to top. */
  dialogs(): Node[];
  /** The user presses the button of the top dialog with that label. */
  pressDialogButton(label: string): void;
  /** The user taps beside the top dialog. */
  dismissDialog(): void;
  /** Shows a sheet over the screen, as a browser view does; whether the user has closed it. */
  showSheet(): { readonly closedByUser: () => boolean };
  /** The system back key. */
  back(): void;
  /** The snack bars shown, bottom to top. */
  snackBars(): string[];
  /** Lets `milliseconds` go by on the timers the host's toolkit runs on. */
  elapse(milliseconds: number): Promise<void>;
  /** The screen's page goes off the stack, as the back key takes it on a page without a guard. */
  pop(): void;
  /** The app ends. */
  closeApp(): void;
  /** How often the host drew the screen. */
  draws(): number;
}

export interface BridgeOptions {
  /** What the live media request answers. */
  readonly grantMedia: boolean;
}

export interface BridgeHost {
  readonly channels: MethodChannels;
  /** A sign-in start address the host can open. */
  readonly signInUrl: string;
  /** Waits until the sign-in is on show, then the user finishes it and its page goes to `callback`. */
  finishSignIn(callback: string): Promise<void>;
  /** Waits until the sign-in is on show, then the user closes it. */
  closeSignIn(): Promise<void>;
  /** From now on, until the test ends, the host cannot show a sign-in. */
  breakSignIn(): Promise<void>;
  /** Ends what the test left open, so that the next test starts afresh. */
  endTest(): Promise<void>;
  close(): Promise<void>;
}

let current: ConformanceHost | undefined;

/** Called by a project's set-up file: the host its run of the suites is for. */
export function useHost(host: ConformanceHost): void {
  current = host;
}

export function conformanceHost(): ConformanceHost {
  if (current === undefined) throw new Error('No conformance host: run the suites through a conformance project (see vitest.config.ts)');
  return current;
}

/** Skips the running test on a host that cannot meet the case, with its reason. */
export function skipUnless(context: { skip: (condition: boolean, note?: string) => void }, which: UnsupportedCase): void {
  const reason = conformanceHost().unsupported[which];
  context.skip(reason !== undefined, `${conformanceHost().name}: ${reason ?? ''}`);
}
