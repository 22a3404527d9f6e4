/**
 * The pages a WebView's DevTools server lists at /json/list: one per WebView of the app, with its
 * address and a description WebView writes as JSON of where the view is (`attached` to a window,
 * `visible`, `empty`, its size and place on the screen).
 */
export interface WebViewTarget {
  readonly id: string;
  readonly url: string;
  readonly attached: boolean;
  readonly visible: boolean;
  /** Its area on the screen, in pixels; 0 when the list does not say. */
  readonly area: number;
}

/** A list larger than this is no list of the app's few web views. */
export const maxTargetListChars = 1024 * 1024;

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function describedPlace(description: unknown): { attached: boolean; visible: boolean; area: number } {
  let place: Record<string, unknown> | undefined;
  try {
    place = typeof description === 'string' && description !== '' ? asRecord(JSON.parse(description)) : undefined;
  } catch {
    place = undefined;
  }
  const size = (name: string) => (typeof place?.[name] === 'number' ? (place[name] as number) : 0);
  return { attached: place?.attached === true, visible: place?.visible === true, area: Math.max(0, size('width')) * Math.max(0, size('height')) };
}

/** Reads /json/list: the page targets; anything but an array of objects is an error. */
export function parseTargetList(text: string): WebViewTarget[] {
  if (text.length > maxTargetListChars) throw new Error(`the DevTools target list is ${text.length} characters long, over ${maxTargetListChars}`);
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the DevTools target list is not a JSON array');
  return list.flatMap((entry) => {
    const target = asRecord(entry);
    if (target === undefined || typeof target.id !== 'string' || typeof target.url !== 'string') throw new Error('the DevTools target list holds an entry without an id and an address');
    if (target.type !== 'page') return [];
    return [{ id: target.id, url: target.url, ...describedPlace(target.description) }];
  });
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/**
 * The web view a flow means: among those shown (attached to a window and visible), the one whose page
 * is, or is not, on `host` (the wallet's coin host, which only the wallet's web view opens); the
 * largest when several are. A page below the top one is taken off the window, so it is not shown.
 */
export function shownTarget(targets: readonly WebViewTarget[], host: string, onHost: boolean): WebViewTarget | undefined {
  const shown = targets.filter((target) => target.attached && target.visible && (hostOf(target.url) === host) === onHost);
  return shown.reduce<WebViewTarget | undefined>((best, target) => (best === undefined || target.area > best.area ? target : best), undefined);
}
