/**
 * The latest values added, at most `capacity` of them: adding one more forgets the one added
 * longest ago, and adding a value again makes it the latest. For records a page could otherwise
 * grow without end (the addresses a web view has let in, the navigations it has admitted).
 */
export class RecentSet<T> {
  readonly #values = new Set<T>();

  constructor(private readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`a recent set holds a whole number of values from 1, not ${capacity}`);
  }

  add(value: T): void {
    this.#values.delete(value);
    this.#values.add(value);
    if (this.#values.size > this.capacity) this.#values.delete(this.#values.values().next().value as T);
  }

  has(value: T): boolean {
    return this.#values.has(value);
  }
}
