/*
 * Runs the shell page: it opens the socket to the host, keeps the one `state` object, and draws it
 * into `root`. A text message goes through `parseHostToShell` to `receive`, which changes `state`
 * and draws again; binary messages go straight to the web views as frames. What the user does goes
 * the other way, through `send`. The helpers are configured before the first draw, and that draw
 * comes before the first fit, which measures the drawn stage.
 */
import { render } from 'lit';
import { firstMessageElementId, shellNetworkConditions, type HostToShell, type ShellNetworkCondition, type ShellToHost } from '../protocol.js';
import { configureBackGesture } from './back_gesture.js';
import { configureDestinationTooltips } from './destination_tooltip.js';
import { FileRequests } from './file_prompts.js';
import { parseHostToShell } from './host_messages.js';
import { isBackKey } from './input_events.js';
import { configureLayoutReport, reportLayoutAfresh, scheduleLayoutReport } from './layout_report.js';
import { markIconsDrawnWhenShown, paintMarks } from './paint_marks.js';
import { renderShell, type ShellState } from './shell_view.js';
import { applyTheme } from './theme.js';
import { configureWebViews, receiveFrame, redrawWebViews } from './web_view_element.js';

const root = document.getElementById('shell') ?? document.body;

function screenSize(): { width: number; height: number } {
  const read = (name: string, fallback: number): number => {
    // A missing attribute reads as NaN and an empty one as 0, so both take the fallback.
    const value = Number(document.body.dataset[name]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return { width: read('screenWidth', 412), height: read('screenHeight', 915) };
}

// The session cookie that the page's first load was given goes with the handshake.
const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`);
// Makes binary messages arrive as `ArrayBuffer`, which the message listener tests for; the default
// is `Blob`.
socket.binaryType = 'arraybuffer';

/**
 * Drops the message unless the socket is open; nothing is queued. This is why the open listener
 * asks for the layout and the marks again.
 */
function send(message: ShellToHost): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

/** The network the page was served with; the socket says it again on connecting. */
function servedNetwork(): ShellNetworkCondition {
  return shellNetworkConditions.find((condition) => condition === document.body.dataset.network) ?? 'online';
}

/**
 * Changed in place, so a change shows only after `draw` is called. `connected` starts true, before
 * the socket has opened, and turns false on close.
 */
const state: ShellState = {
  screenSize: screenSize(),
  screen: undefined,
  closed: false,
  connected: true,
  disconnectReason: '',
  prompts: [],
  network: servedNetwork(),
  time: document.body.dataset.statusTime ?? '',
};
const fileRequests = new FileRequests(send, () => {
  state.prompts = fileRequests.waiting;
  draw();
});

function draw(): void {
  render(renderShell(state, send), root);
  // Runs on each draw, since any of them may move a web view; the report itself waits for a
  // microtask and sends only rects that differ.
  scheduleLayoutReport();
  markIconsDrawnWhenShown(root);
}

/** A message of the host's that the page does not draw, left on the console for whoever debugs the host. */
function refuseMessage(problem: string): void {
  console.error(`tidegrove shell: refused a message of the host: ${problem}`);
}

/** The screen the page was served with, drawn before the socket opens; the socket's messages then take over. */
function servedMessage(): HostToShell | undefined {
  const text = document.getElementById(firstMessageElementId)?.textContent;
  return text ? parseHostToShell(text, refuseMessage) : undefined;
}

/** Scales the phone down, never up, so that all of it fits the window. */
function fitToWindow(): void {
  const stage = root.querySelector<HTMLElement>('.tg-stage');
  if (stage === null) return;
  const margin = 32;
  // A stage of 412 by 915 in a window of 1000 by 800 gets min(1, 968 / 412, 768 / 915), about
  // 0.84. Offset sizes leave out transforms, so an earlier scale does not feed into the next. The
  // floor of 0.1 below covers a window smaller than the margin, where the result would be
  // negative.
  const scale = Math.min(1, (innerWidth - margin) / stage.offsetWidth, (innerHeight - margin) / stage.offsetHeight);
  stage.style.setProperty('--tg-scale', String(Math.max(0.1, scale)));
  redrawWebViews();
}

function receive(message: HostToShell): void {
  switch (message.type) {
    case 'theme':
      applyTheme(message.theme);
      break;
    case 'screen':
      state.screen = message.screen;
      draw();
      break;
    case 'chooseFiles':
      fileRequests.open(message.requestId, message.multiple, message.accept);
      break;
    case 'network':
      state.network = message.condition;
      draw();
      break;
    case 'closed':
      state.closed = true;
      draw();
      break;
    case 'time':
      state.time = message.time;
      draw();
      break;
  }
}

configureWebViews(send);
configureDestinationTooltips(root);
configureBackGesture(root, send);
configureLayoutReport({ send, screen: () => root.querySelector<HTMLElement>('[data-shell-screen]') });
paintMarks.configure({ send, isOpen: () => socket.readyState === WebSocket.OPEN });

// The listeners are added in the same task that created the socket, so no event can fire before
// they are in place.
socket.addEventListener('open', () => {
  send({ type: 'ready' });
  // What was drawn before the socket opened reached no one.
  reportLayoutAfresh();
  paintMarks.tell();
});
socket.addEventListener('message', (event) => {
  if (event.data instanceof ArrayBuffer) return receiveFrame(event.data);
  const message = parseHostToShell(event.data, refuseMessage);
  if (message !== undefined) receive(message);
});
socket.addEventListener('close', (event) => {
  state.connected = false;
  state.disconnectReason = event.reason;
  draw();
});

// Capturing on the window comes before the handlers of any element, so a focused web view does not
// get the back key as its own input. A held key repeats, but sends back once.
addEventListener(
  'keydown',
  (event) => {
    if (!isBackKey(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) send({ type: 'back' });
  },
  { capture: true },
);
// The release is kept from the page like the press; back was already sent on keydown.
addEventListener(
  'keyup',
  (event) => {
    if (!isBackKey(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  },
  { capture: true },
);
addEventListener('resize', () => {
  fitToWindow();
  scheduleLayoutReport();
});

const served = servedMessage();
if (served !== undefined) receive(served);
// Draws even when no message was served or it was one that does not draw, so that `fitToWindow`
// finds a stage.
draw();
fitToWindow();
// Loaded fonts can change the size of text, so the fit and the rects are measured again.
void document.fonts.ready.then(() => {
  fitToWindow();
  scheduleLayoutReport();
});
