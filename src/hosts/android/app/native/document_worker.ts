import { readDocumentReply, type DocumentJob, type DocumentReply } from './document_jobs.js';

/** NativeScript's Worker, as the picker drives it. */
export interface WorkerPort {
  onmessage: ((message: { readonly data: unknown }) => void) | null;
  onerror: ((error: { readonly message?: string }) => boolean | void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/**
 * The copying thread. A JavaScript callback that a Java thread calls runs on the main thread in
 * NativeScript, and the Java thread waits for it there: only a worker, with a runtime of its own,
 * runs the document calls anywhere else.
 */
export function startCopyingThread(): WorkerPort {
  return new Worker('./document_copy_worker.js');
}

interface Pending {
  resolve(reply: DocumentReply): void;
  reject(error: Error): void;
}

/** Runs document jobs on a copying thread of its own, one at a time, until it ends the thread. */
export class DocumentJobRunner {
  #pending: Pending | undefined;
  #ended = false;

  constructor(private readonly thread: WorkerPort) {
    thread.onmessage = (message) => {
      let reply: DocumentReply;
      try {
        reply = readDocumentReply(message.data);
      } catch (error) {
        this.#settle((pending) => pending.reject(new Error(`The copying thread answered what it cannot: ${(error as Error).message}`)));
        return;
      }
      this.#settle((pending) => pending.resolve(reply));
    };
    thread.onerror = (error) => {
      this.#settle((pending) => pending.reject(new Error(`The copying thread failed: ${error.message ?? 'for no reason it gave'}`)));
      return true;
    };
  }

  run(job: DocumentJob): Promise<DocumentReply> {
    if (this.#ended) return Promise.reject(new Error('The copying thread has ended'));
    if (this.#pending !== undefined) return Promise.reject(new Error('The copying thread is still on another job'));
    return new Promise<DocumentReply>((resolve, reject) => {
      this.#pending = { resolve, reject };
      try {
        this.thread.postMessage(job);
      } catch (error) {
        this.#settle((pending) => pending.reject(new Error(`The copying thread could not be given the job: ${(error as Error).message}`)));
      }
    });
  }

  /** Ends the thread; a job still running fails with `reason`, and what it answers later is dropped. */
  end(reason: string): void {
    if (this.#ended) return;
    this.#ended = true;
    this.thread.terminate();
    this.#settle((pending) => pending.reject(new Error(reason)));
  }

  #settle(outcome: (pending: Pending) => void): void {
    const pending = this.#pending;
    this.#pending = undefined;
    if (pending !== undefined) outcome(pending);
  }
}
