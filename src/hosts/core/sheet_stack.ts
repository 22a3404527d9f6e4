import { runAll } from './run_all.js';

export interface OpenSheet {
  readonly id: string;
  readonly webView: string;
}

interface Entry extends OpenSheet {
  readonly onUserClose: () => void;
}

/** Web views shown as sheets over the screen, the newest on top. */
export class SheetStack {
  private readonly entries: Entry[] = [];

  get open(): readonly OpenSheet[] {
    return this.entries.map(({ id, webView }) => ({ id, webView }));
  }

  get top(): OpenSheet | undefined {
    return this.entries.at(-1);
  }

  show(id: string, webView: string, onUserClose: () => void): void {
    this.entries.push({ id, webView, onUserClose });
  }

  /**
   * Takes a sheet away; false when it is not open. Its `onUserClose` runs only
   * when someone other than its owner closed it.
   */
  close(id: string, by: 'owner' | 'user'): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const [entry] = this.entries.splice(index, 1);
    if (by === 'user') entry?.onUserClose();
    return true;
  }

  /** Closes every sheet, the top one first, as if by the user; one `onUserClose` that throws does not stop the others. */
  closeAll(): void {
    const ids = this.entries.map((entry) => entry.id).reverse();
    runAll('closing the sheets', ids.map((id) => () => void this.close(id, 'user')));
  }
}
