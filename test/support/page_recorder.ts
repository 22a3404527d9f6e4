import type { NavigationDecision, NavigationDelegate, NavigationRequest, WebResourceError } from '../../src/platform/web_view.js';

export type PageEvent =
  | { readonly kind: 'asked'; readonly url: string }
  | { readonly kind: 'started'; readonly url: string }
  | { readonly kind: 'progress'; readonly value: number }
  | { readonly kind: 'error'; readonly error: WebResourceError }
  | { readonly kind: 'finished'; readonly url: string };

/**
 * Checks at once, then again after pauses of 25 ms. The deadline is looked at only after a false
 * answer, so a condition that holds late still passes, and one that throws ends the wait with its
 * own error.
 */
export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A delegate that records everything and answers navigation requests with `decide`. */
export class Recorder implements NavigationDelegate {
  readonly events: PageEvent[] = [];
  decide: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision> = () => 'navigate';
  /** The synchronous answer, as an app gives it with its rules; none unless a test sets one. */
  decideNow?: (request: NavigationRequest) => NavigationDecision | undefined;

  /** Answers by `rule`, at once and when asked, as an app whose rules alone decide. */
  useRule(rule: (url: string) => NavigationDecision): this {
    this.decideNow = (request) => rule(request.url);
    this.decide = (request) => rule(request.url);
    return this;
  }

  /**
   * The hooks are arrow functions held in fields, so they keep their `this` when called apart from
   * the recorder. The request is recorded before `decide` runs, so refused ones are listed too.
   */
  readonly onNavigationRequest = async (request: NavigationRequest): Promise<NavigationDecision> => {
    this.events.push({ kind: 'asked', url: request.url });
    return this.decide(request);
  };
  readonly onPageStarted = (url: string): void => void this.events.push({ kind: 'started', url });
  readonly onProgress = (value: number): void => void this.events.push({ kind: 'progress', value });
  readonly onWebResourceError = (error: WebResourceError): void => void this.events.push({ kind: 'error', error });
  readonly onPageFinished = (url: string): void => void this.events.push({ kind: 'finished', url });

  get asked(): string[] {
    return this.events.flatMap((event) => (event.kind === 'asked' ? [event.url] : []));
  }

  get finished(): string[] {
    return this.events.flatMap((event) => (event.kind === 'finished' ? [event.url] : []));
  }

  get errors(): WebResourceError[] {
    return this.events.flatMap((event) => (event.kind === 'error' ? [event.error] : []));
  }

  clear(): void {
    // Empties the array in place, so a reference to `events` taken earlier stays current.
    this.events.length = 0;
  }

  /** Waits until `count` pages have finished since the last clear. */
  async untilFinished(count = 1): Promise<void> {
    // Pages that finished before the call count as well, so clear before starting the navigation
    // to wait for.
    await until(() => this.finished.length >= count, `${count} finished page(s); events: ${JSON.stringify(this.events)}`);
  }
}
