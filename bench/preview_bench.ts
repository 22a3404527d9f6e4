import { performance } from 'node:perf_hooks';
import { launchChromium } from '../src/hosts/preview/chromium.js';
import { launchPreview } from '../src/hosts/preview/preview.js';
import { engineChromiumArgs } from '../src/hosts/preview/engine/web_view_factory.js';
import { runFramesBench } from './frames.js';
import { median, report } from './measure.js';
import { runPageLoadBench } from './page_load.js';

const launches = 5;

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
  await runPageLoadBench();
  await launchBench();
  await runFramesBench();
}
