/**
 * Android's WebView methods return at once and take effect in the order called. Their commands to
 * Chromium are sent in that order once the page is open, each without waiting for the answer to
 * the one before: Chromium answers a navigation only once it has committed, and a script only once
 * it has run.
 */
export class CommandChain<Parts> {
  #tail: Promise<Parts>;

  constructor(ready: Promise<Parts>) {
    this.#tail = ready;
  }

  /** Sends through `send` after every command before it was sent; settles with its answer. */
  send<T>(send: (parts: Parts) => Promise<T>): Promise<T> {
    const issued = this.#tail.then((parts) => {
      let answer: Promise<T>;
      try {
        answer = send(parts);
      } catch (error) {
        answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return { parts, answer };
    });
    this.#tail = issued.then(({ parts }) => parts);
    const answer = issued.then(({ answer }) => answer);
    answer.catch(() => undefined);
    return answer;
  }

  /** Sends nothing more until `done` settles: what Android does at once, Chromium may finish later. */
  after(done: Promise<void>): void {
    this.#tail = this.#tail.then(async (parts) => {
      await done.catch(() => undefined);
      return parts;
    });
  }
}
