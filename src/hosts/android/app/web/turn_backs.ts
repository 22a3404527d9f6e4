import { canonicalUrl } from './addresses.js';

/** How many refused documents within how long mean the page sends the view away by itself, again and again. */
export const turnBackLimit = { count: 3, withinMs: 10_000 } as const;

const blankPage = 'about:blank';

/** Where the view goes instead of a refused document. */
export type TurnBackRoute =
  /** A step back, to the entry before, which was let in: the page's own history stays as it was. */
  | { readonly kind: 'back'; readonly url: string }
  /**
   * The last address let in, as the app's own load, when the entry before was not let in (or there
   * is none: a post made while the first page loaded replaces its entry). The history is cleared
   * once it has started, so that no step back finds the refused entry again.
   */
  | { readonly kind: 'load'; readonly url: string }
  /** The blank page, and the app hears a main-frame error: the page went on sending the view away. */
  | { readonly kind: 'give up'; readonly url: string };

/** The address of the history entry before the shown one, if any. */
export function entryBefore(webView: android.webkit.WebView): string | undefined {
  const history = webView.copyBackForwardList();
  const at = history.getCurrentIndex() - 1;
  const before = at < 0 ? undefined : history.getItemAtIndex(at)?.getUrl();
  return before === undefined || before === null ? undefined : String(before);
}

/** What follows the start of the document the view was sent to. */
export type AfterReturn = 'clear history' | 'report' | undefined;

/**
 * Chooses where the view goes instead of each refused document, and counts them on a monotonic
 * clock: a page that posts itself off the allow-list each time it loads would otherwise be loaded
 * again and again.
 */
export class TurnBacks {
  readonly #times: number[] = [];
  #awaited: { readonly url: string; readonly then: AfterReturn } | undefined;

  constructor(private readonly now: () => number) {}

  route(entryBefore: string | undefined, wasAdmitted: (url: string) => boolean, lastAdmitted: string | undefined): TurnBackRoute {
    const now = this.now();
    this.#times.push(now);
    while (this.#times.length > 0 && now - this.#times[0]! >= turnBackLimit.withinMs) this.#times.shift();
    if (this.#times.length >= turnBackLimit.count) {
      this.#times.length = 0;
      this.#awaited = { url: blankPage, then: 'report' };
      return { kind: 'give up', url: blankPage };
    }
    if (entryBefore !== undefined && wasAdmitted(entryBefore)) {
      this.#awaited = undefined;
      return { kind: 'back', url: entryBefore };
    }
    const url = lastAdmitted ?? blankPage;
    this.#awaited = { url: canonicalUrl(url), then: 'clear history' };
    return { kind: 'load', url };
  }

  /** A document that is not turned back started: what follows, when it is the one the view was sent to. */
  started(url: string): AfterReturn {
    const awaited = this.#awaited;
    this.#awaited = undefined;
    return awaited !== undefined && awaited.url === canonicalUrl(url) ? awaited.then : undefined;
  }

  /** The WebView was replaced: nothing is on its way back any more. */
  forget(): void {
    this.#awaited = undefined;
  }
}
