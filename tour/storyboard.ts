import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { PreviewToolkit } from '../src/hosts/preview/ui/preview_toolkit.js';
import { mismatches, shownOf, summaryLine, type Expected } from './screen_state.js';

export interface Frame {
  readonly file: string;
  readonly caption: string;
}

const stateTimeoutMs = 20_000;
const settleTimeoutMs = 10_000;
/** Two pictures this far apart that are the same make a settled frame. */
const stillIntervalMs = 250;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A shot that does not show what its caption says. */
export class WrongShot extends Error {}

/**
 * Takes the storyboard's pictures: each of the phone screen at its own size
 * and pixel ratio, once the screen's state is the one the caption tells of,
 * no animation runs in the shell and the picture no longer changes.
 */
export class Storyboard {
  readonly frames: Frame[] = [];
  #count = 0;

  constructor(
    private readonly shell: Page,
    private readonly toolkit: PreviewToolkit,
    private readonly outDir: string,
  ) {}

  private get phone(): Locator {
    return this.shell.locator('[data-shell-screen]');
  }

  async shot(caption: string, expected: Expected): Promise<void> {
    const step = this.#count + 1;
    // A pointer left resting on the bottom bar would show a destination's tooltip, which no tap on a phone leaves behind.
    await this.shell.mouse.move(0, 0);
    await this.#untilState(step, caption, expected);
    const picture = await this.#settled(step, caption);
    this.#check(step, caption, expected);
    this.#count = step;
    const file = `${String(step).padStart(2, '0')}.png`;
    await writeFile(join(this.outDir, file), picture);
    this.frames.push({ file, caption });
    console.log(`tour: ${step}. ${caption}`);
  }

  /** A picture of the screen as it is, kept as the last frame of a tour that stopped. */
  async last(caption: string): Promise<void> {
    const file = 'stopped.png';
    await this.phone.screenshot({ path: join(this.outDir, file), animations: 'disabled' });
    this.frames.push({ file, caption });
  }

  #changedArea(before: Buffer, after: Buffer): Promise<string> {
    return changedAreaIn(this.shell, before, after).catch((error: unknown) => `where is unknown (${(error as Error).message})`);
  }

  #check(step: number, caption: string, expected: Expected): void {
    const screen = this.toolkit.describe();
    const wrong = mismatches(expected, shownOf(screen));
    if (wrong.length > 0) throw new WrongShot(`step ${step} ("${caption}"): expected ${wrong.join('; ')}; the screen said: ${summaryLine(screen)}`);
  }

  async #untilState(step: number, caption: string, expected: Expected): Promise<void> {
    const until = Date.now() + stateTimeoutMs;
    while (mismatches(expected, shownOf(this.toolkit.describe())).length > 0 && Date.now() < until) await pause(50);
    this.#check(step, caption, expected);
  }

  async #settled(step: number, caption: string): Promise<Buffer> {
    const until = Date.now() + settleTimeoutMs;
    let last: Buffer | undefined;
    let running: string[] = [];
    let changed = '';
    while (Date.now() < until) {
      running = await this.shell.evaluate(() =>
        document.getAnimations().map((animation) => {
          const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
          const name = animation instanceof CSSAnimation ? animation.animationName : animation instanceof CSSTransition ? animation.transitionProperty : 'script';
          return `${name} on ${target?.localName ?? '?'}${target?.className ? `.${String(target.className)}` : ''}`;
        }),
      );
      if (running.length === 0) {
        // Finite animations have ended by now; an endless one (the buffering dots of a progress bar, in a shadow
        // root that getAnimations() does not reach) has no settled frame, so it is held at its start.
        const picture = await this.phone.screenshot({ animations: 'disabled' });
        if (last !== undefined && picture.equals(last)) return picture;
        if (last !== undefined) changed = await this.#changedArea(last, picture);
        last = picture;
      } else {
        last = undefined;
      }
      await pause(stillIntervalMs);
    }
    const still = running.length > 0 ? `animations still running: ${running.join(', ')}` : `its picture kept changing, ${changed}`;
    throw new WrongShot(`step ${step} ("${caption}"): the screen did not settle within ${settleTimeoutMs / 1000} s (${still})`);
  }
}

/** Where two pictures of the screen differ, in its CSS pixels: the bounding box of the pixels that changed. */
/** Runs in the shell page; a string, so that no helper the TypeScript loader adds to functions goes with it. */
const changedAreaScript = `async ([a, b]) => {
  const pixels = async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
  };
  const [first, second] = await Promise.all([pixels(a), pixels(b)]);
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let i = 0; i < first.data.length; i += 4) {
    if (first.data[i] === second.data[i] && first.data[i + 1] === second.data[i + 1] && first.data[i + 2] === second.data[i + 2]) continue;
    const x = (i / 4) % first.width;
    const y = Math.floor(i / 4 / first.width);
    [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
  }
  const px = (value) => Math.round(value / devicePixelRatio);
  return right < 0 ? 'in no pixel' : 'in ' + px(right - left + 1) + 'x' + px(bottom - top + 1) + ' at ' + px(left) + ',' + px(top);
}`;

/** Where two pictures of the screen differ, in its CSS pixels: the bounding box of the pixels that changed. */
async function changedAreaIn(page: Page, before: Buffer, after: Buffer): Promise<string> {
  const args = JSON.stringify([before.toString('base64'), after.toString('base64')]);
  return (await page.evaluate(`(${changedAreaScript})(${args})`)) as string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

export async function writeStoryboard(outDir: string, frames: readonly Frame[], failure: string | undefined): Promise<string> {
  const cards = frames
    .map((frame, index) => `<figure><img src="${frame.file}" alt=""><figcaption><b>${index + 1}.</b> ${escapeHtml(frame.caption)}</figcaption></figure>`)
    .join('\n');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tidegrove tour</title>
<style>
body { font-family: system-ui, sans-serif; background: #eef3f5; margin: 24px; color: #172b2b; }
h1 { font-weight: 600; } .failed { color: #b3261e; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 20px; }
figure { margin: 0; background: white; border-radius: 16px; padding: 12px; box-shadow: 0 1px 3px rgb(0 0 0 / 0.15); }
figure img { width: 100%; border-radius: 8px; } figcaption { margin-top: 8px; font-size: 14px; line-height: 1.4; }
</style></head><body><h1>Tidegrove: the whole app, one flow after another</h1>
${failure === undefined ? '' : `<p class="failed">The tour stopped: ${escapeHtml(failure)}</p>`}
<main>
${cards}
</main></body></html>`;
  const file = join(outDir, 'index.html');
  await writeFile(file, html);
  return file;
}
