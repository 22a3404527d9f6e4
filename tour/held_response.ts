import diagnostics from 'node:diagnostics_channel';
import type { IncomingMessage, ServerResponse } from 'node:http';

interface RequestStart {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
}

/**
 * Holds the answer to the first request of this process's HTTP servers that
 * `matches`, until `release()`: the demo sites run in this process, so the
 * page a shot needs still loading stays loading, however fast it would be.
 */
export class HeldResponse {
  #release: (() => void) | undefined;
  #held = false;
  readonly #released: Promise<void>;
  readonly #onStart = (message: unknown) => {
    const { request, response } = message as RequestStart;
    if (this.#held || !this.matches(request)) return;
    this.#held = true;
    this.#hold(response);
  };

  constructor(private readonly matches: (request: IncomingMessage) => boolean) {
    this.#released = new Promise((resolve) => {
      this.#release = resolve;
    });
    diagnostics.subscribe('http.server.request.start', this.#onStart);
  }

  /** Whether the request has come and is being held. */
  get holding(): boolean {
    return this.#held;
  }

  /** Lets the held answer go (and stops watching for one). */
  release(): void {
    diagnostics.unsubscribe('http.server.request.start', this.#onStart);
    this.#release?.();
  }

  /** What the server writes waits, in order, until the release. */
  #hold(response: ServerResponse): void {
    const { write, end } = response;
    let queue = this.#released;
    response.write = ((...args: Parameters<typeof write>) => {
      queue = queue.then(() => void write.apply(response, args));
      return true;
    }) as typeof write;
    response.end = ((...args: Parameters<typeof end>) => {
      queue = queue.then(() => {
        response.write = write;
        response.end = end;
        end.apply(response, args);
      });
      return response;
    }) as typeof end;
  }
}
