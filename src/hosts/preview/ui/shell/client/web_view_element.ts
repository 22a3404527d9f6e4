import { textChunkLength } from '../limits.js';
import { decodeFrame, type ShellFrame } from '../frame_codec.js';
import type { FrameMetadata, ShellToHost, WebViewInput } from '../protocol.js';
import { keyInput, mouseInput, textPieces, wheelInput, type Point } from './input_events.js';
import { scheduleLayoutReport } from './layout_report.js';

interface Frame {
  readonly frame: number;
  readonly bitmap: ImageBitmap;
  readonly metadata: FrameMetadata;
}

let send: (message: ShellToHost) => void = () => {};
/** The frame each web view shows. */
const shown = new Map<string, Frame>();
/** Frames decoded since the last animation frame: they are drawn, and reported drawn, on the next. */
const decoded = new Map<string, Frame>();
const latestFrame = new Map<string, number>();
const drawn = new Map<string, Set<WebViewElement>>();
/** Elements to paint on the next animation frame, besides those whose web view has a new frame. */
const dirty = new Set<WebViewElement>();
let frameCount = 0;
let drawScheduled = false;

export function configureWebViews(sender: (message: ShellToHost) => void): void {
  send = sender;
}

/**
 * Decodes a screencast frame off the main thread and draws it on the next
 * animation frame on every element showing that web view; a newer frame wins.
 * Once drawn, the host hears of it, and only then sends the next.
 */
export async function showFrame({ webView, frame, image, metadata }: ShellFrame): Promise<void> {
  const sequence = ++frameCount;
  latestFrame.set(webView, sequence);
  let bitmap: ImageBitmap;
  try {
    const blob = new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    // Scaled to the canvas while decoding, off the main thread, so that drawing it is a plain copy.
    const target = [...(drawn.get(webView) ?? [])][0]?.drawnSize(metadata);
    bitmap = await (target === undefined ? createImageBitmap(blob) : createImageBitmap(blob, { ...target, resizeQuality: 'high' }));
  } catch {
    return;
  }
  if (latestFrame.get(webView) !== sequence) {
    bitmap.close();
    return;
  }
  decoded.get(webView)?.bitmap.close();
  decoded.set(webView, { frame, bitmap, metadata });
  scheduleDraw();
}

/** A binary message of the host's: a frame, or nothing when it is not one. */
export function receiveFrame(message: ArrayBuffer): void {
  const read = decodeFrame(message);
  if ('frame' in read) void showFrame(read.frame);
}

export function redrawWebViews(): void {
  for (const elements of drawn.values()) for (const element of elements) element.invalidate();
}

function scheduleDraw(): void {
  if (drawScheduled) return;
  drawScheduled = true;
  requestAnimationFrame(drawWebViews);
}

function drawWebViews(): void {
  drawScheduled = false;
  const fresh = [...decoded];
  decoded.clear();
  for (const [webView, frame] of fresh) {
    shown.get(webView)?.bitmap.close();
    shown.set(webView, frame);
    for (const element of drawn.get(webView) ?? []) dirty.add(element);
  }
  const painting = [...dirty];
  dirty.clear();
  for (const element of painting) element.paint();
  for (const [webView, { frame }] of fresh) send({ type: 'frameDrawn', webView, frame });
}

/**
 * The DevTools protocol lists the points still down, so a lift that leaves
 * other fingers down is a move of those.
 */
function touchType(type: string, pointsDown: number): 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel' {
  if (type === 'touchstart') return 'touchStart';
  if (type === 'touchmove' || pointsDown > 0) return 'touchMove';
  return type === 'touchend' ? 'touchEnd' : 'touchCancel';
}

/** A web view's place on the phone screen: its latest frame, and the input that goes to it. */
export class WebViewElement extends HTMLElement {
  static readonly observedAttributes = ['web-view'];
  private readonly canvas = document.createElement('canvas');
  /** Holds the keyboard focus, so that keys, IME composition and paste reach the web view. */
  private readonly keys = document.createElement('textarea');
  private readonly resizes = new ResizeObserver(() => {
    this.invalidate();
    scheduleLayoutReport();
  });
  private registeredAs: string | undefined;
  /** The canvas's size in device pixels, measured again only after the element moved or resized. */
  private size: { readonly width: number; readonly height: number } | undefined;

  get webView(): string {
    return this.getAttribute('web-view') ?? '';
  }

  connectedCallback(): void {
    if (this.canvas.parentNode !== this) this.build();
    this.register();
    this.resizes.observe(this);
    this.invalidate();
    scheduleLayoutReport();
  }

  disconnectedCallback(): void {
    this.unregister();
    this.resizes.disconnect();
    scheduleLayoutReport();
  }

  attributeChangedCallback(): void {
    if (!this.isConnected) return;
    this.register();
    this.invalidate();
    scheduleLayoutReport();
  }

  private register(): void {
    this.unregister();
    const id = this.webView;
    if (!id) return;
    let elements = drawn.get(id);
    if (elements === undefined) drawn.set(id, (elements = new Set()));
    elements.add(this);
    this.registeredAs = id;
  }

  private unregister(): void {
    if (this.registeredAs === undefined) return;
    drawn.get(this.registeredAs)?.delete(this);
    this.registeredAs = undefined;
  }

  /** The size in device pixels that a frame of the page with this metadata is drawn at, once this element is measured. */
  drawnSize(metadata: FrameMetadata): { resizeWidth: number; resizeHeight: number } | undefined {
    if (this.size === undefined || this.size.width === 0 || metadata.deviceWidth <= 0 || metadata.deviceHeight <= 0) return undefined;
    return { resizeWidth: this.size.width, resizeHeight: Math.max(1, Math.round((metadata.deviceHeight * this.size.width) / metadata.deviceWidth)) };
  }

  /** Paints again, measured afresh, on the next animation frame. */
  invalidate(): void {
    this.size = undefined;
    dirty.add(this);
    scheduleDraw();
  }

  /** Paints the latest frame at the screen's device pixels, so it stays sharp at any scale. */
  paint(): void {
    if (!this.isConnected) return;
    this.size ??= this.measure();
    const { width, height } = this.size;
    if (width === 0 || height === 0) return;
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d', { alpha: false });
    if (context === null) return;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    const frame = shown.get(this.webView);
    if (frame === undefined) return;
    const { bitmap, metadata } = frame;
    const cssWidth = metadata.deviceWidth > 0 ? metadata.deviceWidth : bitmap.width;
    const cssHeight = metadata.deviceHeight > 0 ? metadata.deviceHeight : bitmap.height;
    const scale = width / cssWidth;
    if (bitmap.width === width) {
      context.drawImage(bitmap, 0, Math.round(metadata.offsetTop * scale));
      return;
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, metadata.offsetTop * scale, cssWidth * scale, cssHeight * scale);
  }

  private measure(): { width: number; height: number } {
    const bounds = this.getBoundingClientRect();
    if (bounds.width === 0 || bounds.height === 0) return { width: 0, height: 0 };
    return { width: Math.max(1, Math.round(bounds.width * devicePixelRatio)), height: Math.max(1, Math.round(bounds.height * devicePixelRatio)) };
  }

  private build(): void {
    this.canvas.setAttribute('aria-hidden', 'true');
    this.keys.setAttribute('aria-label', 'Web page');
    this.keys.autocapitalize = 'off';
    this.keys.spellcheck = false;
    this.keys.tabIndex = -1;
    this.append(this.canvas, this.keys);

    const mouse = (event: MouseEvent): void => {
      if (event.type === 'mousedown') {
        event.preventDefault();
        this.focusAt(this.local(event));
      }
      this.forward(mouseInput(event, this.local(event)));
    };
    this.addEventListener('mousedown', mouse);
    this.addEventListener('mouseup', mouse);
    this.addEventListener('mousemove', mouse);
    this.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse') this.setPointerCapture(event.pointerId);
    });
    this.addEventListener('contextmenu', (event) => event.preventDefault());
    this.addEventListener('dragstart', (event) => event.preventDefault());
    this.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        this.forward(wheelInput(event, this.local(event), this.offsetHeight));
      },
      { passive: false },
    );
    const touch = (event: TouchEvent): void => {
      event.preventDefault();
      const first = event.changedTouches[0];
      if (event.type === 'touchstart' && first !== undefined) this.focusAt(this.local(first));
      const points = [...event.touches].map((point) => ({ ...this.local(point), id: point.identifier }));
      this.forward({ kind: 'touch', type: touchType(event.type, points.length), points });
    };
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const) {
      this.addEventListener(type, touch, { passive: false });
    }

    this.keys.addEventListener('keydown', (event) => {
      if (event.isComposing || event.keyCode === 229) return;
      const pasting = (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v';
      if (!pasting) event.preventDefault();
      this.forward(keyInput(event));
    });
    this.keys.addEventListener('keyup', (event) => {
      if (event.isComposing || event.keyCode === 229) return;
      event.preventDefault();
      this.forward(keyInput(event));
    });
    this.keys.addEventListener('paste', (event) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text) this.forward({ kind: 'text', text });
    });
    this.keys.addEventListener('compositionend', (event) => {
      if (event.data) this.forward({ kind: 'text', text: event.data });
      this.keys.value = '';
    });
    this.keys.addEventListener('input', (event) => {
      const input = event as InputEvent;
      if (input.isComposing) return;
      if (input.inputType === 'insertText' && input.data) this.forward({ kind: 'text', text: input.data });
      this.keys.value = '';
    });
  }

  /** CSS pixels relative to the web view, whatever the phone's scale on the page. */
  private local(event: { readonly clientX: number; readonly clientY: number }): Point {
    const bounds = this.getBoundingClientRect();
    const scaleX = this.offsetWidth > 0 ? bounds.width / this.offsetWidth : 1;
    const scaleY = this.offsetHeight > 0 ? bounds.height / this.offsetHeight : 1;
    const round = (value: number): number => Math.round(value * 100) / 100;
    return { x: round((event.clientX - bounds.left) / scaleX), y: round((event.clientY - bounds.top) / scaleY) };
  }

  private focusAt(at: Point): void {
    this.keys.style.left = `${Math.max(0, Math.min(at.x, this.offsetWidth - 1))}px`;
    this.keys.style.top = `${Math.max(0, Math.min(at.y, this.offsetHeight - 1))}px`;
    this.keys.focus({ preventScroll: true });
  }

  /** A tap that something over the web view passed on to it: a press and a release at the point, as the pointer made them. */
  tapAt(clientX: number, clientY: number, pointerType: string, modifiers: number): void {
    const at = this.local({ clientX, clientY });
    this.focusAt(at);
    if (pointerType === 'touch') {
      this.forward({ kind: 'touch', type: 'touchStart', points: [{ ...at, id: 0 }] });
      this.forward({ kind: 'touch', type: 'touchEnd', points: [] });
      return;
    }
    const press = { kind: 'mouse', x: at.x, y: at.y, button: 'left', clickCount: 1, modifiers } as const;
    this.forward({ ...press, type: 'mousePressed' });
    this.forward({ ...press, type: 'mouseReleased' });
  }

  /** Input goes only to a web view whose page is shown: nobody aims at a blank area. */
  private forward(input: WebViewInput): void {
    const webView = this.webView;
    if (!webView || !shown.has(webView)) return;
    if (input.kind !== 'text') {
      send({ type: 'input', webView, input });
      return;
    }
    for (const text of textPieces(input.text, textChunkLength)) send({ type: 'input', webView, input: { kind: 'text', text } });
  }
}

customElements.define('tg-web-view', WebViewElement);
