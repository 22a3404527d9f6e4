import type { Reporter, TestModule } from 'vitest/node';

/** Ends the run with one plain line: "tests: N passed, N failed" (and skipped, when any). */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) failed += 1;
    }
    this.line = `tests: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
  }

  private line: string | undefined;

  /** Runs after every reporter's end-of-run output, so that the line closes the run. */
  onFinished(): void {
    if (this.line !== undefined) process.stdout.write(`${this.line}\n`);
  }
}
