import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPreview, type Preview } from '../src/hosts/preview/preview.js';

/** Drives every flow of the app once, headless, and writes a storyboard of the phone screen. */

const outDir = join(process.cwd(), 'artifacts', 'tour');
const timeout = 20_000;

interface Frame {
  readonly file: string;
  readonly caption: string;
}

class Storyboard {
  readonly frames: Frame[] = [];
  private count = 0;

  constructor(
    private readonly shell: Page,
    private readonly phone: () => Promise<{ x: number; y: number; width: number; height: number } | null>,
  ) {}

  async shot(caption: string): Promise<void> {
    this.count += 1;
    const file = `${String(this.count).padStart(2, '0')}.png`;
    const clip = await this.phone();
    await this.shell.screenshot({ path: join(outDir, file), ...(clip === null ? {} : { clip }) });
    this.frames.push({ file, caption });
    console.log(`tour: ${this.count}. ${caption}`);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

async function writeStoryboard(frames: readonly Frame[], failure: string | undefined): Promise<string> {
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

async function photoFiles(count: number): Promise<{ folder: string; paths: string[] }> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-tour-'));
  const paths: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const path = join(folder, `beach clean-up ${index + 1}.png`);
    await writeFile(path, Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'));
    paths.push(path);
  }
  return { folder, paths };
}

async function tour(preview: Preview, board: Storyboard): Promise<void> {
  const shell = preview.shellPage as Page;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 600));
  const destination = (index: number) => shell.locator(`.tg-page:not([hidden]) [data-node="navigationDestination"][data-index="${index}"]`);
  const text = (value: string) => shell.getByText(value).first().waitFor({ timeout });
  const main = () => preview.mainWebViewPage();
  const urlMatches = async (pattern: RegExp) => {
    const page = await main();
    await page.waitForURL(pattern, { timeout });
    await page.waitForLoadState('load');
  };
  /** Section Tidegrove opens the actions view; its link leads on to the start page with the demos. */
  const toStartPage = async () => {
    await destination(0).click();
    await urlMatches(/view=actions$/);
    await (await main()).click('#start-link');
    await urlMatches(/\/tidegrove$/);
  };

  await board.shot('The app starts: the loading cover over the main web view, section Tidegrove selected.');
  await urlMatches(/\/tidegrove$/);
  await settle();
  await board.shot('The start page of the portal, once it has finished loading.');

  await (await main()).click('#demo-drop');
  await text('Unable to load this page. Please retry.');
  await board.shot('A page that cannot be loaded shows the error panel with Retry.');
  await shell.getByRole('button', { name: 'Retry' }).click();
  await urlMatches(/view=actions$/);
  await settle();
  await board.shot('Retry loads the section again.');

  await destination(1).click();
  await urlMatches(/\/@nelvaro$/);
  await settle();
  await board.shot('Section Tessary: the member profile.');

  await toStartPage();
  await (await main()).click('#signin-link');
  await (await main()).fill('#signin-name', 'Ines');
  await board.shot('Signing in to the portal inside the main web view.');
  await (await main()).click('#signin-submit');
  await urlMatches(/\/tidegrove/);
  await settle();

  await destination(2).click();
  await board.shot('Section Tessary community: the cover stays up while the app hands the portal session over.');
  await (await main()).waitForURL(/dashboard/, { timeout });
  await shell.locator('img[alt="Tidegrove community activities"]').waitFor({ state: 'detached', timeout });
  await settle();
  await board.shot('Signed in to the community: its dashboard, and the cover is down.');

  await toStartPage();
  await (await main()).click('#section-stories');
  await urlMatches(/stories|\/$/);
  await settle();
  await board.shot('A page of the stories site, reached from the portal.');
  await (await main()).click('#blank-link');
  await settle();
  await board.shot('A stories link that asks for a new window opens in place.');

  await destination(4).click();
  await urlMatches(/quetzo-live$/);
  await settle();
  await board.shot('Section Live.');
  await (await main()).click('#twitch-signin');
  await shell.locator('[data-sheet-id]').waitFor({ timeout });
  const signIn = await preview.sheetPage();
  await signIn?.waitForSelector('#authorize', { timeout });
  await settle();
  await board.shot('Live sign-in: the streaming service\'s sign-in opens in a browser view over the app.');
  await signIn?.click('#authorize');
  await shell.locator('[data-sheet-id]').waitFor({ state: 'detached', timeout });
  await urlMatches(/quetzo-live$/);
  await settle();
  await board.shot('Signed in: the live page is opened again, with no message.');
  await (await main()).click('#bad-ticket-upper');
  await text('Unable to connect Twitch. Please retry.');
  await board.shot('A sign-in link with a bad ticket is refused with a message.');

  await toStartPage();
  await (await main()).click('#section-chess');
  await urlMatches(/embed|\/$/);
  await (await main()).click('#ask-both');
  await text('Allow camera and microphone for this live session?');
  await board.shot('A chess page asks for the camera and the microphone: the app asks the user first.');
  await shell.getByRole('button', { name: 'Allow' }).click();
  await (await main()).waitForFunction(() => document.getElementById('media-result')?.textContent?.startsWith('granted'), undefined, { timeout });
  await settle();
  await board.shot('Allowed: the page has its camera and microphone stream.');

  await toStartPage();
  await (await main()).click('#demo-upload');
  await urlMatches(/upload$/);
  const photos = await photoFiles(7);
  try {
    let chooser = shell.waitForEvent('filechooser', { timeout });
    await (await main()).click('#photo-multiple');
    await (await chooser).setFiles(photos.paths.slice(0, 3));
    await (await main()).waitForFunction(() => (document.getElementById('upload-result')?.textContent ?? '').includes('beach'), undefined, { timeout });
    await settle();
    await board.shot('Three photos chosen in the desktop\'s file dialog reach the page\'s upload field.');
    chooser = shell.waitForEvent('filechooser', { timeout });
    await (await main()).click('#photo-multiple');
    await (await chooser).setFiles(photos.paths);
    await text('Select up to 6 photos.');
    await board.shot('Seven photos are one too many: a short notice, and the field gets none.');
  } finally {
    await rm(photos.folder, { recursive: true, force: true });
  }

  await destination(3).click();
  await shell.getByRole('button', { name: 'Close wallet' }).waitFor({ timeout });
  await settle();
  await board.shot('The wallet opens in a dialog with its own web view; the section below stays as it was.');
  await shell.getByRole('button', { name: 'Close wallet' }).click();


  await toStartPage();
  await shell.getByRole('button', { name: 'Back', exact: true }).click();
  await urlMatches(/view=actions$/);
  await settle();
  await board.shot('The back key steps back through the web history of the main web view.');

  preview.openLink('tidegrove://live');
  await urlMatches(/quetzo-live$/);
  await settle();
  await board.shot('The live link tidegrove://live opens a home screen in the live section.');
  await shell.getByRole('button', { name: 'Back', exact: true }).click();
  await text('Close Tidegrove?');
  await board.shot('The back key with nothing to go back to asks before closing the app.');
  await shell.getByRole('button', { name: 'Stay' }).click();
}

async function run(): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const preview = await launchPreview({ display: 'page', log: (line) => console.log(`  ${line}`) });
  const shell = preview.shellPage as Page;
  const board = new Storyboard(shell, () => shell.locator('[data-shell-screen]').boundingBox());
  let failure: string | undefined;
  try {
    await tour(preview, board);
  } catch (error) {
    failure = (error as Error).message.split('\n')[0];
    await board.shot(`Where the tour stopped: ${failure}`).catch(() => undefined);
  } finally {
    await preview.close();
  }
  const file = await writeStoryboard(board.frames, failure);
  console.log(`tour: storyboard written to ${file}`);
  process.exit(failure === undefined ? 0 : 1);
}

await run();
