/*
 * Checks the line that closes a test run in two ways: by real Vitest runs over the fixture folder,
 * judged by the last line of output and the exit status, and by direct calls of summaryLine with
 * made-up tallies. The real runs show that failures outside tests reach the tally, and the direct
 * calls cover plurals and runs that end badly with nothing counted.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { summaryLine, type RunTally } from '../../support/summary_reporter.js';

const fixture = fileURLToPath(new URL('./run_fixture', import.meta.url));
const reporter = fileURLToPath(new URL('../../support/summary_reporter.ts', import.meta.url));
const vitest = fileURLToPath(new URL('../../../node_modules/vitest/vitest.mjs', import.meta.url));

/** Runs vitest on some of the fixture's files with the summary reporter alone; writes nothing (no cache, no bundled config). */
function runFixture(...files: string[]): { status: number | null; lastLine: string } {
  // Uses the Node binary that runs this test, and turns colour off so that no escape codes end up
  // in the compared line.
  const result = spawnSync(
    process.execPath,
    [vitest, 'run', '--root', fixture, '--no-cache', '--configLoader', 'runner', `--reporter=${reporter}`, ...files],
    { encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  // Output ends in a line break, which leaves an empty string after the split; without the filter
  // that would be the last line.
  const lines = result.stdout.split('\n').filter((line) => line !== '');
  return { status: result.status, lastLine: lines.at(-1) ?? '' };
}

describe('the closing line of a real run', () => {
  it('counts failed tests, failed hooks, modules that did not load and unhandled errors, and the run fails', () => {
    const run = runFixture('hooks', 'leaks', 'unloadable');
    // hooks and leaks pass two tests each, which makes 4. Two failed hooks in the first and one in
    // the second make 3.
    expect(run.lastLine).toBe('tests: 4 passed, 1 failed, 1 skipped, 3 hooks failed, 1 module failed to load, 2 unhandled errors');
    expect(run.status).toBe(1);
  }, 60_000);

  it('reads as a pass when all went well', () => {
    const run = runFixture('clean');
    expect(run.lastLine).toBe('tests: 1 passed, 0 failed, 1 skipped');
    expect(run.status).toBe(0);
  }, 60_000);
});

describe('the closing line', () => {
  // With skipped at 0 the line leaves that count out, whereas failed is shown even at 0.
  const clean: RunTally = { passed: 3, failed: 0, skipped: 0, hooksFailed: 0, unloaded: 0, unhandled: 0 };

  it.each([
    { tally: { ...clean, hooksFailed: 2, unloaded: 2, unhandled: 1 }, reason: 'failed', line: 'tests: 3 passed, 0 failed, 2 hooks failed, 2 modules failed to load, 1 unhandled error' },
    // A failure of a kind not counted above still shows.
    { tally: clean, reason: 'failed', line: 'tests: 3 passed, 0 failed, run failed' },
    { tally: clean, reason: 'interrupted', line: 'tests: 3 passed, 0 failed, run interrupted' },
  ] as const)('$line', ({ tally, reason, line }) => {
    expect(summaryLine(tally, reason)).toBe(line);
  });
});
