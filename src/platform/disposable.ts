/** Something that holds a resource until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** Told of each disposable that `toDisposable` or a store makes, and of its first disposal. */
export interface DisposableTracker {
  created(disposable: Disposable): void;
  disposed(disposable: Disposable): void;
}

let tracker: DisposableTracker | undefined;

/** Tracks every disposable made from now on, for tests that look for leaks; none switches tracking off. */
export function setDisposableTracker(next: DisposableTracker | undefined): void {
  tracker = next;
}

/** A disposable that runs `release` on its first `dispose` and does nothing after. */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  const disposable: Disposable = {
    dispose() {
      if (released) return;
      released = true;
      tracker?.disposed(disposable);
      release();
    },
  };
  tracker?.created(disposable);
  return disposable;
}

function throwAll(errors: readonly unknown[]): void {
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} disposals failed`);
}

/**
 * Disposables released together, the last added first. Once disposed, the
 * store disposes whatever is added to it at once.
 */
export class DisposableStore implements Disposable {
  private readonly held: Disposable[] = [];
  private disposed = false;

  constructor() {
    tracker?.created(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(disposable: T): T {
    if ((disposable as Disposable) === this) throw new Error('a store cannot hold itself');
    if (this.disposed) disposable.dispose();
    else this.held.push(disposable);
    return disposable;
  }

  /**
   * Disposes everything held, in reverse order of adding. A disposal that
   * throws does not stop the others; its error is thrown once all have run
   * (an AggregateError when more than one failed).
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    tracker?.disposed(this);
    const errors: unknown[] = [];
    for (let disposable = this.held.pop(); disposable !== undefined; disposable = this.held.pop()) {
      try {
        disposable.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    throwAll(errors);
  }
}
