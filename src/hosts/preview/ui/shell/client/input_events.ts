/*
 * Turns the browser's mouse, wheel and key events into the `WebViewInput` objects that go to the
 * host, with helpers for the back key and for cutting up long text. Nothing here keeps state: each
 * result depends on the event, or the text, and the arguments alone. The caller passes the
 * position, since an event's own coordinates are the window's.
 */
import type { WebViewInput } from '../protocol.js';

type Modifiable = Pick<MouseEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>;

/** The DevTools modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifiersOf(event: Modifiable): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

type MouseButton = 'none' | 'left' | 'middle' | 'right';

function pressedButton(button: number): MouseButton {
  if (button === 0) return 'left';
  if (button === 1) return 'middle';
  if (button === 2) return 'right';
  return 'none';
}

/** The held button of a move, from the `buttons` bit mask. */
function heldButton(buttons: number): MouseButton {
  // The bits are not numbered like `button`: here 2 is right and 4 is middle, while `button` has 1
  // for middle and 2 for right. With several held the first test wins, so a mask of 3 is left.
  if (buttons & 1) return 'left';
  if (buttons & 2) return 'right';
  if (buttons & 4) return 'middle';
  return 'none';
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function mouseInput(event: MouseEvent, at: Point): WebViewInput {
  const type = event.type === 'mousedown' ? 'mousePressed' : event.type === 'mouseup' ? 'mouseReleased' : 'mouseMoved';
  // A move has no button of its own, so it reports the held one and a click count of 0; a press or
  // release counts at least 1, even where `detail` is 0.
  const moving = type === 'mouseMoved';
  return {
    kind: 'mouse',
    type,
    x: at.x,
    y: at.y,
    button: moving ? heldButton(event.buttons) : pressedButton(event.button),
    clickCount: moving ? 0 : Math.max(1, event.detail),
    modifiers: modifiersOf(event),
  };
}

const lineHeightPx = 16;

export function wheelInput(event: WheelEvent, at: Point, pageHeight: number): WebViewInput {
  // Deltas may come in lines or pages: 3 lines become 48 pixels, and one page becomes
  // `pageHeight`.
  const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? lineHeightPx : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? pageHeight : 1;
  return { kind: 'wheel', x: at.x, y: at.y, deltaX: event.deltaX * unit, deltaY: event.deltaY * unit };
}

/** The text a key types: one character without Ctrl or Meta, and Enter's carriage return. */
export function typedText(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): string | undefined {
  if (event.key === 'Enter') return '\r';
  if (event.ctrlKey || event.metaKey) return undefined;
  // Spreading counts code points, so an emoji of two UTF-16 units is one character, while a named
  // key such as `Shift` is longer and types nothing.
  return [...event.key].length === 1 ? event.key : undefined;
}

export function keyInput(event: KeyboardEvent): WebViewInput {
  const type = event.type === 'keydown' ? 'keyDown' : 'keyUp';
  const text = type === 'keyDown' ? typedText(event) : undefined;
  return {
    kind: 'key',
    type,
    key: event.key,
    code: event.code,
    keyCode: event.keyCode,
    modifiers: modifiersOf(event),
    ...(text === undefined ? {} : { text }),
  };
}

/** Escape, and Alt+Left with no other modifier, are the system back key. */
export function isBackKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): boolean {
  if (event.key === 'Escape') return true;
  return event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}

/** Text in pieces of at most `length` UTF-16 units, never splitting a surrogate pair. */
export function textPieces(text: string, length: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + length);
    const code = text.charCodeAt(end - 1);
    // A piece that would end on the first half of a pair gives that half to the next one: an `a`,
    // an emoji and a `b` cut at 2 make three pieces. The last test keeps a piece from becoming
    // empty, which would stop the loop advancing, so a pair stays whole only with a `length` of 2
    // or more.
    if (end < text.length && code >= 0xd800 && code <= 0xdbff && end - 1 > start) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}
