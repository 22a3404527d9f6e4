/**
 * The framing of Chromium's DevTools pipe (`--remote-debugging-pipe`): each message is a JSON text
 * ended by a NUL byte, in both directions.
 */

const nul = Buffer.from([0]);

/** One message as it goes down the pipe. The text must hold no NUL: JSON text never does, raw. */
export function nulFrame(message: string | Buffer): Buffer {
  return Buffer.concat([typeof message === 'string' ? Buffer.from(message, 'utf8') : message, nul]);
}

/** What a piece of the stream completed: the whole messages, and whether a message has passed the bound. */
export interface FramesRead {
  readonly messages: Buffer[];
  /** The bytes after the last whole message make a message longer than the bound; the stream cannot be read on. */
  readonly overflow: boolean;
}

/**
 * Splits a byte stream into its NUL-ended messages however it is cut into chunks, holding at most
 * `maxBytes` of a message that has not ended yet.
 */
export class NulFrameReader {
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private overflowed = false;

  constructor(readonly maxBytes: number) {}

  read(chunk: Buffer): FramesRead {
    const messages: Buffer[] = [];
    if (this.overflowed) return { messages, overflow: true };
    let rest = chunk;
    for (let at = rest.indexOf(0); at >= 0; at = rest.indexOf(0)) {
      if (this.partialBytes + at > this.maxBytes) return this.overflow(messages);
      messages.push(this.partial.length === 0 ? rest.subarray(0, at) : Buffer.concat([...this.partial, rest.subarray(0, at)]));
      this.partial = [];
      this.partialBytes = 0;
      rest = rest.subarray(at + 1);
    }
    if (rest.length === 0) return { messages, overflow: false };
    if (this.partialBytes + rest.length > this.maxBytes) return this.overflow(messages);
    this.partial.push(rest);
    this.partialBytes += rest.length;
    return { messages, overflow: false };
  }

  private overflow(messages: Buffer[]): FramesRead {
    this.overflowed = true;
    this.partial = [];
    this.partialBytes = 0;
    return { messages, overflow: true };
  }
}
