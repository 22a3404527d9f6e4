import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { tidegroveApp } from '../../../../../src/app/main.js';
import { findChromium } from '../../../../../src/hosts/preview/launch/chromium.js';
import { shellTheme } from '../../../../../src/hosts/preview/ui/preview_toolkit.js';
import type { FrameMetadata, HostToShell, ShellDialog, ShellPage, ShellScreen, ShellSheet, ShellSnackBar, ShellTheme, ShellToHost } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import { startShellServer, type ShellConnection, type ShellServer } from '../../../../../src/hosts/preview/ui/shell/shell_server.js';
import type { Node } from '../../../../../src/platform/ui.js';
import { demoEndpoints, fakePlatform } from '../../../../support/fakes/fake_platform.js';

export const screenSize = { width: 412, height: 915 };
/** The status bar's and the navigation area's heights: the app sits between them. */
export const systemBars = { top: 24, bottom: 48 };
/** Where the home screen's main web view sits: under the status bar and the app bar, above the bottom bar and the navigation area. */
export const homeWebView = { x: 0, y: systemBars.top + 64, width: screenSize.width, height: screenSize.height - systemBars.top - 64 - 80 - systemBars.bottom };
/** Room for the whole phone at scale 1. */
export const roomyViewport = { width: 480, height: 1040 };

/** The theme the preview host sends, taken from the app's own application settings. */
export function appTheme(): ShellTheme {
  return shellTheme(tidegroveApp({ platform: fakePlatform(), endpoints: demoEndpoints() }));
}

export function screenOf(parts: {
  pages?: readonly ShellPage[];
  dialogs?: readonly ShellDialog[];
  snackBars?: readonly ShellSnackBar[];
  sheets?: readonly ShellSheet[];
}): ShellScreen {
  return { pages: parts.pages ?? [], dialogs: parts.dialogs ?? [], snackBars: parts.snackBars ?? [], sheets: parts.sheets ?? [] };
}

export const onePage = (tree: Node, id = 'page-1'): ShellScreen => screenOf({ pages: [{ id, tree }] });

/** A JPEG, made by the browser, whose left half and right half have the two colours. */
export async function jpeg(page: Page, width: number, height: number, left: string, right: string): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    ({ width, height, left, right }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = left;
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = right;
      context.fillRect(width / 2, 0, width / 2, height);
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!;
    },
    { width, height, left, right },
  );
  return Buffer.from(base64, 'base64');
}

type MessageOf<T extends ShellToHost['type']> = Extract<ShellToHost, { type: T }>;

/** One shell page in the browser and the host's end of its socket. */
export class ShellSession {
  private messages: ShellToHost[] = [];
  private waiters: (() => void)[] = [];
  /** The latest layout the page reported, kept across clear(). */
  private lastLayout: MessageOf<'layout'>['webViews'] | undefined;
  private frames = 0;

  constructor(
    readonly page: Page,
    readonly connection: ShellConnection,
  ) {
    connection.onMessage((message) => {
      this.messages.push(message);
      if (message.type === 'layout') this.lastLayout = message.webViews;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** What the page has sent since the last clear(). */
  get received(): readonly ShellToHost[] {
    return this.messages;
  }

  clear(): void {
    this.messages = [];
  }

  send(message: HostToShell): void {
    this.connection.send(message);
  }

  /** Sends a screencast frame as the host does, numbered after the ones before; returns its number. */
  sendFrame(webView: string, image: Uint8Array, metadata: FrameMetadata): number {
    const frame = ++this.frames;
    this.connection.sendFrame({ webView, frame, image, metadata });
    return frame;
  }

  show(screen: ShellScreen): void {
    this.send({ type: 'screen', screen });
  }

  /** Sends a grey frame of the web view and waits until it is drawn: a web view takes input only once its page shows. */
  async showFrame(webView: string): Promise<void> {
    const metadata = { deviceWidth: 200, deviceHeight: 200, pageScaleFactor: 1, offsetTop: 0 };
    this.sendFrame(webView, await jpeg(this.page, 200, 200, 'grey', 'grey'), metadata);
    await this.page.waitForFunction(
      (id) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`tg-web-view[web-view="${id}"] canvas`);
        const pixel = canvas?.getContext('2d')?.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
        return pixel !== undefined && pixel[0]! < 200;
      },
      webView,
      { polling: 20 },
    );
  }

  /**
   * Waits until `selector` matches in the page without giving the page a user
   * gesture, as every evaluate of Playwright's (its locators' waiting too) does:
   * for what the page must do when nobody has clicked.
   */
  async untilShownWithoutGesture(selector: string, timeoutMs = 10_000): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)}) !== null`, returnByValue: true, userGesture: false });
        if (result.value === true) return;
        if (Date.now() > deadline) throw new Error(`${selector} was not shown; the page got ${JSON.stringify(this.messages.map((message) => message.type))}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    } finally {
      await cdp.detach();
    }
  }

  /** The first message of the type (and passing the check) since the last clear(), waiting for it when needed. */
  async waitFor<T extends ShellToHost['type']>(type: T, check: (message: MessageOf<T>) => boolean = () => true, timeoutMs = 5_000): Promise<MessageOf<T>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find((message): message is MessageOf<T> => message.type === type && check(message as MessageOf<T>));
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no '${type}' message arrived; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The latest layout the page reported, once it passes the check. */
  async layout(check: (webViews: MessageOf<'layout'>['webViews']) => boolean, timeoutMs = 5_000): Promise<MessageOf<'layout'>['webViews']> {
    const deadline = Date.now() + timeoutMs;
    while (this.lastLayout === undefined || !check(this.lastLayout)) {
      if (Date.now() > deadline) throw new Error(`no such layout; the latest is ${JSON.stringify(this.lastLayout)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.lastLayout;
  }
}

/** A shell server whose host is this test, and one headless browser. */
export class ShellHarness {
  private constructor(
    readonly server: ShellServer,
    readonly browser: Browser,
    /** Each page opened waits here for its connection, in the order the pages were opened. */
    private readonly pendingConnections: ((connection: ShellConnection) => void)[],
  ) {}

  static async start(): Promise<ShellHarness> {
    const pendingConnections: ((connection: ShellConnection) => void)[] = [];
    const server = await startShellServer({
      screen: screenSize,
      onConnection: (connection) => pendingConnections.shift()?.(connection),
    });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    return new ShellHarness(server, browser, pendingConnections);
  }

  /** Opens the shell page, sends the app's theme and waits for the page's `ready`. */
  async open(
    options: { viewport?: { width: number; height: number }; deviceScaleFactor?: number; hasTouch?: boolean } = {},
  ): Promise<ShellSession> {
    const connected = new Promise<ShellConnection>((resolve) => this.pendingConnections.push(resolve));
    const page = await this.browser.newPage({
      viewport: options.viewport ?? roomyViewport,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: options.hasTouch ?? false,
      reducedMotion: 'reduce',
    });
    await page.goto(this.server.newAddress());
    const session = new ShellSession(page, await connected);
    await session.waitFor('ready');
    session.send({ type: 'theme', theme: appTheme() });
    return session;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}

/** One shell page for a whole test file: opened before its tests, closed after them. */
export function openShellForFile(): { readonly harness: ShellHarness; readonly session: ShellSession } {
  let harness: ShellHarness | undefined;
  let session: ShellSession | undefined;
  beforeAll(async () => {
    harness = await ShellHarness.start();
    session = await harness.open();
  });
  afterAll(async () => {
    await harness?.close();
  });
  return {
    get harness() {
      if (harness === undefined) throw new Error('the shell harness is used before its file has started it');
      return harness;
    },
    get session() {
      if (session === undefined) throw new Error('the shell session is used before its file has opened it');
      return session;
    },
  };
}
