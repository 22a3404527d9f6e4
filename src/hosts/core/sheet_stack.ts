import { runAll } from './run_all.js';
import type { SheetAddress } from './screen_description.js';

export interface OpenSheet {
  readonly id: string;
  readonly webView: string;
  readonly address?: SheetAddress;
}

interface Entry {
  readonly id: string;
  readonly webView: string;
  address: SheetAddress | undefined;
  readonly onUserClose: () => void;
}

/** Web views shown as sheets over the screen, the newest on top. */
export class SheetStack {
  private readonly entries: Entry[] = [];

  get open(): readonly OpenSheet[] {
    return this.entries.map(({ id, webView, address }) => (address === undefined ? { id, webView } : { id, webView, address }));
  }

  show(id: string, webView: string, onUserClose: () => void): void {
    this.entries.push({ id, webView, address: undefined, onUserClose });
  }

  /** Names the address the sheet's page is at; false when the sheet is not open or the address is the same. */
  setAddress(id: string, address: SheetAddress): boolean {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (entry === undefined || (entry.address?.host === address.host && entry.address.secure === address.secure)) return false;
    entry.address = { host: address.host, secure: address.secure };
    return true;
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
