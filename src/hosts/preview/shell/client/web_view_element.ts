/*
 * Draws the web views' frames on canvases and sends mouse, wheel, touch, key and text input back
 * to the host. Module-level maps, keyed by web view id, join the two halves: showFrame decodes and
 * stores the latest frame, then draws it on the elements registered under that id, and an element
 * accepts input only once a frame is stored. configureWebViews has to supply the sender first,
 * since until then messages go nowhere.
 */
import { textChunkLength } from '../limits.js';
import type { FrameMetadata, ShellToHost, WebViewInput } from '../protocol.js';
import { keyInput, mouseInput, textPieces, wheelInput, type Point } from './input_events.js';
import { scheduleLayoutReport } from './layout_report.js';

interface Frame {
  readonly bitmap: ImageBitmap;
  readonly metadata: FrameMetadata;
}

let send: (message: ShellToHost) => void = () => {};
/**
 * The bitmap on display for each web view. It outlives the elements, so one connected later can
 * draw without waiting for a new frame.
 */
const frames = new Map<string, Frame>();
/**
 * The number of the newest frame received for each web view, whether or not it has been decoded
 * yet.
 */
const latestFrame = new Map<string, number>();
const drawn = new Map<string, Set<WebViewElement>>();
let frameCount = 0;

export function configureWebViews(sender: (message: ShellToHost) => void): void {
  send = sender;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Decodes a screencast frame and draws it on every element showing that web view; a newer frame wins. */
export async function showFrame(webView: string, data: string, metadata: FrameMetadata): Promise<void> {
  // Decoding is asynchronous and may finish out of order. If frames 7 and 8 arrive and 8 is
  // decoded first, 7 then finds 8 in latestFrame and is thrown away.
  const sequence = ++frameCount;
  latestFrame.set(webView, sequence);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytesOf(data)], { type: 'image/jpeg' }));
  } catch {
    // A frame that cannot be decoded is skipped, and the one before it stays on display.
    return;
  }
  if (latestFrame.get(webView) !== sequence) {
    bitmap.close();
    return;
  }
  // Bitmaps hold their pixels until closed, so the replaced one is released here instead of
  // waiting for garbage collection.
  frames.get(webView)?.bitmap.close();
  frames.set(webView, { bitmap, metadata });
  for (const element of drawn.get(webView) ?? []) element.draw();
}

export function redrawWebViews(): void {
  for (const elements of drawn.values()) for (const element of elements) element.draw();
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
    this.draw();
    scheduleLayoutReport();
  });
  /**
   * The id this element is filed under in drawn. The attribute has already changed when
   * attributeChangedCallback runs, so the old id must be remembered to leave the old set.
   */
  private registeredAs: string | undefined;

  get webView(): string {
    return this.getAttribute('web-view') ?? '';
  }

  connectedCallback(): void {
    // An element that is moved in the document connects again; building twice would double every
    // listener and so every input message.
    if (this.canvas.parentNode !== this) this.build();
    this.register();
    // The observer also reports once when observation begins, which brings the first draw.
    this.resizes.observe(this);
    scheduleLayoutReport();
  }

  disconnectedCallback(): void {
    this.unregister();
    this.resizes.disconnect();
    scheduleLayoutReport();
  }

  attributeChangedCallback(): void {
    // Attributes can be set before the element is in the document; connectedCallback registers it
    // then.
    if (!this.isConnected) return;
    this.register();
    this.draw();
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

  /** Paints the latest frame at the screen's device pixels, so it stays sharp at any scale. */
  draw(): void {
    const bounds = this.getBoundingClientRect();
    if (bounds.width === 0 || bounds.height === 0) return;
    const width = Math.max(1, Math.round(bounds.width * devicePixelRatio));
    const height = Math.max(1, Math.round(bounds.height * devicePixelRatio));
    // Assigning a canvas size clears the canvas and resets its context even when the value is the
    // same, so it is done only on a change.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d');
    if (context === null) return;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    const frame = frames.get(this.webView);
    if (frame === undefined) return;
    const { bitmap, metadata } = frame;
    const cssWidth = metadata.deviceWidth > 0 ? metadata.deviceWidth : bitmap.width;
    const cssHeight = metadata.deviceHeight > 0 ? metadata.deviceHeight : bitmap.height;
    // One scale serves both axes, which keeps the page's proportions. A canvas 800 pixels wide
    // showing a page 400 wide gives 2, so an offsetTop of 10 moves the image down by 20 pixels.
    const scale = width / cssWidth;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, metadata.offsetTop * scale, cssWidth * scale, cssHeight * scale);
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
        // The default action would move the focus away from the textarea that focusAt is about to
        // focus.
        event.preventDefault();
        this.focusAt(this.local(event));
      }
      this.forward(mouseInput(event, this.local(event)));
    };
    this.addEventListener('mousedown', mouse);
    this.addEventListener('mouseup', mouse);
    this.addEventListener('mousemove', mouse);
    this.addEventListener('pointerdown', (event) => {
      // Capture keeps a drag coming here after the pointer has left the element, including the
      // release of the button.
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
    // Preventing the default also stops the mouse events a browser makes up after a tap, which
    // would send the tap twice. The listeners must not be passive for this to work.
    const touch = (event: TouchEvent): void => {
      event.preventDefault();
      const first = event.changedTouches[0];
      if (event.type === 'touchstart' && first !== undefined) this.focusAt(this.local(first));
      // touches lists the fingers still down, as touchType expects; changedTouches would also name
      // the lifted one.
      const points = [...event.touches].map((point) => ({ ...this.local(point), id: point.identifier }));
      this.forward({ kind: 'touch', type: touchType(event.type, points.length), points });
    };
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const) {
      this.addEventListener(type, touch, { passive: false });
    }

    this.keys.addEventListener('keydown', (event) => {
      // Keys used by a composition are left to the textarea; their text is sent at compositionend.
      if (event.isComposing || event.keyCode === 229) return;
      const pasting = (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v';
      // The paste shortcut keeps its default action, since that is what fires the paste event
      // below. For other keys, preventing it keeps the character out of the textarea, so it is not
      // sent again as text.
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
    // Catches text that arrives without a keydown that could be prevented. Input during a
    // composition is skipped because compositionend sends the finished text, and the textarea is
    // emptied so nothing builds up.
    this.keys.addEventListener('input', (event) => {
      const input = event as InputEvent;
      if (input.isComposing) return;
      if (input.inputType === 'insertText' && input.data) this.forward({ kind: 'text', text: input.data });
      this.keys.value = '';
    });
  }

  /** CSS pixels relative to the web view, whatever the phone's scale on the page. */
  private local(event: { readonly clientX: number; readonly clientY: number }): Point {
    // The bounds include CSS transforms and offsetWidth does not. An element 400 wide shown at 200
    // has a scale of 0.5, so a click 50 pixels from its left edge becomes x 100.
    const bounds = this.getBoundingClientRect();
    const scaleX = this.offsetWidth > 0 ? bounds.width / this.offsetWidth : 1;
    const scaleY = this.offsetHeight > 0 ? bounds.height / this.offsetHeight : 1;
    const round = (value: number): number => Math.round(value * 100) / 100;
    return { x: round((event.clientX - bounds.left) / scaleX), y: round((event.clientY - bounds.top) / scaleY) };
  }

  /**
   * Puts the textarea where the user pressed, held inside the element, so that an input method's
   * window opens near that point. preventScroll keeps the shell from jumping to it.
   */
  private focusAt(at: Point): void {
    this.keys.style.left = `${Math.max(0, Math.min(at.x, this.offsetWidth - 1))}px`;
    this.keys.style.top = `${Math.max(0, Math.min(at.y, this.offsetHeight - 1))}px`;
    this.keys.focus({ preventScroll: true });
  }

  /** Input goes only to a web view whose page is shown: nobody aims at a blank area. */
  private forward(input: WebViewInput): void {
    const webView = this.webView;
    if (!webView || !frames.has(webView)) return;
    if (input.kind !== 'text') {
      send({ type: 'input', webView, input });
      return;
    }
    // Long text goes out as several messages, in order, cut by textPieces with the shared length
    // limit.
    for (const text of textPieces(input.text, textChunkLength)) send({ type: 'input', webView, input: { kind: 'text', text } });
  }
}

customElements.define('tg-web-view', WebViewElement);
