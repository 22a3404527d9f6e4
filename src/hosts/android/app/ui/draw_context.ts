import type { Action, Node } from '../../../../platform/ui.js';
import type { ParentLayout } from './child_layout.js';
import type { IconBitmaps } from './icon_drawables.js';
import type { ViewCache } from './view_cache.js';

/** What drawing one tree (a page's or a dialog's) needs. */
export interface DrawContext {
  readonly context: android.content.Context;
  readonly density: number;
  readonly views: ViewCache;
  /** The packaged images. */
  readonly images: (path: string, decodeWidth: number) => android.graphics.Bitmap;
  readonly icons: IconBitmaps;
  /** The theme's font family, for every text; none for the system's. */
  readonly typeface: android.graphics.Typeface | undefined;
  /** The theme's colour for texts on its surfaces. */
  readonly textColor: number;
  /** The native web view of a controller, or none when no such web view is alive. */
  readonly webView: (controller: string) => android.view.View | undefined;
  /** Hands a user's action back to whoever showed the tree. */
  readonly act: (action: Action) => void;
  /** Something on the screen could not be drawn; the rest of it was. */
  readonly report: (error: unknown) => void;
  /** Draws `node` under `key` as a child of `parent`, with its layout parameters set. */
  readonly draw: (node: Node, key: string, parent: ParentLayout) => android.view.View;
}
