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
}

/** Everything the screen shows, bottom to top in each list, for any host to draw. */
export interface ScreenDescription {
  readonly pages: readonly PageDescription[];
  readonly dialogs: readonly DialogDescription[];
  readonly snackBars: readonly SnackBarDescription[];
  readonly sheets: readonly SheetDescription[];
}
