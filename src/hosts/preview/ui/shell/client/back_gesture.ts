import type { ShellToHost } from '../protocol.js';
import { modifiersOf } from './input_events.js';

/**
 * Android's back gesture: a drag inward from the left or right edge of the screen. Each edge is a
 * strip of the screen (`.tg-back-edge`, drawn by the shell view) that takes the presses starting
 * in it. A press that drags inward far enough is the system's back key once it is let go; as on a
 * phone, a tap in the strip is the app's, and reaches what lies under it.
 */

/** How far a drag must come inward to be back, in the phone's pixels. */
export const backSwipeDistance = 48;
/** How far a press may move and still be a tap. */
const tapSlop = 8;

export const backEdgeSelector = '.tg-back-edge';

interface Drag {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly edge: HTMLElement;
  /** Inward is +1 from the left edge, -1 from the right. */
  readonly inward: 1 | -1;
  readonly startX: number;
  readonly startY: number;
  /** Window pixels to the phone's, as the phone is scaled to fit. */
  readonly scale: number;
  moved: boolean;
  armed: boolean;
}

/** What takes a tap that landed in an edge strip: a web view takes it as its input, anything else as a click. */
export interface TapTarget {
  tapAt(clientX: number, clientY: number, pointerType: string, modifiers: number): void;
}

function isTapTarget(element: Element): element is Element & TapTarget {
  return typeof (element as Partial<TapTarget>).tapAt === 'function';
}

/** The element under a point that is not of an edge strip. */
function underneath(clientX: number, clientY: number): Element | undefined {
  return document.elementsFromPoint(clientX, clientY).find((element) => element.closest(backEdgeSelector) === null);
}

function phoneScale(edge: HTMLElement): number {
  const screen = edge.closest<HTMLElement>('[data-shell-screen]');
  if (screen === null || screen.offsetWidth === 0) return 1;
  return screen.getBoundingClientRect().width / screen.offsetWidth;
}

class BackGesture {
  #drag: Drag | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly send: (message: ShellToHost) => void,
  ) {}

  listen(): void {
    this.root.addEventListener('pointerdown', (event) => this.#pressed(event));
    this.root.addEventListener('pointermove', (event) => this.#moved(event));
    this.root.addEventListener('pointerup', (event) => this.#released(event));
    this.root.addEventListener('pointercancel', (event) => {
      if (event.pointerId === this.#drag?.pointerId) this.#end();
    });
  }

  #pressed(event: PointerEvent): void {
    const edge = event.target instanceof Element ? event.target.closest<HTMLElement>(backEdgeSelector) : null;
    if (edge === null || !event.isPrimary || event.button !== 0 || this.#drag !== undefined) return;
    // Neither a focus change nor the mouse events that would follow: the press is the system's until it is a tap.
    event.preventDefault();
    edge.setPointerCapture(event.pointerId);
    this.#drag = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      edge,
      inward: edge.dataset.side === 'right' ? -1 : 1,
      startX: event.clientX,
      startY: event.clientY,
      scale: phoneScale(edge),
      moved: false,
      armed: false,
    };
  }

  #moved(event: PointerEvent): void {
    const drag = this.#drag;
    if (drag === undefined || event.pointerId !== drag.pointerId) return;
    const dx = (event.clientX - drag.startX) / drag.scale;
    const dy = (event.clientY - drag.startY) / drag.scale;
    if (Math.hypot(dx, dy) > tapSlop) drag.moved = true;
    const pulled = Math.max(0, dx * drag.inward);
    drag.armed = pulled >= backSwipeDistance;
    const top = drag.edge.getBoundingClientRect().top;
    drag.edge.style.setProperty('--tg-back-progress', String(Math.min(pulled / backSwipeDistance, 1)));
    drag.edge.style.setProperty('--tg-back-y', `${(event.clientY - top) / drag.scale}px`);
    drag.edge.toggleAttribute('data-dragging', pulled > 0);
    drag.edge.toggleAttribute('data-armed', drag.armed);
  }

  #released(event: PointerEvent): void {
    const drag = this.#drag;
    if (drag === undefined || event.pointerId !== drag.pointerId) return;
    this.#end();
    if (drag.armed) {
      this.send({ type: 'back' });
      return;
    }
    if (!drag.moved) this.#tapUnderneath(drag, event);
  }

  #tapUnderneath(drag: Drag, event: PointerEvent): void {
    const target = underneath(event.clientX, event.clientY);
    if (target === undefined) return;
    const webView = target.closest('tg-web-view');
    if (webView !== null && isTapTarget(webView)) {
      webView.tapAt(event.clientX, event.clientY, drag.pointerType, modifiersOf(event));
      return;
    }
    if (target instanceof HTMLElement) target.click();
  }

  #end(): void {
    const drag = this.#drag;
    this.#drag = undefined;
    if (drag === undefined) return;
    drag.edge.removeAttribute('data-dragging');
    drag.edge.removeAttribute('data-armed');
    if (drag.edge.hasPointerCapture(drag.pointerId)) drag.edge.releasePointerCapture(drag.pointerId);
  }
}

export function configureBackGesture(root: HTMLElement, send: (message: ShellToHost) => void): void {
  new BackGesture(root, send).listen();
}
