import type { CDPSession, Page } from 'playwright-core';
import type { FrameMetadata } from './shell/protocol.js';

export interface FrameSink {
  (webView: string, data: string, metadata: FrameMetadata): void;
}

/** Streams a page's screencast as JPEG frames while it is drawn in the shell. */
export class Screencast {
  private session: CDPSession | undefined;
  private running = false;
  private size = { width: 0, height: 0 };

  constructor(
    private readonly webView: string,
    private readonly page: Page,
    private readonly deviceScaleFactor: number,
    private readonly sink: FrameSink,
  ) {}

  async start(width: number, height: number): Promise<void> {
    if (this.running && width === this.size.width && height === this.size.height) return;
    this.size = { width, height };
    const session = await this.ensureSession();
    if (this.running) await session.send('Page.stopScreencast').catch(() => {});
    this.running = true;
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(width * this.deviceScaleFactor),
      maxHeight: Math.round(height * this.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  async stop(): Promise<void> {
    if (!this.running || this.session === undefined) return;
    this.running = false;
    await this.session.send('Page.stopScreencast').catch(() => {});
  }

  private async ensureSession(): Promise<CDPSession> {
    if (this.session !== undefined) return this.session;
    const session = await this.page.context().newCDPSession(this.page);
    session.on('Page.screencastFrame', (frame) => {
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      if (!this.running) return;
      this.sink(this.webView, frame.data, {
        deviceWidth: frame.metadata.deviceWidth,
        deviceHeight: frame.metadata.deviceHeight,
        pageScaleFactor: frame.metadata.pageScaleFactor,
        offsetTop: frame.metadata.offsetTop,
      });
    });
    this.session = session;
    return session;
  }
}
