import type { NavigationDecision } from '../../../../platform/web_view.js';
import { RecentSet } from '../../../core/recent_set.js';
import { canonicalUrl, originOf } from './addresses.js';

/** Only the latest few matter: a step back goes one entry. */
const rememberedUrls = 64;

export interface MainDocument {
  /** Counts the main frame's documents: a later document has a higher one. */
  readonly generation: number;
  readonly url: string;
  readonly origin: string | undefined;
  /** Its address passes the app's rule, or the app loaded it itself. */
  readonly admitted: boolean;
  /** The app's rule refuses its address, and the app did not load it: it must not stay on show. */
  readonly refused: boolean;
}

/**
 * Which documents of the main frame the app let in. The WebView says only that a main-frame
 * document started (`onPageStarted`), and never asks about a form post or a step through the
 * history, so a document is judged by what it is when it starts: admitted when the app's rule
 * passes its address, or when it is at the address the app has just sent the WebView to itself (its
 * own load, a navigation its policy answered, a step back). Refused when the rule refuses it.
 * Where the app gives no rule that answers at once, only the app's own documents are admitted
 * (or every one, while there is no policy to ask), and the others still show, not admitted.
 */
export class DocumentAdmission {
  /** Addresses of documents that were let in, so that stepping back to one lets it in again. */
  readonly #admittedUrls = new RecentSet<string>(rememberedUrls);
  #expected: string | undefined;
  #current: MainDocument | undefined;
  #lastAdmitted: string | undefined;
  #generation = 0;

  constructor(private readonly rule: (url: string) => NavigationDecision | undefined) {}

  /** The next document at `url` is the app's; it replaces any address expected before, as a new load stops the one before. */
  expect(url: string): void {
    this.#expected = canonicalUrl(url);
  }

  isExpected(url: string): boolean {
    return this.#expected !== undefined && this.#expected === canonicalUrl(url);
  }

  started(url: string): MainDocument {
    const expected = this.isExpected(url);
    if (expected) this.#expected = undefined;
    const rule = this.rule(url);
    const admitted = expected || rule === 'navigate';
    this.#generation += 1;
    this.#current = { generation: this.#generation, url, origin: originOf(url), admitted, refused: !admitted && rule === 'prevent' };
    if (admitted) {
      this.#admittedUrls.add(canonicalUrl(url));
      this.#lastAdmitted = url;
    }
    return this.#current;
  }

  /** True for the address of a document that was let in once. */
  wasAdmitted(url: string): boolean {
    return this.#admittedUrls.has(canonicalUrl(url));
  }

  /** The address of the latest document that was let in, where a refused one is sent back to. */
  get lastAdmittedUrl(): string | undefined {
    return this.#lastAdmitted;
  }

  /** The main frame shows nothing any more (its WebView was replaced). */
  forget(): void {
    this.#current = undefined;
    this.#expected = undefined;
    this.#lastAdmitted = undefined;
  }

  get current(): MainDocument | undefined {
    return this.#current;
  }

  /** True while `document` is still the one shown and was let in. */
  stillAdmitted(document: MainDocument | undefined): boolean {
    return document !== undefined && document.admitted && this.#current?.generation === document.generation;
  }

  /**
   * Whether a message from a frame of `origin` comes from the shown document, or a frame of its
   * origin, and that document was let in. The main frame's document is known only by its origin:
   * what an earlier document of the same origin still posts cannot be told apart.
   */
  accepts(origin: string): boolean {
    const current = this.#current;
    return current !== undefined && current.admitted && current.origin !== undefined && current.origin === origin.toLowerCase();
  }
}
