/** Passes on one line per change: a line equal to the last one under the same key is dropped. */
export class ChangeLog {
  private readonly last = new Map<string, string>();

  constructor(private readonly write: (line: string) => void) {}

  line(key: string, text: string): void {
    if (this.last.get(key) === text) return;
    this.last.set(key, text);
    this.write(text);
  }

  /** Drops what is kept under a key that is gone. */
  forget(key: string): void {
    this.last.delete(key);
  }

  /** A line that is written however often it comes. */
  always(text: string): void {
    this.write(text);
  }
}
