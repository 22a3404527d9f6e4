/**
 * The label of a bottom-bar destination as a plain tooltip above it, as the Material 3 navigation
 * bar shows it when its labels are hidden: while a mouse rests on the destination, and after a
 * long press, which then selects nothing. A press takes a resting mouse's tooltip away, and the
 * destination shows it again only once the mouse has left it and come to rest on it again. The
 * tooltip's text is the destination's own label.
 */
const longPressMs = 500;
/** How long a tooltip stays after the long press that showed it ends. */
const afterLongPressMs = 1500;
/** How far a press may move and still count as a long press, in CSS pixels. */
const touchSlop = 18;
const gap = 8;

const destinationSelector = '[data-node="navigationDestination"]';

function destinationAt(target: EventTarget | null): HTMLElement | undefined {
  return target instanceof Element ? (target.closest<HTMLElement>(destinationSelector) ?? undefined) : undefined;
}

class DestinationTooltip {
  readonly #element: HTMLDivElement;
  #pressTimer: ReturnType<typeof setTimeout> | undefined;
  #hideTimer: ReturnType<typeof setTimeout> | undefined;
  #press: { x: number; y: number; pointerId: number } | undefined;
  /** A long press showed the tooltip: the click that ends it selects nothing. */
  #swallowClick = false;
  /** The tooltip a long press showed stays its time, wherever the pointer goes. */
  #held = false;
  /** The destination last pressed, whose tooltip a resting mouse does not bring back until it has left. */
  #pressedOn: HTMLElement | undefined;

  constructor(private readonly root: HTMLElement) {
    this.#element = document.createElement('div');
    this.#element.className = 'tg-tooltip';
    this.#element.setAttribute('role', 'tooltip');
    this.#element.hidden = true;
    document.body.append(this.#element);
  }

  listen(): void {
    this.root.addEventListener('pointerover', (event) => {
      const destination = destinationAt(event.target);
      if (destination === undefined || destination === this.#pressedOn) return;
      if (event.pointerType === 'mouse' && event.buttons === 0 && !this.#held) this.#show(destination);
    });
    this.root.addEventListener('pointerout', (event) => {
      const from = destinationAt(event.target);
      if (from === undefined || from === destinationAt(event.relatedTarget)) return;
      if (from === this.#pressedOn) this.#pressedOn = undefined;
      if (event.pointerType === 'mouse' && !this.#held) this.#hide();
    });
    this.root.addEventListener('pointerdown', (event) => this.#pressed(event));
    this.root.addEventListener('pointermove', (event) => {
      const press = this.#press;
      if (press === undefined || press.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > touchSlop) this.#cancelPress();
    });
    this.root.addEventListener('pointerup', () => this.#released());
    this.root.addEventListener('pointercancel', () => this.#cancelPress());
    this.root.addEventListener(
      'click',
      (event) => {
        if (!this.#swallowClick || destinationAt(event.target) === undefined) return;
        this.#swallowClick = false;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
  }

  #pressed(event: PointerEvent): void {
    const destination = destinationAt(event.target);
    this.#cancelPress();
    this.#swallowClick = false;
    if (destination === undefined || !event.isPrimary || event.button !== 0) return;
    this.#pressedOn = destination;
    if (!this.#held) this.#hide();
    this.#press = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    this.#pressTimer = setTimeout(() => {
      this.#pressTimer = undefined;
      this.#swallowClick = true;
      this.#held = true;
      this.#show(destination);
    }, longPressMs);
  }

  #released(): void {
    const longPressed = this.#swallowClick;
    this.#cancelPress();
    if (!longPressed) return;
    clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => this.#hide(), afterLongPressMs);
  }

  #cancelPress(): void {
    clearTimeout(this.#pressTimer);
    this.#pressTimer = undefined;
    this.#press = undefined;
  }

  #show(destination: HTMLElement): void {
    clearTimeout(this.#hideTimer);
    const label = destination.getAttribute('aria-label') ?? '';
    if (label === '') return;
    // Text, never markup: the label is the app's, but nothing here reads it as HTML.
    this.#element.textContent = label;
    this.#element.hidden = false;
    const target = destination.getBoundingClientRect();
    const own = this.#element.getBoundingClientRect();
    const left = Math.min(Math.max(target.left + target.width / 2 - own.width / 2, gap), innerWidth - own.width - gap);
    this.#element.style.left = `${left}px`;
    this.#element.style.top = `${target.top - own.height - gap}px`;
  }

  #hide(): void {
    clearTimeout(this.#hideTimer);
    this.#held = false;
    this.#element.hidden = true;
  }
}

export function configureDestinationTooltips(root: HTMLElement): void {
  new DestinationTooltip(root).listen();
}
