import type { Browser, Page } from 'playwright-core';
import { buildEndpoints } from '../src/app/config/endpoints.js';
import { classifyNavigation } from '../src/app/web/navigation_rules.js';
import { launchPreview } from '../src/hosts/preview/launch/launch_preview.js';
import { androidWebViewUserAgent } from '../src/hosts/preview/web/engine/viewport.js';
import { ChromiumWebViewFactory } from '../src/hosts/preview/web/engine/web_view_factory.js';
import { viewportOf } from '../src/hosts/preview/web/web_view_registry.js';
import { median, report } from './measure.js';

const loads = 31;
const screen = viewportOf(412, 699);

/** What a loaded document's own navigation timing says, in milliseconds from the start of its navigation. */
interface Timing {
  /** Up to the request leaving: where a hold of the navigation before its request shows. */
  readonly toRequest: number;
  readonly request: number;
  /** From the response's end to the document's parse: its commit and its parse. */
  readonly parse: number;
  /** From there to the end of the load event: its assets. */
  readonly load: number;
  readonly total: number;
}

// Text, so that no helper of the bench's own compiler ends up in the page.
const readNavigationEntry = `new Promise((resolve) => {
  const read = () => {
    const [entry] = performance.getEntriesByType('navigation');
    if (entry !== undefined && entry.loadEventEnd > 0) resolve(entry.toJSON());
    else setTimeout(read, 5);
  };
  read();
})`;

interface NavigationEntry {
  readonly startTime: number;
  readonly requestStart: number;
  readonly responseEnd: number;
  readonly domInteractive: number;
  readonly loadEventEnd: number;
}

/** Starts the page's own navigation to `url` and reads the new document's navigation entry once its load event has ended. */
async function timedLoad(page: Page, url: string, start: (url: string) => Promise<void>): Promise<Timing> {
  const loaded = page.waitForURL(url, { waitUntil: 'load' });
  await start(url);
  await loaded;
  const entry = (await page.evaluate(readNavigationEntry)) as NavigationEntry;
  return {
    toRequest: entry.requestStart - entry.startTime,
    request: entry.responseEnd - entry.requestStart,
    parse: entry.domInteractive - entry.responseEnd,
    load: entry.loadEventEnd - entry.domInteractive,
    total: entry.loadEventEnd - entry.startTime,
  };
}

const totalOf = (timings: readonly Timing[]) => median(timings.map((timing) => timing.total));

function phases(name: string, timings: readonly Timing[]): string {
  const of = (key: keyof Timing) => median(timings.map((timing) => timing[key])).toFixed(1);
  return `${name} ${of('total')} (to request ${of('toRequest')}, request ${of('request')}, commit and parse ${of('parse')}, load ${of('load')})`;
}

/** A page the page itself sends elsewhere, as a link does. */
function selfLoading(page: Page): (url: string) => Promise<Timing> {
  return (url) => timedLoad(page, url, (to) => page.evaluate((address) => void (location.href = address), to));
}

/**
 * A demo page with assets, loaded by the page itself: in the web view with
 * the navigation callback against a bare page of the same browser showing
 * the same phone screen (size, scale, touch, user agent), alternating, each
 * by its document's navigation timing from the start of the navigation to
 * the end of its load event. A bare desktop-size page is timed too, to show
 * what the phone screen itself costs.
 */
export async function runPageLoadBench(): Promise<void> {
  const preview = await launchPreview({ display: 'address' });
  try {
    const endpoints = buildEndpoints(preview.hosts.settings);
    const target = `https://${preview.hosts.settings.walletHost}/tidegrove?bench=`;
    const browser = (await preview.mainWebViewPage()).context().browser() as Browser;

    const context = await browser.newContext({ viewport: null });
    const factory = new ChromiumWebViewFactory({ pages: { context }, timers: preview.platform.timers, viewport: () => screen });
    const view = factory.create();
    await view.setJavaScriptMode('unrestricted');
    await view.setNavigationDelegate({
      onNavigationRequest: async (request) => (classifyNavigation(endpoints, request.url).kind === 'allowed' ? 'navigate' : 'prevent'),
    });
    const viewPage = await view.whenReady();
    const phone = await browser.newContext({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: screen.isMobile,
      hasTouch: screen.hasTouch,
      userAgent: androidWebViewUserAgent(browser.version()).userAgent,
    });
    const desktop = await browser.newContext();
    const sides = {
      view: (url: string) => timedLoad(viewPage, url, (to) => view.runJavaScript(`location.href = ${JSON.stringify(to)}`)),
      bare: selfLoading(await phone.newPage()),
      desktop: selfLoading(await desktop.newPage()),
    };
    const times = { view: [] as Timing[], bare: [] as Timing[], desktop: [] as Timing[] };
    for (const load of Object.values(sides)) await load(`${target}warm`);
    const order = Object.keys(sides) as (keyof typeof sides)[];
    for (let i = 0; i < loads; i += 1) {
      // Each side takes each place in the round in turn, so that none always follows the same one.
      for (let j = 0; j < order.length; j += 1) {
        const side = order[(i + j) % order.length] as keyof typeof sides;
        times[side].push(await sides[side](`${target}${side}-${i}`));
      }
    }
    report(`demo page to page finished (median of ${loads})`, totalOf(times.view), totalOf(times.bare), 'ms', 1.1);
    console.log(`  in ms: ${phases('web view', times.view)}; ${phases('bare', times.bare)}; ${phases('bare desktop-size page', times.desktop)}`);
    await factory.closeAll();
    await Promise.all([context, phone, desktop].map((each) => each.close()));
  } finally {
    await preview.close();
  }
}
