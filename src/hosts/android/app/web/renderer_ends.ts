/** How many renderer ends of one web view, within how long, mean it would only go on ending. */
export const rendererEndLimit = { count: 3, withinMs: 60_000 } as const;

/**
 * Counts the ends of one web view's renderers on a monotonic clock, so that a page that ends every
 * renderer it is shown in does not get a new one for good.
 */
export class RendererEnds {
  readonly #times: number[] = [];

  constructor(private readonly now: () => number) {}

  /** Counts an end; true when it is the limit's count within its time. */
  countOne(): boolean {
    const now = this.now();
    this.#times.push(now);
    while (this.#times.length > 0 && now - this.#times[0]! >= rendererEndLimit.withinMs) this.#times.shift();
    return this.#times.length >= rendererEndLimit.count;
  }
}
