import { boundsOf, isTrue, type Bounds, type UiElement } from '../../../../scripts/android/device/ui_dump.js';

/** A place on the screen to tap, in the screen's pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What a flow asks of the top dialog: as the screen driver's ShownDialog. */
export interface DialogReading {
  readonly title: string;
  readonly content?: string;
  readonly buttons: readonly string[];
}

/** The app's screen as UI Automator shows it: its activity's window and the dialogs over it. */
export interface ScreenReading {
  /** The bottom bar's destinations, in their order; undefined when no bar is shown. */
  readonly destinations: readonly { readonly selected: boolean; readonly at: Point }[] | undefined;
  /** The error panel's message and its Retry button. */
  readonly message: { readonly text: string; readonly retry: Point | undefined } | undefined;
  readonly coverShown: boolean;
  readonly dialog: (DialogReading & { readonly bounds: Bounds; readonly buttonAt: ReadonlyMap<string, Point> }) | undefined;
  readonly snackBars: readonly string[];
}

const webViewClass = 'android.webkit.WebView';
const textButtonClasses = new Set(['android.widget.Button', 'android.widget.ToggleButton', 'android.widget.CompoundButton']);
const retryLabel = 'Retry';

const text = (node: UiElement) => node.attributes.text ?? '';
const description = (node: UiElement) => node.attributes['content-desc'] ?? '';
const className = (node: UiElement) => node.attributes.class ?? '';
const resourceId = (node: UiElement) => node.attributes['resource-id'] ?? '';

function centre(node: UiElement): Point | undefined {
  const bounds = boundsOf(node);
  if (bounds === undefined || bounds.right <= bounds.left || bounds.bottom <= bounds.top) return undefined;
  return { x: Math.floor((bounds.left + bounds.right) / 2), y: Math.floor((bounds.top + bounds.bottom) / 2) };
}

/** Each window's root view: a node with no node above it. */
function windowRoots(element: UiElement): UiElement[] {
  if (element.tag === 'node') return [element];
  return element.children.flatMap(windowRoots);
}

/** A window's views in document order, without what a web view's page shows. */
function viewsOf(root: UiElement): UiElement[] {
  const views: UiElement[] = [];
  const walk = (node: UiElement) => {
    if (node.tag !== 'node') return;
    views.push(node);
    if (className(node) !== webViewClass) node.children.forEach(walk);
  };
  walk(root);
  return views;
}

const isTextButton = (node: UiElement) => textButtonClasses.has(className(node)) && text(node) !== '';
const isIconButton = (node: UiElement) => className(node) === 'android.widget.ImageButton' && description(node) !== '';
const isText = (node: UiElement) => !isTextButton(node) && !isIconButton(node) && text(node) !== '' && className(node).endsWith('TextView');

function area(bounds: Bounds | undefined): number {
  return bounds === undefined ? 0 : Math.max(0, bounds.right - bounds.left) * Math.max(0, bounds.bottom - bounds.top);
}

/**
 * The app's windows: its activity's is the largest one that starts at the screen's corner (the app
 * draws edge to edge); every other window of the app's package is a dialog, the top one the window
 * that holds the focus, else the last.
 */
function splitWindows(hierarchy: UiElement, packageName: string): { main: UiElement | undefined; dialog: UiElement | undefined; all: UiElement[] } {
  const all = windowRoots(hierarchy).filter((root) => root.attributes.package === packageName);
  const cornered = all.filter((root) => {
    const bounds = boundsOf(root);
    return bounds?.left === 0 && bounds.top === 0;
  });
  const main = cornered.reduce<UiElement | undefined>((best, root) => (best === undefined || area(boundsOf(root)) > area(boundsOf(best)) ? root : best), undefined);
  const dialogs = all.filter((root) => root !== main);
  const focused = dialogs.filter((root) => viewsOf(root).some((node) => isTrue(node, 'focused')));
  return { main, dialog: focused.at(-1) ?? dialogs.at(-1), all };
}

/**
 * The bottom bar: the lowest view whose children (two or more) are each described for the user and
 * stand side by side in one row, as the navigation bar's items do; a bar's labels are hidden, so
 * only their descriptions name them.
 */
function navigationItems(views: readonly UiElement[]): UiElement[] | undefined {
  let best: { items: UiElement[]; bottom: number } | undefined;
  for (const view of views) {
    const items = view.children.filter((child) => child.tag === 'node');
    if (items.length < 2 || !items.every((item) => description(item) !== '' && !isIconButton(item))) continue;
    const rows = items.map(boundsOf);
    const first = rows[0];
    if (first === undefined || !rows.every((row) => row !== undefined && row.top === first.top && row.bottom === first.bottom)) continue;
    if (best === undefined || first.bottom > best.bottom) best = { items, bottom: first.bottom };
  }
  return best?.items;
}

/** The error panel's text: a text right before a text button, as the panel lays them out. */
function messageOf(views: readonly UiElement[]): ScreenReading['message'] {
  const labelled = views.filter((node) => isText(node) || isTextButton(node));
  for (let index = 0; index + 1 < labelled.length; index += 1) {
    const [here, next] = [labelled[index] as UiElement, labelled[index + 1] as UiElement];
    if (isText(here) && isTextButton(next)) {
      const retry = labelled.find((node) => isTextButton(node) && text(node) === retryLabel);
      return { text: text(here), retry: retry === undefined ? undefined : centre(retry) };
    }
  }
  return undefined;
}

function dialogOf(root: UiElement): ScreenReading['dialog'] {
  const views = viewsOf(root);
  const bounds = boundsOf(root);
  if (bounds === undefined) return undefined;
  const byId = (suffix: string) => views.find((node) => resourceId(node).endsWith(suffix) && text(node) !== '');
  const texts = views.filter(isText);
  const titleView = byId(':id/alertTitle') ?? texts[0];
  const contentView = byId('android:id/message') ?? texts.find((node) => node !== titleView);
  const buttonViews = views.filter((node) => isTextButton(node) || isIconButton(node));
  const buttonAt = new Map<string, Point>();
  for (const node of buttonViews) {
    const point = centre(node);
    const label = isTextButton(node) ? text(node) : description(node);
    if (point !== undefined && !buttonAt.has(label)) buttonAt.set(label, point);
  }
  return {
    title: titleView === undefined ? '' : text(titleView),
    ...(contentView === undefined ? {} : { content: text(contentView) }),
    buttons: buttonViews.map((node) => (isTextButton(node) ? text(node) : description(node))),
    bounds,
    buttonAt,
  };
}

/** Reads the app's screen from a window dump: only the views of `packageName`'s windows, never a page's own. */
export function readScreen(hierarchy: UiElement, packageName: string): ScreenReading {
  const { main, dialog, all } = splitWindows(hierarchy, packageName);
  const mainViews = main === undefined ? [] : viewsOf(main);
  const items = navigationItems(mainViews);
  const destinations = items?.map((item) => ({ selected: isTrue(item, 'selected') || viewsOf(item).some((node) => isTrue(node, 'selected')), at: centre(item) ?? { x: -1, y: -1 } }));
  const snackBars = all.flatMap(viewsOf).filter((node) => resourceId(node).endsWith(':id/snackbar_text')).map(text);
  return {
    destinations,
    message: messageOf(mainViews),
    coverShown: mainViews.some((node) => className(node) === 'android.widget.ImageView' && description(node) !== ''),
    dialog: dialog === undefined ? undefined : dialogOf(dialog),
    snackBars,
  };
}

/**
 * Where a tap lands beside the dialog: in the screen's margin to its left when there is one, else just
 * inside its window's left edge, where the dialog's background is inset and a tap counts as outside it.
 */
export function besideDialog(bounds: Bounds): Point {
  const y = Math.floor((bounds.top + bounds.bottom) / 2);
  return bounds.left >= 8 ? { x: Math.floor(bounds.left / 2), y } : { x: bounds.left + 3, y };
}
