/*
 * Asks the browser for a page's screencast and passes the frames on to a sink. The first start
 * opens a DevTools session and registers the frame listener; later calls share that session
 * through one cached promise, and a start with another size restarts the stream on it. The running
 * flag decides whether arriving frames reach the sink, and the closed flag, once set, keeps later
 * starts from doing anything.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { Disposable } from '../../platform/disposable.js';
import { detachSession, listen, openPageSession } from './engine/cdp.js';
import type { FrameMetadata } from './shell/protocol.js';
import { debug } from '../debug/debug_log.js';

export interface FrameSink {
  (webView: string, data: string, metadata: FrameMetadata): void;
}

/** Streams a page's screencast as JPEG frames while it is drawn in the shell, over a session of its own. */
export class Screencast {
  #session: Promise<CDPSession> | undefined;
  #frames: Disposable | undefined;
  #running = false;
  #closed = false;
  #closing: Promise<void> | undefined;
  #size = { width: 0, height: 0 };

  constructor(
    private readonly webView: string,
    private readonly page: () => Promise<Page>,
    private readonly deviceScaleFactor: number,
    private readonly sink: FrameSink,
  ) {}

  async start(width: number, height: number): Promise<void> {
    // A repeated call with the size already streaming does nothing; a new size goes on to stop and
    // restart the stream.
    if (this.#closed || (this.#running && width === this.#size.width && height === this.#size.height)) return;
    this.#size = { width, height };
    const session = await this.#ensureSession();
    // close may have run while the session was opening, so the flag is read again.
    if (this.#closed) return;
    if (this.#running) await session.send('Page.stopScreencast').catch(debug.preview.swallow('screencast restart'));
    this.#running = true;
    // A 400 by 800 view at a scale factor of 2 asks for frames of at most 800 by 1600 pixels.
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(width * this.deviceScaleFactor),
      maxHeight: Math.round(height * this.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  async stop(): Promise<void> {
    if (!this.#running || this.#session === undefined) return;
    this.#running = false;
    const session = await this.#session.catch(debug.preview.swallow('screencast session'));
    await session?.send('Page.stopScreencast').catch(debug.preview.swallow('screencast stop'));
  }

  /** Stops for good, and detaches the session; idempotent. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      // Set before the first await, so a start still waiting for its session sees it and gives up.
      this.#closed = true;
      await this.stop();
      this.#frames?.dispose();
      const session = await this.#session?.catch(debug.preview.swallow('screencast session'));
      if (session !== undefined) await detachSession(session);
    })();
    return this.#closing;
  }

  #ensureSession(): Promise<CDPSession> {
    this.#session ??= this.page().then(async (page) => {
      const session = await openPageSession(page.context(), page, `${this.webView} screencast`);
      this.#frames = listen(session, 'Page.screencastFrame', (frame) => {
        // Acknowledged before the running check, because the browser holds back further frames
        // until earlier ones are acknowledged, even those dropped here.
        void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(debug.preview.swallow('screencast frame ack'));
        if (!this.#running) return;
        this.sink(this.webView, frame.data, {
          deviceWidth: frame.metadata.deviceWidth,
          deviceHeight: frame.metadata.deviceHeight,
          pageScaleFactor: frame.metadata.pageScaleFactor,
          offsetTop: frame.metadata.offsetTop,
        });
      });
      // Closed while it was being opened.
      if (this.#closed) {
        this.#frames.dispose();
        await detachSession(session);
      }
      return session;
    });
    return this.#session;
  }
}
