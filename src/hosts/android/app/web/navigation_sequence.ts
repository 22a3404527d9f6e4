/**
 * Numbers the navigations of one web view, so that the answer to one that a later navigation has
 * superseded (a newer request, a load or step back by the app, the end of the web view) is dropped.
 */
export class NavigationSequence {
  #latest = 0;
  #ended = false;

  /** A new navigation: every earlier one is superseded. */
  next(): number {
    this.#latest += 1;
    return this.#latest;
  }

  isLatest(sequence: number): boolean {
    return !this.#ended && sequence === this.#latest;
  }

  end(): void {
    this.#ended = true;
  }
}
