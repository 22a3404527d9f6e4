import type { Reporter, TestModule, TestRunEndReason } from 'vitest/node';

/** What a run came to, counted by kind. */
export interface RunTally {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  /** beforeAll and afterAll hooks that threw, of suites and of modules. */
  readonly hooksFailed: number;
  /** Modules that could not even be loaded (an import or a top-level statement threw). */
  readonly unloaded: number;
  readonly unhandled: number;
}

export function tallyRun(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): RunTally {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let hooksFailed = 0;
  let unloaded = 0;
  for (const module of modules) {
    const tests = [...module.children.allTests()];
    for (const test of tests) {
      const state = test.result().state;
      if (state === 'passed') passed += 1;
      else if (state === 'failed') failed += 1;
      else skipped += 1;
    }
    // A module's own errors come from its top-level hooks when it has tests, and from loading it when it has none.
    if (tests.length === 0) unloaded += module.errors().length > 0 || module.state() === 'failed' ? 1 : 0;
    else hooksFailed += module.errors().length;
    for (const suite of module.children.allSuites()) hooksFailed += suite.errors().length;
  }
  return { passed, failed, skipped, hooksFailed, unloaded, unhandled: unhandledErrors.length };
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "tests: 338 passed, 1 failed, 1 hook failed, 2 unhandled errors": every kind of failure named, none hidden. */
export function summaryLine(tally: RunTally, reason: TestRunEndReason): string {
  const parts = [`${tally.passed} passed`, `${tally.failed} failed`];
  if (tally.skipped > 0) parts.push(`${tally.skipped} skipped`);
  if (tally.hooksFailed > 0) parts.push(count(tally.hooksFailed, 'hook failed', 'hooks failed'));
  if (tally.unloaded > 0) parts.push(count(tally.unloaded, 'module failed to load', 'modules failed to load'));
  if (tally.unhandled > 0) parts.push(count(tally.unhandled, 'unhandled error', 'unhandled errors'));
  const counted = tally.failed + tally.hooksFailed + tally.unloaded + tally.unhandled;
  if (reason === 'interrupted') parts.push('run interrupted');
  else if (reason === 'failed' && counted === 0) parts.push('run failed');
  return `tests: ${parts.join(', ')}`;
}

/** Ends the run with one plain line that counts every failure, of tests, hooks, modules and outside them. */
export default class SummaryReporter implements Reporter {
  private line: string | undefined;

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>, reason: TestRunEndReason): void {
    this.line = summaryLine(tallyRun(modules, unhandledErrors), reason);
  }

  /** Runs after every reporter's end-of-run output, so that the line closes the run. */
  onFinished(): void {
    if (this.line !== undefined) process.stdout.write(`${this.line}\n`);
  }
}
