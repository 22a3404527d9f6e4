import { afterEach, beforeEach } from 'vitest';
import { cdpLedger } from '../../src/hosts/preview/web/engine/cdp_ledger.js';
import { setDisposableTracker, type Disposable, type DisposableTracker } from '../../src/platform/disposable.js';

/** Where a disposable was made: the first frames of the stack outside the disposable type and this file. */
function madeAt(stack: string | undefined): string {
  const frames = (stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().replace(/^at /, ''))
    .filter((line) => !/disposable\.ts|leak_check\.ts|node:internal|node_modules/.test(line))
    .map((line) => line.replace(/\(?(?:file:\/\/)?\S*?\/((?:src|test)\/\S+?)\)?$/, '($1)'));
  return frames.slice(0, 3).join(' <- ') || 'an unknown place';
}

class LiveDisposables implements DisposableTracker {
  readonly #live = new Map<Disposable, string>();

  created(disposable: Disposable): void {
    this.#live.set(disposable, madeAt(new Error().stack));
  }

  disposed(disposable: Disposable): void {
    this.#live.delete(disposable);
  }

  get live(): string[] {
    return [...this.#live.values()];
  }
}

let tracker: LiveDisposables | undefined;
/** What was held over CDP when tracking started, which is no leak of what came after. */
let heldBefore: string[] = [];

function heldOverCdp(): string[] {
  return cdpLedger
    .held()
    .map((held) => (held.kind === 'session' ? `a CDP session of ${held.owner} is open` : `a CDP listener for ${held.event} on the session of ${held.owner} is attached`));
}

/** Tracks the disposables made from now on, and CDP sessions and listeners beyond those held now, until `stopTracking`. */
export function startTracking(): void {
  tracker = new LiveDisposables();
  setDisposableTracker(tracker);
  heldBefore = heldOverCdp();
}

export function stopTracking(): void {
  tracker = undefined;
  setDisposableTracker(undefined);
}

/** What is left: disposables made since tracking started and not disposed, CDP sessions open and CDP listeners attached. */
export function leftOver(): string[] {
  const before = [...heldBefore];
  const cdp = heldOverCdp().filter((held) => {
    const index = before.indexOf(held);
    if (index < 0) return true;
    before.splice(index, 1);
    return false;
  });
  const disposables = (tracker?.live ?? []).map((place) => `a disposable made at ${place} is not disposed`);
  return [...cdp, ...disposables];
}

/** Throws, naming each, unless nothing is left; `more` is what else the caller knows to be left. */
export function expectNothingLeft(after: string, more: readonly string[] = []): void {
  const left = [...leftOver(), ...more];
  if (left.length === 0) return;
  const counts = new Map<string, number>();
  for (const thing of left) counts.set(thing, (counts.get(thing) ?? 0) + 1);
  const lines = [...counts].map(([thing, count]) => (count > 1 ? `${thing} (${count} times)` : thing));
  throw new Error(`${after}, ${left.length} thing(s) are left:\n  ${lines.join('\n  ')}`);
}

export interface LeakCheckSteps {
  /**
   * What ending a test takes, before the check: closing what the harness opened for it. It may
   * say how that went when it matters to what is left (a close that was forced), for a failure to name.
   */
  readonly release?: () => Promise<string | void>;
  /** What else is left that the harness knows of, such as pending timers. */
  readonly alsoLeft?: () => readonly string[];
  /** After the check, whatever it found: ends what a test left, so that the next one starts clean. */
  readonly cleanUp?: () => Promise<void>;
}

/**
 * Fails each test of the file that leaves a disposable it made undisposed, a
 * CDP session open or a CDP listener attached. A test that failed already is
 * not failed again for what it left. A release that says how it went (a close
 * that was forced) is no failure itself: it is named when something is left.
 */
export function failLeaksAfterEach(steps: LeakCheckSteps = {}): void {
  beforeEach(() => startTracking());
  afterEach(async (context) => {
    try {
      const released = await steps.release?.();
      if (context.task.result?.state !== 'fail') expectNothingLeft(released === undefined ? 'After the test' : `After the test (${released})`, steps.alsoLeft?.());
    } finally {
      stopTracking();
      await steps.cleanUp?.();
    }
  });
}
