/*
 * Loads small CommonJS builds in a separate Node process and compares the JSON it prints with the
 * expected outcome. The code of a case is written to a file in a shared temporary folder, and its
 * path goes to the child along with the time bound. The separate process matters because several
 * cases loop without end and would otherwise block the thread that runs the tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const child = new URL('./load_app_child.ts', import.meta.url).pathname;
/**
 * Goes to the child as an argument and also builds the expected messages, where 1000 / 1000 gives
 * 'after 1 s', so the two stay in step.
 */
const boundMs = 1000;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tidegrove-load-test-'));
});
// A loader that a failed bound left looping ends with its case.
const loaders = new Set<ChildProcess>();
afterEach(() => {
  // Both fields are null while the process runs: a normal end sets `exitCode`, and an end by
  // signal sets `signalCode`.
  for (const loader of loaders) if (loader.exitCode === null && loader.signalCode === null) loader.kill('SIGKILL');
  loaders.clear();
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * A load that fails fills `load`, and a main that fails fills `main`. A null `main` means it ran
 * to its end, and the counts come with it.
 */
interface Outcome {
  readonly load?: string;
  readonly main?: string | null;
  readonly loads?: number;
  readonly runs?: number;
}

/** What loading `code` (a CommonJS build) and running its main came to, in a process of its own. */
async function loadInChild(name: string, code: string): Promise<Outcome> {
  // Makes a file name from the words of the case: 'has a main that loops' becomes
  // has-a-main-that-loops.js.
  const file = join(folder, `${name.replaceAll(/\W+/g, '-')}.js`);
  await writeFile(file, code);
  const loader = spawn(process.execPath, ['--import', 'tsx', child, file, String(boundMs)], { stdio: ['ignore', 'pipe', 'pipe'] });
  loaders.add(loader);
  let stdout = '';
  let stderr = '';
  loader.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  loader.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Waits for 'close' and not 'exit', since output may still be arriving when the process exits. A
  // process ended by a signal gives null here, which also counts as a failure.
  const status = await new Promise<number | null>((resolve) => loader.once('close', resolve));
  if (status !== 0) throw new Error(`the loading process ended with ${status}: ${stderr}`);
  return JSON.parse(stdout) as Outcome;
}

const stillLoading = `it was still loading after ${boundMs / 1000} s, and was stopped`;

describe('loading a rebuilt app', () => {
  // The two promise cases return from their top-level code at once, so a bound around that code
  // alone would miss them; the queued callbacks must fall under it as well.
  it.each([
    { module: 'loops at its top level', code: 'exports.main = () => {};\nwhile (true) {}', outcome: { load: stillLoading } },
    { module: 'loops in a promise callback it queues', code: 'exports.main = () => {};\nvoid Promise.resolve().then(() => { for (;;) {} });', outcome: { load: stillLoading } },
    { module: 'queues promise callbacks without end', code: 'const again = () => Promise.resolve().then(again);\nagain();\nexports.main = () => {};', outcome: { load: stillLoading } },
    {
      module: 'loops only where it loads for real, past its trial',
      code: 'exports.main = () => {};\nif (globalThis.loadingHere) while (true) {}',
      outcome: { load: stillLoading },
    },
    { module: 'throws', code: "throw new Error('no app today');", outcome: { load: 'no app today' } },
    { module: 'leaves a rejection unhandled', code: "exports.main = () => {};\nvoid Promise.reject(new Error('nobody caught this'));", outcome: { load: 'nobody caught this' } },
    { module: 'exports no main function', code: 'exports.main = 1;', outcome: { load: 'its entry exports no main function' } },
    {
      module: 'has a main that loops',
      code: 'exports.main = () => { for (;;) {} };',
      outcome: { main: `its main was still running after ${boundMs / 1000} s, and was stopped` },
    },
    {
      module: 'has a main that throws',
      code: "exports.main = () => { throw new Error('no screen today'); };",
      outcome: { main: 'no screen today' },
    },
    {
      module: 'loads and runs',
      // Counted on this thread: the trial on its own thread leaves its globals alone.
      code: 'globalThis.loads = (globalThis.loads ?? 0) + 1;\nexports.main = () => { globalThis.runs = (globalThis.runs ?? 0) + 1; };',
      outcome: { main: null, loads: 1, runs: 1 },
    },
  ])('when it $module', async ({ module, code, outcome }) => {
    expect(await loadInChild(module, code)).toEqual(outcome);
  });
});
