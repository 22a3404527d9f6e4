/**
 * The shell protocol's messages as one schema: what the host reads of the
 * shell page and what the page reads of the host. Each is checked here
 * against the types of protocol.ts, so the two cannot drift apart.
 */
import type { Action, Node } from '../../../../platform/ui.js';
import { assumed, boolean, list, map, nullable, number, object, oneOf, openObject, optional, tagged, text, type Schema } from './message_schema.js';
import { shellMarks, shellNetworkConditions, type HostToShell, type ShellToHost } from './protocol.js';

/** One entry per message type: a schema that leaves a type out fails to compile. */
type EveryKind<M extends { readonly type: string }> = Record<M['type'], object>;

// A screen action's other fields are the screen's own, handed back to it as they came.
const action = assumed<Action>(openObject({ type: text }));
// Trees are the host's own rendering of the app's layout; the page draws each node kind it knows.
const tree = assumed<Node>(openObject({ kind: text }));

const networkCondition = oneOf(...shellNetworkConditions);

const rect = object({ x: number, y: number, width: number, height: number });
const point = object({ x: number, y: number, id: number });

const webViewInput = tagged('kind', {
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
  key: { type: oneOf('keyDown', 'keyUp'), key: text, code: text, keyCode: number, modifiers: number, text: optional(text) },
  text: { text },
});

export const shellToHostSchema: Schema<ShellToHost> = tagged('type', {
  ready: {},
  action: { pageId: text, action },
  dialogAction: { dialogId: text, action },
  dialogDismiss: { dialogId: text },
  sheetClose: { sheetId: text },
  back: {},
  layout: { webViews: map(rect) },
  input: { webView: text, input: webViewInput },
  frameDrawn: { webView: text, frame: number },
  fileData: { requestId: text, index: number, data: text },
  filesChosen: { requestId: text, files: nullable(list(object({ name: text, size: number }))) },
  mark: { name: oneOf(...shellMarks), epochMs: number },
  setNetwork: { condition: networkCondition },
} satisfies EveryKind<ShellToHost>);

const screen = object({
  pages: list(object({ id: text, tree })),
  dialogs: list(object({ id: text, tree })),
  snackBars: list(object({ id: text, content: text })),
  sheets: list(object({ id: text, webView: text, address: optional(object({ host: text, secure: boolean })) })),
});

export const hostToShellSchema: Schema<HostToShell> = tagged('type', {
  theme: {
    theme: object({ title: text, seedColor: number, screenBackground: number, fontFamily: text, themeAnimationMs: number }),
  },
  screen: { screen },
  chooseFiles: { requestId: text, multiple: boolean, accept: text },
  network: { condition: networkCondition },
  closed: {},
  time: { time: text },
} satisfies EveryKind<HostToShell>);
