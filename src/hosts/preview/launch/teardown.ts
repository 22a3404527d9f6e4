import { settlesWithin } from './deadline.js';
import { debug } from '../../debug/debug_log.js';

/**
 * Releases at once, synchronously, everything a step holds in this process (sessions let go,
 * listeners removed, timers cancelled, processes killed), needing no answer from anything else. It
 * may return what is then left to finish on its own, such as the exit of a killed process.
 */
export type ForcedEnd = () => void | Promise<unknown>;

interface Step {
  readonly orderly: () => Promise<unknown>;
  readonly force: ForcedEnd;
}

/** How a teardown ended: every step in order within the bound, or past it, forced. */
export type TeardownOutcome = 'in order' | 'forced';

/**
 * What the preview started, ended in reverse order of starting. The orderly
 * way has a bound; past it, every step is forced, so that ending always
 * completes and leaves nothing behind however long the orderly way stalls.
 */
export class Teardown {
  readonly #steps: Step[] = [];

  /** `force` must be safe to call before, while or after `orderly` runs. */
  add(orderly: () => Promise<unknown>, force: ForcedEnd): void {
    this.#steps.push({ orderly, force });
  }

  /** Ends every step in order, or forces them all once `boundMs` has passed; what forcing leaves to finish has the bound again. */
  async run(boundMs: number): Promise<TeardownOutcome> {
    const steps = [...this.#steps].reverse();
    const orderly = (async () => {
      for (const step of steps) await step.orderly().catch(debug.preview.swallow('teardown step'));
    })();
    if (await settlesWithin(orderly, boundMs)) return 'in order';
    debug.preview.swallowed('teardown', new Error(`ending in order took more than ${boundMs} ms, so what was left is forced`));
    await settlesWithin(Promise.all(forceAll(steps)), boundMs);
    return 'forced';
  }

  /** Every forced way at once, for the last moments of the process; also while `run` is under way. */
  force(): void {
    // The process is ending: what forcing leaves to finish is not waited for.
    void forceAll([...this.#steps].reverse());
  }
}

/** Forces every step, each whatever the others do; what they leave to finish. */
function forceAll(steps: readonly Step[]): Promise<unknown>[] {
  const finishing: Promise<unknown>[] = [];
  for (const step of steps) {
    try {
      const left = step.force();
      if (left !== undefined) finishing.push(left.catch(debug.preview.swallow('forced teardown step')));
    } catch (error) {
      // The others still run.
      debug.preview.swallowed('forced teardown step', error);
    }
  }
  return finishing;
}
