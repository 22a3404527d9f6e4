import { Script, compileFunction } from 'node:vm';
import { Worker } from 'node:worker_threads';
import type { AppMain } from './app_session.js';

/** How long a rebuilt app's module may take to load, and its `main` to return, before it is stopped. */
export const defaultLoadBoundMs = 5000;

export type AppLoad = { readonly main: AppMain } | { readonly error: string };

/** The most memory a trial load may take; past it the trial ends as a failed load. */
const trialHeapMb = 512;

const seconds = (ms: number): string => `${ms / 1000} s`;

/**
 * The trial: the module is evaluated on a thread of its own, with the callbacks it queues as it
 * loads (its promises'), which run before the next turn of the thread's loop; only then is it
 * said to have loaded. CommonJS, as a worker's evaluated code is.
 */
const trialSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { compileFunction } = require('node:vm');
const module = { exports: {} };
compileFunction(workerData.code, ['module', 'exports'], { filename: workerData.filename })(module, module.exports);
setImmediate(() => parentPort.postMessage(typeof module.exports.main === 'function'));
`;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Loads the module on a worker thread first, which is ended when it does not finish within the
 * bound: a loop there holds nothing of the preview. Settles with why it failed, or undefined when
 * it loaded and exports a main; always once the worker has ended.
 */
function trialLoad(code: string, filename: string, boundMs: number, signal: AbortSignal): Promise<string | undefined> {
  return new Promise((resolve) => {
    const worker = new Worker(trialSource, {
      eval: true,
      workerData: { code, filename },
      resourceLimits: { maxOldGenerationSizeMb: trialHeapMb },
      // What the module prints as it loads, it prints again when it loads for real.
      stdout: true,
      stderr: true,
    });
    worker.stdout.resume();
    worker.stderr.resume();
    let bound: NodeJS.Timeout | undefined;
    let settled = false;
    const settle = (outcome: string | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimeout(bound);
      signal.removeEventListener('abort', onAbort);
      const done = (): void => resolve(outcome);
      void worker.terminate().then(done, done);
    };
    const onAbort = (): void => settle('the preview ended while it loaded');
    // From its first line: the thread's own start does not count against the module.
    worker.once('online', () => {
      bound = setTimeout(() => settle(`it was still loading after ${seconds(boundMs)}, and was stopped`), boundMs);
    });
    worker.once('message', (hasMain: unknown) => settle(hasMain === true ? undefined : 'its entry exports no main function'));
    worker.once('error', (error) => settle(messageOf(error)));
    worker.once('exit', (exitCode) => settle(`it ended its thread as it loaded (exit code ${exitCode})`));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort);
  });
}

const callScript = new Script('call()', { filename: 'bounded call' });

/**
 * Runs `call` on this thread, stopped when it has not returned within the bound (node:vm's
 * watchdog stops whatever script runs, also a function of this realm that the script calls);
 * `stillRunning` says what was going on then.
 */
function boundedCall<T>(call: () => T, boundMs: number, stillRunning: string): T {
  try {
    return callScript.runInNewContext({ call }, { timeout: boundMs }) as T;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw new Error(`${stillRunning} after ${seconds(boundMs)}, and was stopped`);
    throw error;
  }
}

function evaluate(code: string, filename: string): { main?: unknown } {
  const module: { exports: { main?: unknown } } = { exports: {} };
  compileFunction(code, ['module', 'exports'], { filename })(module, module.exports);
  return module.exports;
}

export interface AppLoadOptions {
  readonly boundMs?: number;
  /** Ends a trial under way: the preview is ending. */
  readonly signal: AbortSignal;
}

/**
 * Loads a build of the app (CommonJS text) for a restart. It is tried on a worker thread first,
 * then loaded here with its whole top-level evaluation under the same bound, and its `main` is
 * held to it too when it runs: a module or a main that loops fails, and the preview goes on.
 */
export async function loadApp(code: string, filename: string, options: AppLoadOptions): Promise<AppLoad> {
  const boundMs = options.boundMs ?? defaultLoadBoundMs;
  const failed = await trialLoad(code, filename, boundMs, options.signal);
  if (failed !== undefined) return { error: failed };
  let main: unknown;
  try {
    ({ main } = boundedCall(() => evaluate(code, filename), boundMs, 'it was still loading'));
  } catch (error) {
    return { error: messageOf(error) };
  }
  if (typeof main !== 'function') return { error: 'its entry exports no main function' };
  const entry = main as AppMain;
  return { main: (platform, settings) => boundedCall(() => entry(platform, settings), boundMs, 'its main was still running') };
}
