import type { Node } from '../../platform/ui.js';

/** A page on the stack; its id is stable while the page is on the stack. */
export interface PageDescription {
  readonly id: string;
  readonly tree: Node;
}

export interface DialogDescription {
  readonly id: string;
  readonly tree: Node;
}

export interface SnackBarDescription {
  readonly id: string;
  readonly content: string;
}

/** A web view shown as a sheet over the screen. */
export interface SheetDescription {
  readonly id: string;
  readonly webView: string;
  /** The address its page is at, as a browser's bar names it; absent until its owner says. */
  readonly address?: SheetAddress;
}

/** What a browser's bar shows of a page's address: its host, and whether it came over https. */
export interface SheetAddress {
  readonly host: string;
  readonly secure: boolean;
}

/** Everything the screen shows, bottom to top in each list, for any host to draw. */
export interface ScreenDescription {
  readonly pages: readonly PageDescription[];
  readonly dialogs: readonly DialogDescription[];
  readonly snackBars: readonly SnackBarDescription[];
  readonly sheets: readonly SheetDescription[];
}
