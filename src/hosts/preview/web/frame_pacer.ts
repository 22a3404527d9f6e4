import { Buffer } from 'node:buffer';
import type { Timer, Timers } from '../../../platform/system.js';
import type { FrameMetadata } from '../ui/shell/protocol.js';

export interface CapturedFrame<Ack> {
  readonly image: Uint8Array;
  readonly metadata: FrameMetadata;
  /** What acknowledging this frame to its producer takes. */
  readonly ack: Ack;
}

export interface PacedFrame {
  readonly frame: number;
  readonly image: Uint8Array;
  readonly metadata: FrameMetadata;
}

export interface FramePacerOptions<Ack> {
  readonly timers: Timers;
  /** How long a frame sent waits for the shell to say it was drawn before it counts as lost. */
  readonly drawnBoundMs: number;
  /** Hands a frame to the shells; false when none took it. */
  readonly send: (frame: PacedFrame) => boolean;
  /** Lets the producer capture again. */
  readonly acknowledge: (ack: Ack) => void;
}

function sameMetadata(a: FrameMetadata, b: FrameMetadata): boolean {
  return a.deviceWidth === b.deviceWidth && a.deviceHeight === b.deviceHeight && a.pageScaleFactor === b.pageScaleFactor && a.offsetTop === b.offsetTop;
}

/**
 * Paces a web view's screencast by what the shell has drawn: one frame is in
 * flight at a time, and it is acknowledged to its producer only once a shell
 * has drawn it or the bound has passed, so the producer, which captures only
 * while few frames are unacknowledged, goes no faster than the shell
 * presents. While one is in flight only the newest frame waits; an older one
 * waiting is dropped. A frame that shows what the last one sent showed is not
 * sent.
 */
export class FramePacer<Ack> {
  #next = 1;
  #inFlight: { readonly frame: number; readonly ack: Ack; readonly timer: Timer } | undefined;
  #waiting: CapturedFrame<Ack> | undefined;
  #lastSent: PacedFrame | undefined;

  constructor(private readonly options: FramePacerOptions<Ack>) {}

  /** A frame the producer captured. */
  offer(captured: CapturedFrame<Ack>): void {
    if (this.#inFlight === undefined) {
      this.#dispatch(captured);
      return;
    }
    if (this.#waiting !== undefined) this.options.acknowledge(this.#waiting.ack);
    this.#waiting = captured;
  }

  /** A shell drew this frame: the next may go. Reports of other frames are stale and change nothing. */
  drawn(frame: number): void {
    if (this.#inFlight?.frame === frame) this.#settle();
  }

  /** Forgets every frame, as when the producer stops: it starts afresh, with nothing to acknowledge. */
  reset(): void {
    this.#inFlight?.timer.cancel();
    this.#inFlight = undefined;
    this.#waiting = undefined;
    this.#lastSent = undefined;
  }

  /** The frame last sent: what a shell that comes later is shown. */
  get latest(): PacedFrame | undefined {
    return this.#lastSent;
  }

  #dispatch(captured: CapturedFrame<Ack>): void {
    const last = this.#lastSent;
    if (last !== undefined && sameMetadata(last.metadata, captured.metadata) && bytesEqual(last.image, captured.image)) {
      this.options.acknowledge(captured.ack);
      return;
    }
    const paced: PacedFrame = { frame: this.#next++, image: captured.image, metadata: captured.metadata };
    this.#lastSent = paced;
    if (!this.options.send(paced)) {
      this.options.acknowledge(captured.ack);
      return;
    }
    const timer = this.options.timers.start(this.options.drawnBoundMs, () => this.drawn(paced.frame));
    this.#inFlight = { frame: paced.frame, ack: captured.ack, timer };
  }

  #settle(): void {
    const done = this.#inFlight;
    if (done === undefined) return;
    done.timer.cancel();
    this.#inFlight = undefined;
    this.options.acknowledge(done.ack);
    const waiting = this.#waiting;
    this.#waiting = undefined;
    if (waiting !== undefined) this.#dispatch(waiting);
  }
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
}
