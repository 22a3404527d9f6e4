/*
 * Turns one input message from the shell into one DevTools command on the page's session, chosen
 * by the message's kind, and completes once that command is answered. Coordinates are passed on
 * unscaled.
 */
import type { CDPSession } from 'playwright-core';
import type { WebViewInput } from '../ui/shell/protocol.js';

/**
 * The bits of the protocol's `buttons` field. Only the event's own button counts as held: a right
 * press sends 2, its release 0.
 */
const buttonsMask = { none: 0, left: 1, right: 2, middle: 4 } as const;

/** Replays input that the shell caught on a drawn web view in that web view's page. */
export async function dispatchInput(session: CDPSession, input: WebViewInput): Promise<void> {
  switch (input.kind) {
    case 'mouse':
      await session.send('Input.dispatchMouseEvent', {
        type: input.type,
        x: input.x,
        y: input.y,
        button: input.button,
        buttons: input.type === 'mouseReleased' ? 0 : buttonsMask[input.button],
        clickCount: input.clickCount,
        modifiers: input.modifiers,
        pointerType: 'mouse',
      });
      break;
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
      });
      break;
    case 'touch':
      // The protocol wants no points on an end or a cancel, so any in the message are dropped.
      await session.send('Input.dispatchTouchEvent', {
        type: input.type,
        touchPoints: input.type === 'touchEnd' || input.type === 'touchCancel' ? [] : input.points.map((point) => ({ x: point.x, y: point.y, id: point.id })),
      });
      break;
    case 'key':
      // A press with text goes as `keyDown`, which also types it; one without goes as
      // `rawKeyDown`, which types nothing.
      await session.send('Input.dispatchKeyEvent', {
        type: input.type === 'keyDown' && input.text !== undefined ? 'keyDown' : input.type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        nativeVirtualKeyCode: input.keyCode,
        modifiers: input.modifiers,
        ...(input.text === undefined ? {} : { text: input.text, unmodifiedText: input.text }),
      });
      break;
    case 'text':
      await session.send('Input.insertText', { text: input.text });
      break;
  }
}
