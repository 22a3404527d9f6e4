import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { tapColors } from '../src/demo/portal_demos.js';
import { launchPreview, type Preview } from '../src/hosts/preview/launch/launch_preview.js';

const taps = 48;
const scrollMs = 4000;
const wheelStepPx = 120;
const wheelEveryMs = 16;
/** Ticks of /proc's CPU times per second (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;
const webViewSize = { width: 412, height: 699 };

interface TapSample {
  /** The page's own clock: the tap's release as it was dispatched, and the frame that showed its change presented. */
  readonly tappedAt: number;
  readonly presentedAt: number;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

/** The line of a figure with a target of its own, beside a baseline for context. */
function reportAbsolute(name: string, ours: number, baseline: number, unit: string, target: number): void {
  const verdict = ours <= target ? 'within target' : 'OVER TARGET';
  console.log(
    `${name}: ours ${ours.toFixed(1)} ${unit}, baseline ${baseline.toFixed(1)} ${unit}, ratio ${(ours / baseline).toFixed(2)} (target <= ${target.toFixed(1)} ${unit}, ${verdict})`,
  );
}

/** CPU seconds used so far by this process and every process under it. */
function treeCpuSeconds(): number {
  const children = new Map<number, number[]>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  let total = 0;
  const pending = [process.pid];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    total += ticks.get(pid) ?? 0;
    pending.push(...(children.get(pid) ?? []));
  }
  return total / ticksPerSecond;
}

/** Cores used by the whole process tree while `work` runs. */
async function coresDuring(work: () => Promise<void>): Promise<number> {
  const cpuBefore = treeCpuSeconds();
  const start = performance.now();
  await work();
  return (treeCpuSeconds() - cpuBefore) / ((performance.now() - start) / 1000);
}

/** Wheels steadily over `at` for a few seconds, down and back up, as a person scrolling through a long page. */
async function scrollSteadily(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  const end = performance.now() + scrollMs;
  let step = 0;
  while (performance.now() < end) {
    const down = Math.floor(step / 40) % 2 === 0;
    await page.mouse.wheel(0, down ? wheelStepPx : -wheelStepPx);
    step += 1;
    await new Promise((resolve) => setTimeout(resolve, wheelEveryMs));
  }
}

/**
 * Watches what the shell draws: every drawn screencast frame's pixel at the
 * tile, with the time it was drawn and the next animation frame's time, when
 * it was presented; and the time of each release of the pointer.
 */
function instrumentShell(shell: Page, tile: { x: number; y: number }): Promise<void> {
  return shell.evaluate(
    ({ tile, cssWidth }) => {
      const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true })!;
      const bench = { releases: [] as number[], draws: [] as { presentedAt: number; rgb: number[] }[] };
      Object.assign(window, { tidegroveFramesBench: bench });
      addEventListener('mouseup', (event) => bench.releases.push(event.timeStamp), { capture: true });
      const drawImage = CanvasRenderingContext2D.prototype.drawImage as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        drawImage.apply(this, args);
        const image = args[0];
        if (!(image instanceof ImageBitmap)) return;
        const scale = image.width / cssWidth;
        probe.drawImage(image, Math.round(tile.x * scale), Math.round(tile.y * scale), 1, 1, 0, 0, 1, 1);
        const rgb = [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
        requestAnimationFrame((presentedAt) => bench.draws.push({ presentedAt, rgb }));
      } as typeof CanvasRenderingContext2D.prototype.drawImage;
    },
    { tile, cssWidth: webViewSize.width },
  );
}

/** The same tap page in a plain page of the same Chromium: each tap to its own next presented frame. */
async function bareTaps(browser: Browser, url: string): Promise<{ samples: TapSample[]; page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: webViewSize, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(() => {
    const bench = { releases: [] as number[], presented: [] as number[] };
    Object.assign(window, { tidegroveFramesBench: bench });
    addEventListener('mouseup', (event) => bench.releases.push(event.timeStamp), { capture: true });
    // After the tile's own listener: the change is drawn in the next frame, and presented by the one after.
    document.addEventListener('click', () => requestAnimationFrame(() => requestAnimationFrame((at) => bench.presented.push(at))));
  });
  const box = (await page.locator('#tap-tile').boundingBox())!;
  const samples: TapSample[] = [];
  for (let i = 0; i < taps; i += 1) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const sample = await page.waitForFunction(
      (count) => {
        const bench = (window as unknown as { tidegroveFramesBench: { releases: number[]; presented: number[] } }).tidegroveFramesBench;
        const presentedAt = bench.presented[count];
        return presentedAt === undefined ? undefined : { tappedAt: bench.releases[count]!, presentedAt };
      },
      i,
      { polling: 50 },
    );
    samples.push((await sample.jsonValue())!);
    await page.waitForTimeout(60 + (i % 5) * 17);
  }
  return { samples, page, close: () => context.close() };
}

async function shellTaps(preview: Preview, shell: Page): Promise<{ samples: TapSample[]; at: { x: number; y: number } }> {
  const main = await preview.mainWebViewPage();
  const tile = (await main.locator('#tap-tile').boundingBox())!;
  const centre = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
  const webView = (await shell.locator('tg-web-view').first().boundingBox())!;
  const scale = webView.width / webViewSize.width;
  const at = { x: webView.x + centre.x * scale, y: webView.y + centre.y * scale };
  // Inside the tile, clear of its rounded corner and of its text.
  await instrumentShell(shell, { x: tile.x + 24, y: tile.y + 24 });
  const samples: TapSample[] = [];
  for (let i = 0; i < taps; i += 1) {
    const colour = tapColors[(i + 1) % 2]!;
    await shell.mouse.click(at.x, at.y);
    const sample = await shell.waitForFunction(
      ({ count, colour }) => {
        const bench = (window as unknown as { tidegroveFramesBench: { releases: number[]; draws: { presentedAt: number; rgb: number[] }[] } }).tidegroveFramesBench;
        const tappedAt = bench.releases[count];
        if (tappedAt === undefined) return undefined;
        const wanted = [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16));
        const shown = bench.draws.find((draw) => draw.presentedAt > tappedAt && wanted.every((value, k) => Math.abs(value - draw.rgb[k]!) < 24));
        return shown === undefined ? undefined : { tappedAt, presentedAt: shown.presentedAt };
      },
      { count: i, colour },
      { polling: 50 },
    );
    samples.push((await sample.jsonValue())!);
    await shell.waitForTimeout(60 + (i % 5) * 17);
  }
  return { samples, at: { x: webView.x + webView.width / 2, y: webView.y + webView.height / 2 } };
}

/**
 * A tap in the shell on a tile of the main web view's page that changes colour, to the shell's
 * presenting the frame that shows it, by the shell page's own clock; and the CPU of the preview's
 * whole process tree while scrolling its main web view. Both against the same page in a plain page
 * of the same Chromium.
 */
export async function runFramesBench(): Promise<void> {
  const preview = await launchPreview({ display: 'page' });
  try {
    const shell = preview.shellPage;
    if (shell === undefined) throw new Error('the preview showed no shell page');
    const url = `https://${preview.hosts.settings.walletHost}/demo/tap`;
    const main = await preview.mainWebViewPage();
    await main.evaluate((target) => {
      location.href = target;
    }, url);
    await main.waitForSelector('#tap-tile');
    await shell.waitForFunction(() => document.querySelector('tg-web-view canvas') !== null);
    await shell.waitForTimeout(500);

    const ours = await shellTaps(preview, shell);
    const bare = await bareTaps(main.context().browser() as Browser, url);
    const latency = (samples: readonly TapSample[]) => samples.map((sample) => sample.presentedAt - sample.tappedAt);
    const [oursMs, bareMs] = [latency(ours.samples), latency(bare.samples)];
    reportAbsolute(`tap to visible change p90 (${taps} taps)`, percentile(oursMs, 0.9), percentile(bareMs, 0.9), 'ms', 33);
    reportAbsolute(`tap to visible change worst (${taps} taps)`, Math.max(...oursMs), Math.max(...bareMs), 'ms', 50);

    const bareCores = await coresDuring(() => scrollSteadily(bare.page, { x: webViewSize.width / 2, y: webViewSize.height / 2 }));
    await bare.close();
    await main.evaluate(() => scrollTo(0, 0));
    const oursCores = await coresDuring(() => scrollSteadily(shell, ours.at));
    reportAbsolute('CPU while scrolling (cores)', oursCores, bareCores, 'cores', 1.5);
  } finally {
    await preview.close();
  }
}
