import { maxChosenBytes, maxChosenFiles } from './shell/limits.js';
import type { ChosenShellFile } from './shell/protocol.js';

/** Where the bytes of chosen files go as they arrive. */
export interface ChosenFileSink {
  /** Appends a piece to file `index`; pieces come one at a time, in order. */
  write(index: number, bytes: Buffer): Promise<void>;
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const tooMuch = `the preview takes at most ${maxChosenFiles} files and ${maxChosenBytes / (1024 * 1024)} MiB in one choice`;

/**
 * One shell's answer to a file request while it arrives: the files' bytes in pieces, file after
 * file, then their names and sizes (or null when the user cancelled). Settles once every piece is
 * in the sink; fails on anything that does not add up.
 */
export class IncomingFiles {
  readonly done: Promise<readonly ChosenShellFile[] | null>;
  private resolve!: (files: readonly ChosenShellFile[] | null) => void;
  private reject!: (error: Error) => void;
  private settled = false;
  /** Bytes received so far for each file, by index. */
  private readonly received: number[] = [];
  private total = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly sink: ChosenFileSink) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** A piece of file `index`, in base64. */
  take(index: number, data: string): void {
    if (this.settled) return;
    if (!Number.isSafeInteger(index) || index < this.received.length - 1 || index >= maxChosenFiles) {
      this.fail(new Error(`a piece of file ${index} came out of order`));
      return;
    }
    if (!base64.test(data)) {
      this.fail(new Error(`a piece of file ${index} is not base64`));
      return;
    }
    const bytes = Buffer.from(data, 'base64');
    this.total += bytes.length;
    if (this.total > maxChosenBytes) {
      this.fail(new Error(tooMuch));
      return;
    }
    while (this.received.length <= index) this.received.push(0);
    this.received[index]! += bytes.length;
    this.writes = this.writes.then(() => this.sink.write(index, bytes));
    this.writes.catch((error: unknown) => this.fail(asError(error)));
  }

  /** The end of the answer: the chosen files' names and sizes, or null. */
  finish(files: readonly ChosenShellFile[] | null): void {
    if (this.settled) return;
    if (files === null) {
      this.settle({ files: null });
      return;
    }
    const problem = this.problemWith(files);
    if (problem !== undefined) {
      this.fail(new Error(problem));
      return;
    }
    this.settle({ files });
  }

  /** Ends the answer with an error, once the pieces already on their way to the sink are written. */
  fail(error: Error): void {
    if (this.settled) return;
    this.settle({ error });
  }

  private problemWith(files: readonly ChosenShellFile[]): string | undefined {
    if (files.length > maxChosenFiles || files.reduce((sum, file) => sum + file.size, 0) > maxChosenBytes) return tooMuch;
    if (this.received.length > files.length) return `pieces came for ${this.received.length} files, but ${files.length} were chosen`;
    for (const [index, file] of files.entries()) {
      if (!Number.isSafeInteger(file.size) || file.size < 0) return `file ${index} has the size ${file.size}`;
      const got = this.received[index] ?? 0;
      if (got !== file.size) return `file ${index} has ${file.size} bytes, but ${got} arrived`;
    }
    return undefined;
  }

  private settle(outcome: { readonly files: readonly ChosenShellFile[] | null } | { readonly error: Error }): void {
    this.settled = true;
    const end = (): void => ('error' in outcome ? this.reject(outcome.error) : this.resolve(outcome.files));
    // A cancelled answer stays cancelled; chosen files whose bytes could not be kept are a failure.
    this.writes.then(end, (error: unknown) => ('files' in outcome && outcome.files === null ? end() : this.reject(asError(error))));
  }
}
