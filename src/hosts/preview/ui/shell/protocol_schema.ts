/**
 * The shell protocol's messages as one schema, the source of their types (protocol.ts derives
 * them): what the host reads of the shell page and what the page reads of the host.
 */
import type { ScreenDescription } from '../../../core/screen_description.js';
import { boolean, list, map, nullable, number, object, oneOf, optional, tagged, text, type Same, type SchemaType } from './message_schema.js';
import { action, tree } from './tree_schema.js';

/** The network the app's web views are on, which a control beside the phone shows and changes. */
export const shellNetworkConditions = ['online', 'offline', 'slow', 'flaky'] as const;
/** What the shell page has drawn, as its own performance marks name it. */
export const shellMarks = ['tidegrove:cover-drawn', 'tidegrove:icons-drawn'] as const;

const networkCondition = oneOf(...shellNetworkConditions);

export const rect = object({ x: number, y: number, width: number, height: number });
const point = object({ x: number, y: number, id: number });

/** Input on a drawn web view, in CSS pixels relative to the web view's top-left corner. */
export const webViewInput = tagged('kind', {
  mouse: {
    type: oneOf('mousePressed', 'mouseReleased', 'mouseMoved'),
    x: number,
    y: number,
    button: oneOf('none', 'left', 'middle', 'right'),
    clickCount: number,
    modifiers: number,
  },
  wheel: { x: number, y: number, deltaX: number, deltaY: number },
  touch: { type: oneOf('touchStart', 'touchMove', 'touchEnd', 'touchCancel'), points: list(point) },
  // `text` is what the key types, for printable keys on keyDown.
  key: { type: oneOf('keyDown', 'keyUp'), key: text, code: text, keyCode: number, modifiers: number, text: optional(text) },
  text: { text },
});

export const chosenFile = object({ name: text, size: number });

export const shellToHostSchema = tagged('type', {
  ready: {},
  // A user action on a page's tree; the host hands it to that page's screen.
  action: { pageId: text, action },
  // A user action inside a dialog (a `pop` closes it with its value).
  dialogAction: { dialogId: text, action },
  // A tap beside the dialog: it closes with nothing.
  dialogDismiss: { dialogId: text },
  sheetClose: { sheetId: text },
  // The system back key (the drawn button, Escape or Alt+Left).
  back: {},
  // Where each drawn web view sits on the phone screen, in CSS pixels.
  layout: { webViews: map(rect) },
  input: { webView: text, input: webViewInput },
  // The shell has presented that screencast frame of the web view (frames come as binary messages, see frame_codec.ts).
  frameDrawn: { webView: text, frame: number },
  // A piece of a chosen file's bytes, in base64, for the answer to `chooseFiles`: the pieces of each
  // file come in order, file after file, before `filesChosen`; a file with no bytes has none.
  fileData: { requestId: text, index: number, data: text },
  // The end of the answer to `chooseFiles`: the chosen files' names and sizes; null when the user cancelled.
  filesChosen: { requestId: text, files: nullable(list(chosenFile)) },
  // The page drew something a launch is measured by; `epochMs` is the mark's time in milliseconds since 1970.
  mark: { name: oneOf(...shellMarks), epochMs: number },
  // The user picked a network for the web views; it reaches every one of them and every shell.
  setNetwork: { condition: networkCondition },
});

/** Everything the shell shows, as the host core describes it, sent whole after every change. */
export const screen = object({
  pages: list(object({ id: text, tree })),
  dialogs: list(object({ id: text, tree })),
  snackBars: list(object({ id: text, content: text })),
  // A browser view shown as a sheet over the phone screen (the in-app browser, the live sign-in).
  sheets: list(object({ id: text, webView: text, address: optional(object({ host: text, secure: boolean })) })),
});

// Fails to compile when the shell would read other than what the host core describes.
const _screenIsTheCores: Same<SchemaType<typeof screen>, ScreenDescription> = true;

export const shellTheme = object({
  title: text,
  // ARGB.
  seedColor: number,
  screenBackground: number,
  fontFamily: text,
  themeAnimationMs: number,
});

export const hostToShellSchema = tagged('type', {
  theme: { theme: shellTheme },
  screen: { screen },
  // Opens the desktop's file dialog, offering `accept` (an input accept list).
  chooseFiles: { requestId: text, multiple: boolean, accept: text },
  // The web views' network now, sent on connecting and after every change.
  network: { condition: networkCondition },
  closed: {},
  // The time the status bar shows, HH:MM; sent again each time it changes.
  time: { time: text },
});

/** A screencast frame's page, in CSS pixels of the page it shows. */
export const frameMetadata = object({ deviceWidth: number, deviceHeight: number, pageScaleFactor: number, offsetTop: number });
