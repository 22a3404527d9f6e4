/**
 * Request codes for activity results and permission requests. AndroidX's
 * activities hand back only the low 16 bits, so codes stay in that range and
 * start above the small numbers libraries tend to pick.
 */
export class RequestCodes {
  private next = 0;

  constructor(
    private readonly first = 0x5100,
    private readonly count = 0x0f00,
  ) {}

  take(): number {
    const code = this.first + this.next;
    this.next = (this.next + 1) % this.count;
    return code;
  }
}
