/**
 * Messages between the preview host (Node) and the shell page that draws the
 * app's screen. Both sides import this file; it holds types and the names of the marks.
 */
import type { Action } from '../../../../platform/ui.js';
import type {
  DialogDescription,
  PageDescription,
  ScreenDescription,
  SheetDescription,
  SnackBarDescription,
} from '../../../core/screen_description.js';

export interface ShellTheme {
  readonly title: string;
  /** ARGB. */
  readonly seedColor: number;
  readonly screenBackground: number;
  readonly fontFamily: string;
  readonly themeAnimationMs: number;
}

// The shell draws the screen as the host core describes it.
export type ShellPage = PageDescription;
export type ShellDialog = DialogDescription;
export type ShellSnackBar = SnackBarDescription;
/** A browser view shown as a sheet over the phone screen (the in-app browser, the live sign-in). */
export type ShellSheet = SheetDescription;
/** Everything the shell shows, sent whole after every change. */
export type ShellScreen = ScreenDescription;

/** The id of the page's script element of type application/json that holds `ShellPageContent.first`. */
export const firstMessageElementId = 'tg-first';

/** The network the app's web views are on, which a control beside the phone shows and changes. */
export const shellNetworkConditions = ['online', 'offline', 'slow', 'flaky'] as const;
export type ShellNetworkCondition = (typeof shellNetworkConditions)[number];

/** What the shell page is served with, so that it draws before its socket opens: what the socket would send first. */
export interface ShellPageContent {
  readonly theme?: ShellTheme;
  readonly first?: Extract<HostToShell, { type: 'screen' | 'closed' }>;
  readonly network?: ShellNetworkCondition;
  /** The status bar's time, as the socket's `time` message would give it. */
  readonly time?: string;
}

export interface FrameMetadata {
  /** CSS pixels of the page the frame shows. */
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  readonly pageScaleFactor: number;
  readonly offsetTop: number;
}

export type HostToShell =
  | { readonly type: 'theme'; readonly theme: ShellTheme }
  | { readonly type: 'screen'; readonly screen: ShellScreen }
  /** Opens the desktop's file dialog, offering `accept` (an input accept list). */
  | { readonly type: 'chooseFiles'; readonly requestId: string; readonly multiple: boolean; readonly accept: string }
  /** The web views' network now, sent on connecting and after every change. */
  | { readonly type: 'network'; readonly condition: ShellNetworkCondition }
  | { readonly type: 'closed' }
  /** The time the status bar shows, HH:MM; sent again each time it changes. */
  | { readonly type: 'time'; readonly time: string };

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Input on a drawn web view, in CSS pixels relative to the web view's top-left corner. */
export type WebViewInput =
  | {
      readonly kind: 'mouse';
      readonly type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      readonly x: number;
      readonly y: number;
      readonly button: 'none' | 'left' | 'middle' | 'right';
      readonly clickCount: number;
      readonly modifiers: number;
    }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  | {
      readonly kind: 'touch';
      readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      readonly points: readonly { readonly x: number; readonly y: number; readonly id: number }[];
    }
  | {
      readonly kind: 'key';
      readonly type: 'keyDown' | 'keyUp';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly modifiers: number;
      /** The text the key types, for printable keys on keyDown. */
      readonly text?: string;
    }
  | { readonly kind: 'text'; readonly text: string };

export interface ChosenShellFile {
  readonly name: string;
  readonly size: number;
}

/** What the shell page has drawn, as its own performance marks name it. */
export const shellMarks = ['tidegrove:cover-drawn', 'tidegrove:icons-drawn'] as const;
export type ShellMark = (typeof shellMarks)[number];

export type ShellToHost =
  | { readonly type: 'ready' }
  /** A user action on a page's tree; the host hands it to that page's screen. */
  | { readonly type: 'action'; readonly pageId: string; readonly action: Action }
  /** A user action inside a dialog (a `pop` closes it with its value). */
  | { readonly type: 'dialogAction'; readonly dialogId: string; readonly action: Action }
  /** A tap beside the dialog: it closes with nothing. */
  | { readonly type: 'dialogDismiss'; readonly dialogId: string }
  | { readonly type: 'sheetClose'; readonly sheetId: string }
  /** The system back key (the drawn button, Escape or Alt+Left). */
  | { readonly type: 'back' }
  /** Where each drawn web view sits on the phone screen, in CSS pixels. */
  | { readonly type: 'layout'; readonly webViews: Readonly<Record<string, Rect>> }
  | { readonly type: 'input'; readonly webView: string; readonly input: WebViewInput }
  /** The shell has presented that screencast frame of the web view (frames come as binary messages, see frame_codec.ts). */
  | { readonly type: 'frameDrawn'; readonly webView: string; readonly frame: number }
  /**
   * A piece of a chosen file's bytes, in base64, for the answer to `chooseFiles`: the pieces of each
   * file come in order, file after file, before `filesChosen`; a file with no bytes has none.
   */
  | { readonly type: 'fileData'; readonly requestId: string; readonly index: number; readonly data: string }
  /** The end of the answer to `chooseFiles`: the chosen files' names and sizes; null when the user cancelled. */
  | { readonly type: 'filesChosen'; readonly requestId: string; readonly files: readonly ChosenShellFile[] | null }
  /** The page drew something a launch is measured by; `epochMs` is the mark's time in milliseconds since 1970. */
  | { readonly type: 'mark'; readonly name: ShellMark; readonly epochMs: number }
  /** The user picked a network for the web views; it reaches every one of them and every shell. */
  | { readonly type: 'setNetwork'; readonly condition: ShellNetworkCondition };
