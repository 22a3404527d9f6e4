import type { ShellMark, ShellToHost } from '../protocol.js';

/** Resolves once a frame drawn after this call has been presented: the frame is produced, then the task after it runs. */
export function afterPresentedFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

interface Link {
  readonly send: (message: ShellToHost) => void;
  readonly isOpen: () => boolean;
}

/**
 * The page's performance marks of what it has drawn, each made once, and each told to the host once
 * the socket is open: a mark made before it opened waits for it.
 */
class PaintMarks {
  private readonly made = new Map<ShellMark, number>();
  private readonly told = new Set<ShellMark>();
  private link: Link = { send: () => {}, isOpen: () => false };

  configure(link: Link): void {
    this.link = link;
    this.tell();
  }

  has(name: ShellMark): boolean {
    return this.made.has(name);
  }

  mark(name: ShellMark): void {
    if (this.made.has(name)) return;
    const entry = performance.mark(name);
    this.made.set(name, performance.timeOrigin + entry.startTime);
    this.tell();
  }

  /** Sends the marks the host has not had; call it when the socket opens. */
  tell(): void {
    if (!this.link.isOpen()) return;
    for (const [name, epochMs] of this.made) {
      if (this.told.has(name)) continue;
      this.told.add(name);
      this.link.send({ type: 'mark', name, epochMs });
    }
  }
}

export const paintMarks = new PaintMarks();

/** Marks the cover drawn once its image, which has loaded, is decoded and on a presented frame. */
export function markCoverDrawn(image: HTMLImageElement): void {
  if (paintMarks.has('tidegrove:cover-drawn')) return;
  image
    .decode()
    .then(afterPresentedFrame)
    .then(() => paintMarks.mark('tidegrove:cover-drawn'))
    .catch(() => undefined);
}

let iconsPending = false;

/**
 * Marks the bottom bar's icons drawn once their font has loaded and a frame with them is presented;
 * call it after each draw, it acts on the first that shows the bar's icons.
 */
export function markIconsDrawnWhenShown(root: ParentNode): void {
  if (iconsPending || paintMarks.has('tidegrove:icons-drawn')) return;
  const icon = root.querySelector<HTMLElement>('[data-node="navigationBar"] .tg-symbol');
  if (icon === null) return;
  iconsPending = true;
  const style = getComputedStyle(icon);
  document.fonts
    .load(`${style.fontSize} ${style.fontFamily}`, icon.textContent ?? '')
    .then(async (faces) => {
      // No face loaded means the icons show as blanks: nothing was drawn to mark.
      if (!faces.some((face) => face.status === 'loaded')) return;
      await afterPresentedFrame();
      paintMarks.mark('tidegrove:icons-drawn');
    })
    .catch(() => undefined)
    .finally(() => {
      iconsPending = false;
    });
}
