import type { DialogBuilder } from '../../platform/ui.js';

export interface OpenDialog {
  readonly id: string;
  /** The page that showed it: the dialog goes when that page goes. */
  readonly pageId: string;
  readonly builder: DialogBuilder;
  /** What the screen log calls it. */
  readonly name: string;
}

interface Entry extends OpenDialog {
  readonly answer: (value: unknown) => void;
}

/** Modal dialogs, the newest on top; each answers the value it was closed with, or nothing. */
export class DialogStack {
  private readonly entries: Entry[] = [];

  get open(): readonly OpenDialog[] {
    return this.entries;
  }

  /** Opens a dialog; the promise settles when it closes. */
  show(id: string, pageId: string, builder: DialogBuilder, name: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({ id, pageId, builder, name, answer: resolve });
    });
  }

  /** Closes one dialog with `value` (undefined: without an answer); the dialog, or undefined when it is not open. */
  close(id: string, value: unknown): OpenDialog | undefined {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return undefined;
    const [entry] = this.entries.splice(index, 1);
    entry?.answer(value);
    return entry;
  }

  /** Closes, without an answer, every dialog that `pageId` showed (every dialog when absent), the newest first; those dialogs. */
  dismissAll(pageId?: string): OpenDialog[] {
    const ids = this.entries.filter((entry) => pageId === undefined || entry.pageId === pageId).map((entry) => entry.id);
    return ids.reverse().flatMap((id) => this.close(id, undefined) ?? []);
  }
}
