import { canonicalUrl, originOf } from './addresses.js';

/** Only the latest few matter: a step back goes one entry. */
const rememberedUrls = 64;

function remember(record: Set<string>, url: string): void {
  record.delete(url);
  record.add(url);
  if (record.size > rememberedUrls) record.delete(record.values().next().value as string);
}

export interface MainDocument {
  /** Counts the main frame's documents: a later document has a higher one. */
  readonly generation: number;
  readonly url: string;
  readonly origin: string | undefined;
  /** Let in by the navigation policy, or loaded by the app itself. */
  readonly admitted: boolean;
}

/**
 * Which documents of the main frame the app let in. The WebView says only that a main-frame
 * document started (`onPageStarted`), so a document is admitted when it starts at the address the
 * app has just sent the WebView to (its own load, a navigation the policy answered, its own step
 * back to a document that was let in), or while there is no policy to ask. Anything else that starts (a form post, the page's own
 * back, forward or reload, which the WebView never asks about) is not admitted.
 */
export class DocumentAdmission {
  /** Addresses of documents that were let in, so that stepping back to one lets it in again. */
  readonly #admittedUrls = new Set<string>();
  #expected: string | undefined;
  #current: MainDocument | undefined;
  #generation = 0;

  constructor(private readonly policyAsks: () => boolean) {}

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
    this.#generation += 1;
    this.#current = { generation: this.#generation, url, origin: originOf(url), admitted: expected || !this.policyAsks() };
    if (this.#current.admitted) remember(this.#admittedUrls, canonicalUrl(url));
    return this.#current;
  }

  /** True for the address of a document that was let in once. */
  wasAdmitted(url: string): boolean {
    return this.#admittedUrls.has(canonicalUrl(url));
  }

  /** The main frame shows nothing any more (its WebView was replaced). */
  forget(): void {
    this.#current = undefined;
    this.#expected = undefined;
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
