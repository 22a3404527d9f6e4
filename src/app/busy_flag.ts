/** A piece of work that runs once at a time: taking the flag while it is held fails. */
export class BusyFlag {
  #held = false;

  get held(): boolean {
    return this.#held;
  }

  /** Takes the flag; false when it is already held. */
  take(): boolean {
    if (this.#held) return false;
    this.#held = true;
    return true;
  }

  release(): void {
    this.#held = false;
  }
}
