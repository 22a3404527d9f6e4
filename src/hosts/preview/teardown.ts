import { settlesWithin } from './deadline.js';
import { debug } from '../debug/debug_log.js';

interface Step {
  readonly orderly: () => Promise<unknown>;
  readonly force: (() => void) | undefined;
}

/**
 * What the preview started, ended in reverse order of starting. The orderly
 * way has a bound; past it, whatever has a forced way (a kill, a synchronous
 * removal) is forced, so that ending always completes.
 */
export class Teardown {
  readonly #steps: Step[] = [];

  /** `force` must be synchronous and safe to call after `orderly` has finished. */
  add(orderly: () => Promise<unknown>, force?: () => void): void {
    this.#steps.push({ orderly, force });
  }

  async run(boundMs: number): Promise<void> {
    const steps = [...this.#steps].reverse();
    const orderly = (async () => {
      for (const step of steps) await step.orderly().catch(debug.preview.swallow('teardown step'));
    })();
    if (await settlesWithin(orderly, boundMs)) return;
    forceAll(steps);
  }

  /** Every forced way at once, for the last moments of the process; also while `run` is under way. */
  force(): void {
    forceAll([...this.#steps].reverse());
  }
}

function forceAll(steps: readonly Step[]): void {
  for (const step of steps) {
    try {
      step.force?.();
    } catch (error) {
      // The others still run.
      debug.preview.swallowed('forced teardown step', error);
    }
  }
}
