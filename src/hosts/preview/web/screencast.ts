import { Buffer } from 'node:buffer';
import type { CDPSession, Page } from 'playwright-core';
import type { Disposable } from '../../../platform/disposable.js';
import type { Timers } from '../../../platform/system.js';
import { abandonSession, detachSession, listen, openPageSession } from './engine/cdp.js';
import { FramePacer, type PacedFrame } from './frame_pacer.js';
import { debug } from '../../debug/debug_log.js';

export interface FrameSink {
  /** Hands a frame to the shells; false when none took it. */
  (webView: string, frame: PacedFrame): boolean;
}

/** How long a frame waits for a shell to draw it: a shell that is hidden or gone slows the screencast to this, never stalls it. */
export const frameDrawnBoundMs = 250;
/**
 * Sharp text, and the fewest bytes that keep it so: on the demo start page a frame is about 33 KB,
 * against 44 KB at quality 90 and 64 KB as PNG, with no dearer decoding.
 */
const jpegQuality = 80;

/** Streams a page's screencast as JPEG frames while it is drawn in the shell, over a session of its own, paced by the shell's drawing. */
export class Screencast {
  #session: Promise<CDPSession> | undefined;
  /** The same, once it is open. */
  #openSession: CDPSession | undefined;
  #frames: Disposable | undefined;
  #running = false;
  #closed = false;
  #abandoned = false;
  #closing: Promise<void> | undefined;
  #size = { width: 0, height: 0 };
  readonly #pacer: FramePacer<number>;

  constructor(
    private readonly webView: string,
    private readonly page: () => Promise<Page>,
    private readonly deviceScaleFactor: number,
    sink: FrameSink,
    timers: Timers,
  ) {
    this.#pacer = new FramePacer<number>({
      timers,
      drawnBoundMs: frameDrawnBoundMs,
      send: (frame) => sink(webView, frame),
      acknowledge: (sessionId) => this.#acknowledge(sessionId),
    });
  }

  /** The frame last sent to the shells. */
  get latest(): PacedFrame | undefined {
    return this.#pacer.latest;
  }

  /** A shell has drawn that frame. */
  drawn(frame: number): void {
    this.#pacer.drawn(frame);
  }

  async start(width: number, height: number): Promise<void> {
    if (this.#closed || (this.#running && width === this.#size.width && height === this.#size.height)) return;
    this.#size = { width, height };
    const session = await this.#ensureSession();
    if (this.#closed) return;
    if (this.#running) await session.send('Page.stopScreencast').catch(debug.preview.swallow('screencast restart'));
    this.#pacer.reset();
    this.#running = true;
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: jpegQuality,
      maxWidth: Math.round(width * this.deviceScaleFactor),
      maxHeight: Math.round(height * this.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  async stop(): Promise<void> {
    if (!this.#running || this.#session === undefined) return;
    this.#running = false;
    this.#pacer.reset();
    const session = await this.#session.catch(debug.preview.swallow('screencast session'));
    await session?.send('Page.stopScreencast').catch(debug.preview.swallow('screencast stop'));
  }

  /** Stops for good, and detaches the session; idempotent. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.#closed = true;
      await this.stop();
      this.#frames?.dispose();
      const session = await this.#session?.catch(debug.preview.swallow('screencast session'));
      if (session !== undefined) await detachSession(session);
    })();
    return this.#closing;
  }

  /**
   * Lets go at once of what the screencast holds here, for a forced end after which the engine is
   * killed: its frame timer, its listener and its session, also one still being opened.
   */
  abandon(): void {
    this.#abandoned = true;
    this.#closed = true;
    this.#closing ??= Promise.resolve();
    this.#running = false;
    this.#pacer.reset();
    this.#frames?.dispose();
    // One still being opened is let go as it opens.
    if (this.#openSession !== undefined) abandonSession(this.#openSession);
  }

  #acknowledge(sessionId: number): void {
    void this.#session
      ?.then((session) => session.send('Page.screencastFrameAck', { sessionId }))
      .catch(debug.preview.swallow('screencast frame ack'));
  }

  #ensureSession(): Promise<CDPSession> {
    this.#session ??= this.page().then(async (page) => {
      const session = await openPageSession(page.context(), page, `${this.webView} screencast`);
      this.#openSession = session;
      this.#frames = listen(session, 'Page.screencastFrame', (frame) => {
        // A frame of a screencast since stopped still frees its place.
        if (!this.#running) {
          this.#acknowledge(frame.sessionId);
          return;
        }
        this.#pacer.offer({
          image: Buffer.from(frame.data, 'base64'),
          metadata: {
            deviceWidth: frame.metadata.deviceWidth,
            deviceHeight: frame.metadata.deviceHeight,
            pageScaleFactor: frame.metadata.pageScaleFactor,
            offsetTop: frame.metadata.offsetTop,
          },
          ack: frame.sessionId,
        });
      });
      // Closed while it was being opened.
      if (this.#closed) {
        this.#frames.dispose();
        if (this.#abandoned) abandonSession(session);
        else await detachSession(session);
      }
      return session;
    });
    return this.#session;
  }
}
