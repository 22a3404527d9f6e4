import type { CDPSession, Page } from 'playwright-core';
import type { Timers } from '../../../platform/system.js';
import type { Size } from '../../../platform/ui.js';
import { abandonSession, detachSession, openPageSession } from './engine/cdp.js';
import { SerialQueue } from '../../core/serial_queue.js';
import type { Viewport } from './engine/viewport.js';
import type { ChromiumWebView } from './engine/chromium_web_view.js';
import { dispatchInput } from './input.js';
import { Screencast } from './screencast.js';
import type { ShellFrame } from '../ui/shell/frame_codec.js';
import type { Rect, WebViewInput } from '../ui/shell/protocol.js';
import { debug } from '../../debug/debug_log.js';

export const deviceScaleFactor = 2;
/** The ids of the app's own web views, as their factory makes them; browser views have another prefix. */
const mainWebViewPrefix = 'web-view';

export function viewportOf(width: number, height: number): Viewport {
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), deviceScaleFactor, isMobile: true, hasTouch: true };
}

/** What the registry needs of the toolkit's side that faces the shells. */
export interface ShellFrames {
  readonly hasShell: boolean;
  /** Sends a frame to the shells; false when none took it. */
  showFrame(frame: ShellFrame): boolean;
  forgetWebView(webView: string): void;
}

interface Entry {
  readonly view: ChromiumWebView;
  readonly screencast: Screencast;
  /** Replays the shell's input; opened on the first input. */
  input: Promise<CDPSession> | undefined;
  /** The same, once it is open. */
  inputSession: CDPSession | undefined;
  /** Where the shell last drew it, while it draws it. */
  drawn: Rect | undefined;
}

/** The page of a web view, once it has one. */
export async function pageOf(view: ChromiumWebView): Promise<Page> {
  await view.currentUrl();
  const page = view.page;
  if (page === undefined) throw new Error(`web view ${view.id} has no page`);
  return page;
}

/**
 * Every web view of the preview, the app's and the browser views, each with
 * what showing it in the shell takes: its screencast, its input session and
 * the rectangle the shell drew it in. A web view is released with all of
 * that together, when it is closed by whoever closes it.
 */
export class WebViewRegistry {
  readonly #entries = new Map<string, Entry>();
  /** The web views being released, with what they hold until they are. */
  readonly #releasing = new Map<string, { readonly entry: Entry; readonly done: Promise<void> }>();
  readonly #refreshes = new SerialQueue();
  #abandoned = false;
  /** The area of the latest main web view the shell drew: where the next one starts. */
  #mainArea: Size;

  constructor(
    private readonly shell: ShellFrames,
    mainArea: Size,
    /** What bounds a frame's wait for a shell to draw it. */
    private readonly timers: Timers,
  ) {
    this.#mainArea = mainArea;
  }

  /** The viewport a new main web view starts with. */
  mainViewport(): Viewport {
    return viewportOf(this.#mainArea.width, this.#mainArea.height);
  }

  add(view: ChromiumWebView): ChromiumWebView {
    const screencast = new Screencast(view.id, () => pageOf(view), deviceScaleFactor, (webView, frame) => this.shell.showFrame({ webView, ...frame }), this.timers);
    this.#entries.set(view.id, { view, screencast, input: undefined, inputSession: undefined, drawn: undefined });
    void view.closed.then(() => this.release(view.id));
    return view;
  }

  get(id: string): ChromiumWebView | undefined {
    return this.#entries.get(id)?.view;
  }

  /** The page of a registered web view. */
  page(id: string): Promise<Page> {
    const view = this.get(id);
    return view === undefined ? Promise.reject(new Error(`no web view ${id}`)) : pageOf(view);
  }

  /** Where the shell drew each web view: each takes the size it was drawn at, and is streamed while drawn. */
  layout(rects: Readonly<Record<string, Rect>>): void {
    for (const [id, entry] of this.#entries) {
      const rect = rects[id];
      entry.drawn = rect;
      if (rect === undefined) continue;
      if (id.startsWith(mainWebViewPrefix)) this.#mainArea = { width: rect.width, height: rect.height };
      void entry.view.setViewport(viewportOf(rect.width, rect.height)).catch(debug.preview.swallow(`${id} viewport`));
    }
    this.refresh();
  }

  /** Streams each drawn web view while a shell is attached, and stops the others. */
  refresh(): void {
    void this.#refreshes.run(() => this.#refreshAll()).catch(debug.preview.swallow('screencast refresh'));
  }

  async #refreshAll(): Promise<void> {
    for (const entry of [...this.#entries.values()]) {
      if (entry.drawn === undefined || !this.shell.hasShell) await entry.screencast.stop();
      else await entry.screencast.start(entry.drawn.width, entry.drawn.height);
    }
  }

  /** A shell presented that frame of the web view: its screencast may go on. */
  frameDrawn(id: string, frame: number): void {
    this.#entries.get(id)?.screencast.drawn(frame);
  }

  /** Replays input the shell caught on a drawn web view. */
  input(id: string, input: WebViewInput): void {
    const entry = this.#entries.get(id);
    if (entry === undefined) return;
    entry.input ??= pageOf(entry.view)
      .then((page) => openPageSession(page.context(), page, `${id} input`))
      .then((session) => {
        entry.inputSession = session;
        // Abandoned while it opened.
        if (this.#abandoned) abandonSession(session);
        return session;
      });
    void entry.input.then((session) => dispatchInput(session, input)).catch(debug.preview.swallow(`${id} input`));
  }

  /** Ends a web view with its screencast and its input session; completes once all have ended. */
  release(id: string): Promise<void> {
    const releasing = this.#releasing.get(id);
    if (releasing !== undefined) return releasing.done;
    const entry = this.#entries.get(id);
    if (entry === undefined) return Promise.resolve();
    this.#entries.delete(id);
    // The page goes first, and its sessions with it: a session of a page whose renderer is busy would wait for it to detach.
    const release = (async () => {
      await entry.view.close();
      await entry.screencast.close();
      const input = await entry.input?.catch(debug.preview.swallow(`${id} input session`));
      if (input !== undefined) await detachSession(input);
      this.shell.forgetWebView(id);
    })().finally(() => this.#releasing.delete(id));
    this.#releasing.set(id, { entry, done: release });
    return release;
  }

  /**
   * Lets go at once of every web view with its screencast and input session, those being
   * released too, for a forced end after which the engine is killed.
   */
  abandonAll(): void {
    this.#abandoned = true;
    const entries = [...this.#entries.values(), ...[...this.#releasing.values()].map((releasing) => releasing.entry)];
    this.#entries.clear();
    for (const { view, screencast, inputSession } of entries) {
      view.abandon();
      screencast.abandon();
      if (inputSession !== undefined) abandonSession(inputSession);
      this.shell.forgetWebView(view.id);
    }
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.#entries.keys(), ...this.#releasing.keys()].map((id) => this.release(id)));
  }

  /** Stops every screencast: the first thing to end when the preview does. */
  async stopScreencasts(): Promise<void> {
    await Promise.all([...this.#entries.values()].map((entry) => entry.screencast.stop()));
  }
}
