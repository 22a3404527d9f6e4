import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { buildEndpoints } from '../src/app/config/endpoints.js';
import { classifyNavigation } from '../src/app/web/navigation_rules.js';
import { launchChromium } from '../src/hosts/preview/chromium.js';
import { launchPreview } from '../src/hosts/preview/preview.js';
import { ChromiumWebViewFactory, engineChromiumArgs } from '../src/hosts/preview/engine/web_view_factory.js';
import { median, report } from './measure.js';
import { runMemoryBench } from './memory.js';

const loads = 15;
const launches = 5;

/** Time to page finished for a demo page with assets: a bare page against a web view with the navigation callback. */
async function pageLoadBench(): Promise<void> {
  const preview = await launchPreview({ display: 'address' });
  try {
    const endpoints = buildEndpoints(preview.hosts.settings);
    const target = `https://${preview.hosts.settings.walletHost}/tidegrove?bench=`;
    const mainPage = await preview.mainWebViewPage();
    const browser = mainPage.context().browser() as Browser;

    const context = await browser.newContext({ viewport: null });
    const factory = new ChromiumWebViewFactory({
      pages: { context },
      timers: preview.platform.timers,
      viewport: () => ({ width: 412, height: 767, deviceScaleFactor: 2, isMobile: true, hasTouch: true }),
    });
    const view = factory.create();
    let finished: (() => void) | undefined;
    await view.setJavaScriptMode('unrestricted');
    await view.setNavigationDelegate({
      onNavigationRequest: async (request) => (classifyNavigation(endpoints, request.url).kind === 'allowed' ? 'navigate' : 'prevent'),
      onPageFinished: () => finished?.(),
    });
    const bare = await context.newPage();
    await bare.goto(`${target}warm`, { waitUntil: 'load' });
    await view.runJavaScript(`location.href = ${JSON.stringify(`${target}warm`)}`);
    await new Promise<void>((resolve) => {
      finished = resolve;
    });

    const bareTimes: number[] = [];
    const viewTimes: number[] = [];
    for (let i = 0; i < loads; i += 1) {
      let start = performance.now();
      const loaded = bare.waitForEvent('load');
      await bare.evaluate((url) => {
        location.href = url;
      }, `${target}bare-${i}`);
      await loaded;
      bareTimes.push(performance.now() - start);

      start = performance.now();
      const done = new Promise<void>((resolve) => {
        finished = resolve;
      });
      await view.runJavaScript(`location.href = ${JSON.stringify(`${target}view-${i}`)}`);
      await done;
      viewTimes.push(performance.now() - start);
    }
    report(`demo page to page finished (median of ${loads})`, median(viewTimes), median(bareTimes), 'ms', 1.1);
    await factory.closeAll();
    await context.close();
  } finally {
    await preview.close();
  }
}

/** Launch to the first screen with the loading cover drawn, against a bare Chromium launch to a blank page. */
async function launchBench(): Promise<void> {
  const bareTimes: number[] = [];
  const previewTimes: number[] = [];
  for (let i = 0; i < launches; i += 1) {
    let start = performance.now();
    const browser = await launchChromium({ headless: true, resolverRules: '', spkiHashes: [], extraArgs: [...engineChromiumArgs] });
    const page = await browser.newPage();
    await page.goto('about:blank');
    bareTimes.push(performance.now() - start);
    await browser.close();

    start = performance.now();
    const preview = await launchPreview({ display: 'page' });
    await preview.shellPage?.waitForFunction(() => performance.getEntriesByName('tidegrove:image-shown').length > 0, undefined, { polling: 10 });
    previewTimes.push(performance.now() - start);
    await preview.close();
  }
  report(`launch to first screen with the cover (median of ${launches})`, median(previewTimes), median(bareTimes), 'ms', 1.5);
}

export async function runPreviewBench(): Promise<void> {
  await pageLoadBench();
  await launchBench();
  await runMemoryBench();
}
