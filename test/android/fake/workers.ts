import { FakeLooper, FakeRunnable } from './content.js';
import { installNamespace } from './runtime.js';
import { FakeThread, onThread } from './threads.js';

/**
 * NativeScript's workers (docs.nativescript.org/guide/multithreading): `new Worker(path)` runs the
 * script at `path` on a thread of its own, with a global scope of its own; messages travel as JSON
 * both ways ("a JSON-serializable message"); what the worker posts reaches the main thread's
 * `onmessage` through the main looper; `terminate()` ends the thread on its next turn, so a job it
 * is running runs to its end. Here a worker's script runs at once, on its thread's own clock (see
 * threads.ts): its replies reach the main looper at the time its work ended.
 */

/** A worker's global scope, as a script sees it. */
export interface FakeWorkerScope {
  onmessage: ((message: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/** The scripts a worker can be started with, by the path the host names: each does what its module does when a worker loads it. */
const scripts = new Map<string, (scope: FakeWorkerScope) => void>();

/** Makes `script` the one a worker for `path` runs; the one it replaces. */
export function registerWorkerScript(path: string, script: (scope: FakeWorkerScope) => void): ((scope: FakeWorkerScope) => void) | undefined {
  const replaced = scripts.get(path);
  scripts.set(path, script);
  return replaced;
}

const asJson = (message: unknown): unknown => JSON.parse(JSON.stringify(message ?? null));

export class FakeWorker {
  /** Every worker started, in order. */
  static readonly started: FakeWorker[] = [];

  onmessage: ((message: { readonly data: unknown }) => void) | null = null;
  onerror: ((error: { readonly message?: string }) => boolean | void) | null = null;
  /** Whether the thread has ended: by terminate() or by its own close(). */
  ended = false;
  /** The messages the worker's script was handed. */
  readonly received: unknown[] = [];
  readonly thread: FakeThread;
  private readonly scope: FakeWorkerScope;

  constructor(readonly path: string) {
    const script = scripts.get(path);
    this.thread = new FakeThread(`worker ${path}`, FakeLooper.main.now);
    this.scope = {
      onmessage: null,
      postMessage: (message) => {
        const data = asJson(message);
        this.toMain(() => this.onmessage?.({ data }));
      },
      close: () => {
        this.ended = true;
      },
    };
    FakeWorker.started.push(this);
    this.inWorker(() => {
      if (script === undefined) throw new Error(`Cannot find module '${path}'`);
      script(this.scope);
    });
  }

  postMessage(message: unknown): void {
    const data = asJson(message);
    if (this.ended) return;
    this.received.push(data);
    this.inWorker(() => this.scope.onmessage?.({ data }));
  }

  terminate(): void {
    this.ended = true;
  }

  /** Runs `work` on the worker's thread; what it throws reaches the main thread's `onerror`. */
  private inWorker(work: () => void): void {
    onThread(this.thread, () => {
      try {
        work();
      } catch (error) {
        const message = (error as Error).message;
        this.toMain(() => this.onerror?.({ message }));
      }
    });
  }

  private toMain(deliver: () => void): void {
    FakeLooper.main.post(new FakeRunnable({ run: deliver }), this.thread.clock - FakeLooper.main.now);
  }
}

/** The application NativeScript's manifest names; `instance` is the running one's context, set by the device. */
export class FakeNativeScriptApplication {
  static instance: { getContentResolver(): unknown } | null = null;
  static getInstance(): { getContentResolver(): unknown } | null {
    return FakeNativeScriptApplication.instance;
  }
}

export function installWorkers(): void {
  Object.assign(globalThis, { Worker: FakeWorker });
  installNamespace('com.tns', { NativeScriptApplication: FakeNativeScriptApplication });
}
