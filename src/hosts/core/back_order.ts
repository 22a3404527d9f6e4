import type { ScreenAction } from '../../platform/ui.js';
import type { PageDescription } from './screen_description.js';

/** What the back key looks at: what is open, bottom to top. */
export interface BackTargets {
  readonly dialogs: readonly { readonly id: string }[];
  readonly sheets: readonly { readonly id: string }[];
  readonly pages: readonly PageDescription[];
}

/** What one press of the system back key does. */
export type BackStep =
  | { readonly kind: 'dismissDialog'; readonly dialogId: string }
  | { readonly kind: 'closeSheet'; readonly sheetId: string }
  /** The top page guards against the pop: its guard hears of the attempt instead. */
  | { readonly kind: 'backAttempt'; readonly pageId: string; readonly action: ScreenAction }
  | { readonly kind: 'popPage'; readonly pageId: string }
  /** The last page without a guard: the back key leaves it where it is. */
  | { readonly kind: 'nothing' };

/**
 * The order the back key is taken in: the top dialog, else the top sheet,
 * else the top page's back guard, else the top page when it is not the last.
 */
export function backStep(screen: BackTargets): BackStep {
  const dialog = screen.dialogs.at(-1);
  if (dialog !== undefined) return { kind: 'dismissDialog', dialogId: dialog.id };
  const sheet = screen.sheets.at(-1);
  if (sheet !== undefined) return { kind: 'closeSheet', sheetId: sheet.id };
  const page = screen.pages.at(-1);
  if (page === undefined) return { kind: 'nothing' };
  if (page.tree.kind === 'backGuard') {
    const action = page.tree.onBackAttempt;
    return action.type === 'pop' ? { kind: 'nothing' } : { kind: 'backAttempt', pageId: page.id, action: action as ScreenAction };
  }
  return screen.pages.length > 1 ? { kind: 'popPage', pageId: page.id } : { kind: 'nothing' };
}
