/** The codes Android hands back whole: AndroidX's activities take only the low 16 bits of a request code. */
const codeLimit = 0x10000;

/**
 * Request codes for activity results and permission requests, in a range
 * above the small numbers libraries tend to pick. A code stays taken until
 * its answer has come (`release`), so a request still waiting never shares its
 * code with a later one, however many have come and gone meanwhile.
 */
export class RequestCodes {
  private readonly taken = new Set<number>();
  private next = 0;

  constructor(
    private readonly first = 0x5100,
    private readonly count = 0x0f00,
  ) {
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(count) || first < 0 || count < 1 || first + count > codeLimit) {
      throw new RangeError(`Request codes run from 0 to ${codeLimit - 1}, not ${count} codes from ${first}`);
    }
  }

  /** A code no waiting request holds; fails when every code of the range is waiting for its answer. */
  take(): number {
    for (let tried = 0; tried < this.count; tried += 1) {
      const code = this.first + this.next;
      this.next = (this.next + 1) % this.count;
      if (this.taken.has(code)) continue;
      this.taken.add(code);
      return code;
    }
    throw new Error(`Every one of the ${this.count} request codes is waiting for its answer`);
  }

  /** The answer to `code` has come, or will never come: the code may be taken again. */
  release(code: number): void {
    this.taken.delete(code);
  }
}
