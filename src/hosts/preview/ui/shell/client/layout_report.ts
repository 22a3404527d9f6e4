import type { Rect, ShellToHost } from '../protocol.js';

interface LayoutReportOptions {
  readonly send: (message: ShellToHost) => void;
  readonly screen: () => HTMLElement | null;
}

let options: LayoutReportOptions = { send: () => {}, screen: () => null };
let lastReport = '{}';
let pending = false;

export function configureLayoutReport(configured: LayoutReportOptions): void {
  options = configured;
}

/**
 * Where the element sits in the screen's own layout. Offsets, unlike client
 * rects, leave out transforms: the phone's fit-to-window scale and the entry
 * animations of dialogs and sheets.
 */
function rectIn(element: HTMLElement, screen: HTMLElement): Rect | undefined {
  if (element.offsetWidth === 0 || element.offsetHeight === 0) return undefined;
  let x = 0;
  let y = 0;
  let at: Element | null = element;
  while (at instanceof HTMLElement && at !== screen) {
    x += at.offsetLeft;
    y += at.offsetTop;
    at = at.offsetParent;
    if (at instanceof HTMLElement && at !== screen) {
      x += at.clientLeft;
      y += at.clientTop;
    }
  }
  if (at !== screen) return undefined;
  return { x, y, width: element.offsetWidth, height: element.offsetHeight };
}

/** Each drawn web view's rect on the phone screen; the topmost wins when one is drawn twice. */
export function drawnWebViews(screen: HTMLElement): Record<string, Rect> {
  const rects: Record<string, Rect> = {};
  for (const element of screen.querySelectorAll<HTMLElement>('tg-web-view')) {
    const id = element.getAttribute('web-view');
    if (!id) continue;
    const rect = rectIn(element, screen);
    if (rect !== undefined) rects[id] = rect;
  }
  return rects;
}

function report(): void {
  pending = false;
  const screen = options.screen();
  if (screen === null) return;
  const webViews = drawnWebViews(screen);
  const text = JSON.stringify(webViews);
  if (text === lastReport) return;
  lastReport = text;
  options.send({ type: 'layout', webViews });
}

/** Sends the rects again even when unchanged: for a socket that has just opened, which had none of them. */
export function reportLayoutAfresh(): void {
  lastReport = '';
  scheduleLayoutReport();
}

/** Sends the rects once the current task's changes are done, when they differ from the last ones sent. */
export function scheduleLayoutReport(): void {
  if (pending) return;
  pending = true;
  queueMicrotask(report);
}
