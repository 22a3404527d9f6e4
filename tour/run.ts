/*
 * Starts the preview in this process, opens its shell in a browser page and walks six groups of
 * flows, each shot naming what the screen should be showing. The groups share one Tour and take
 * over the app as the last one left it: homeFlows lets go the start page held since launch,
 * communityFlows signs in to the portal, and later groups go on from there. The first error ends
 * the walk, but the preview is still closed, the storyboard is written with the frames so far, and
 * the exit status becomes 1.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildEndpoints } from '../src/app/index.js';
import { defaultScreen, launchPreview, type Preview } from '../src/hosts/preview/launch/launch_preview.js';
import { loadPreviewHosts } from '../src/hosts/preview/launch/preview_hosts.js';
import { SkippableTimers } from '../src/hosts/preview/native/skippable_timers.js';
import { deviceScaleFactor } from '../src/hosts/preview/web/web_view_registry.js';
import { treeNodes } from '../src/platform/ui.js';
import { swipeBack } from '../test/support/back_swipe.js';
import { HeldResponse } from './held_response.js';
import { Storyboard, writeStoryboard } from './storyboard.js';
import { parseTourArguments } from './tour_arguments.js';

/** Drives every flow of the app once, headless, and writes a storyboard of the phone screen. */

const outDir = join(process.cwd(), 'artifacts', 'tour');
const timeout = 20_000;
/** Longer than the loading cover's watchdog. */
const pastWatchdogMs = 36_000;

/**
 * Each name holds the word beach, which the upload flow looks for in the page's result. The folder
 * is the caller's to remove.
 */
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

/**
 * The shell page draws the phone and takes the presses on the app's own controls; web content
 * lives in separate pages, which are asked of the preview. The timers must be the object the
 * preview was launched with, or skipping would not move the app's timers.
 */
interface Tour {
  readonly preview: Preview;
  readonly shell: Page;
  readonly board: Storyboard;
  readonly timers: SkippableTimers;
  readonly startPage: HeldResponse;
}

function helpers({ preview, shell }: Tour) {
  const main = () => preview.mainWebViewPage();
  // An address that already matches is accepted too, so a pattern proves a navigation only if the
  // page before it does not fit.
  const urlMatches = async (pattern: RegExp) => {
    const page = await main();
    await page.waitForURL(pattern, { timeout });
    await page.waitForLoadState('load');
  };
  // Hidden pages are left out because a Playwright click refuses a locator that matches several
  // elements. Counting from 0, the destinations are Tidegrove, Tessary, the community, the wallet
  // and Live.
  const destination = (index: number) => shell.locator(`.tg-page:not([hidden]) [data-node="navigationDestination"][data-index="${index}"]`);
  const button = (name: string) => shell.getByRole('button', { name, exact: true });
  /** Section Tidegrove opens the actions view; its link leads on to the start page with the demos. */
  const toStartPage = async () => {
    // The bar is pressed first, so this works from whichever section the last flow left. Going
    // through the actions view also puts that page behind the start page in the web history, which
    // backAndLinks relies on.
    await destination(0).click();
    await urlMatches(/view=actions$/);
    await (await main()).click('#start-link');
    await urlMatches(/\/tidegrove$/);
  };
  const noNotice = async () => {
    // Polls every 100 ms until no notice is shown. Reaching the limit is not an error here: the
    // loop just ends.
    const until = Date.now() + timeout;
    while (preview.toolkit.describe().snackBars.length > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
  };
  return { main, urlMatches, destination, button, toStartPage, noNotice };
}

async function homeFlows(tour: Tour): Promise<void> {
  const { board, startPage } = tour;
  const { main, urlMatches, destination, button } = helpers(tour);
  await board.shot('The app starts: the loading cover over the main web view, section Tidegrove selected.', { section: 0, cover: true });
  // Without a held request the cover in the shot would be up for some other reason, so the tour
  // stops here.
  if (!startPage.holding) throw new Error('step 1: the start page was never asked for, so the cover was not caught loading it');
  startPage.release();
  await urlMatches(/\/tidegrove$/);
  await board.shot('The start page of the portal, once it has finished loading.', { section: 0 });

  await (await main()).click('#demo-drop');
  await board.shot('A page that cannot be loaded shows the error panel with Retry.', { section: 0, message: 'Unable to load this page. Please retry.' });
  await button('Retry').click();
  // Retry leads to the section's actions view, not back to the address that failed.
  await urlMatches(/view=actions$/);
  await board.shot('Retry loads the section again.', { section: 0 });

  await destination(1).click();
  await urlMatches(/\/@nelvaro$/);
  await board.shot('Section Tessary: the member profile.', { section: 1 });
}

async function communityFlows(tour: Tour): Promise<void> {
  const { board, preview, timers } = tour;
  const { main, urlMatches, destination, button, toStartPage } = helpers(tour);
  // This step needs a portal without a session, so it has to come before the sign-in below.
  await destination(2).click();
  await board.shot('Section Tessary community before signing in to the portal: the app asks the user to sign in first.', {
    section: 2,
    message: 'Unable to connect Tessary Community. Sign in to Mastodon and retry.',
  });

  await toStartPage();
  await (await main()).click('#signin-link');
  await (await main()).fill('#signin-name', 'Ines');
  await board.shot('Signing in to the portal inside the main web view.', { section: 0 });
  await (await main()).click('#signin-submit');
  await urlMatches(/\/tidegrove$/);

  // The community refuses the hand-off this once, so the cover stays up long enough to be seen.
  preview.demo?.setEnterRefuses(true);
  await destination(2).click();
  await urlMatches(/r=site%2Frefused$/);
  await board.shot('Section Tessary community: the cover stays up while the app hands the portal session over.', { section: 2, cover: true });
  // Moves the app's timers on by 36 seconds, past the 35 of the watchdog, with no real waiting.
  // The shot of the cover has to be taken before this.
  timers.skip(pastWatchdogMs);
  await board.shot('The hand-off never ends: after 35 seconds the watchdog takes the cover down and says so.', {
    section: 2,
    message: 'Connection is taking longer than expected. Please retry.',
  });
  // Set back before Retry, or the new hand-off would be refused too.
  preview.demo?.setEnterRefuses(false);
  await button('Retry').click();
  await (await main()).waitForURL(/dashboard/, { timeout });
  await board.shot('Retry runs the hand-off again: signed in to the community, its dashboard, and the cover is down.', { section: 2 });
}

async function storiesAndLive(tour: Tour): Promise<void> {
  const { board, preview, shell } = tour;
  const { main, urlMatches, destination, toStartPage } = helpers(tour);
  await toStartPage();
  await (await main()).click('#section-stories');
  // Matches the word stories anywhere or a closing slash; the start page's path, /tidegrove, has
  // neither.
  await urlMatches(/stories|\/$/);
  await board.shot('A page of the stories site, reached from the portal.', { section: 0 });
  await (await main()).click('#blank-link');
  await (await main()).waitForLoadState('load');
  await board.shot('A stories link that asks for a new window opens in place.', { section: 0 });

  await destination(4).click();
  await urlMatches(/quetzo-live$/);
  await board.shot('Section Live.', { section: 4 });
  await (await main()).click('#twitch-signin');
  await shell.locator('[data-sheet-id]').waitFor({ timeout });
  const signIn = await preview.sheetPage();
  await signIn?.waitForSelector('#authorize', { timeout });
  await board.shot("Live sign-in: the streaming service's sign-in opens in a browser view over the app.", { section: 4, sheet: true });
  await signIn?.click('#authorize');
  await urlMatches(/quetzo-live$/);
  await board.shot('Signed in: the live page is opened again, with no message.', { section: 4 });
  await (await main()).click('#bad-ticket-upper');
  await board.shot('A sign-in link with a bad ticket is refused with a message.', { section: 4, message: 'Unable to connect Twitch. Please retry.' });
}

async function mediaAndPhotos(tour: Tour): Promise<void> {
  const { board, shell } = tour;
  const { main, urlMatches, button, toStartPage, noNotice } = helpers(tour);
  await toStartPage();
  await (await main()).click('#section-chess');
  await urlMatches(/embed|\/$/);
  await (await main()).click('#ask-both');
  await board.shot('A chess page asks for the camera and the microphone: the app asks the user first.', {
    section: 0,
    dialog: 'Quetzo Live',
  });
  await button('Allow').click();
  // The function runs inside the page and sees none of this file's variables; undefined fills the
  // place of its argument so that the options come third.
  await (await main()).waitForFunction(() => document.getElementById('media-result')?.textContent?.startsWith('granted'), undefined, { timeout });
  await board.shot('Allowed: the page has its camera and microphone stream.', { section: 0 });

  await toStartPage();
  await (await main()).click('#demo-upload');
  await urlMatches(/upload$/);
  const photos = await photoFiles(7);
  try {
    // Waiting starts before the click and is awaited after it, since an event fired in between
    // could otherwise be missed. Each wait catches one chooser, so the second upload starts a new
    // one.
    let chooser = shell.waitForEvent('filechooser', { timeout });
    await (await main()).click('#photo-multiple');
    await (await chooser).setFiles(photos.paths.slice(0, 3));
    await (await main()).waitForFunction(() => (document.getElementById('upload-result')?.textContent ?? '').includes('beach'), undefined, { timeout });
    await board.shot("Three photos chosen in the desktop's file dialog reach the page's upload field.", { section: 0 });
    chooser = shell.waitForEvent('filechooser', { timeout });
    await (await main()).click('#photo-multiple');
    await (await chooser).setFiles(photos.paths);
    await board.shot('Seven photos are one too many: a short notice, and the field gets none.', { section: 0, notice: 'Select up to 6 photos.' });
    // The notice should be gone before the next flow, or it could still be on the screen in its
    // first shots.
    await noNotice();
  } finally {
    await rm(photos.folder, { recursive: true, force: true });
  }
}

async function walletFlows(tour: Tour): Promise<void> {
  const { board, preview, shell } = tour;
  const { destination, button } = helpers(tour);
  // Goes from the last dialog listed to the first web view in its tree and asks the preview for
  // that view's page. It throws when either is missing, so the button Close wallet is waited for
  // before each call.
  const walletPage = async () => {
    const dialog = preview.toolkit.describe().dialogs.at(-1);
    if (dialog === undefined) throw new Error('the wallet dialog is not open');
    const id = [...treeNodes(dialog.tree)].flatMap((node) => (node.kind === 'webView' ? [node.controller] : []))[0];
    if (id === undefined) throw new Error('the wallet dialog has no web view');
    return preview.webViewPage(id);
  };
  await destination(3).click();
  await button('Close wallet').waitFor({ timeout });
  const wallet = await walletPage();
  await wallet.waitForLoadState('load');
  await board.shot('The wallet opens in a dialog with its own web view; the section below stays as it was.', { section: 0, dialog: 'Close wallet' });
  await wallet.click('#history-link');
  await wallet.waitForURL(/\/wallet\/history$/, { timeout });
  await wallet.locator('#history').waitFor({ timeout });
  await board.shot("The wallet's history, inside the dialog.", { section: 0, dialog: 'Close wallet' });
  await button('Close wallet').click();
  await board.shot('Closed, the wallet leaves the section as it was.', { section: 0 });
  // Counts the logged requests to the coin host so far. The count is taken after closing and
  // compared after reopening, so one request more means the wallet was loaded again.
  const coinRequests = () => (preview.demo?.requestLog.entries() ?? []).filter((entry) => entry.host === preview.hosts.settings.coinHost).length;
  const before = coinRequests();
  await destination(3).click();
  await button('Close wallet').waitFor({ timeout });
  const again = await walletPage();
  if (!/\/wallet\/history$/.test(again.url())) throw new Error(`the wallet opened again on ${again.url()}, not on its history`);
  if (coinRequests() !== before) throw new Error('the wallet loaded its page again when it was opened again');
  await board.shot('Opened again, the wallet shows its history as it was left, without loading it again.', { section: 0, dialog: 'Close wallet' });
  await button('Close wallet').click();
  // Waits until the dialog has left the document, so the next flow's presses reach the bar below
  // it.
  await shell.locator('[data-dialog-id]').waitFor({ state: 'detached', timeout });
}

async function backAndLinks(tour: Tour): Promise<void> {
  const { board, preview, shell } = tour;
  const { urlMatches, button, toStartPage } = helpers(tour);
  await toStartPage();
  await swipeBack(shell);
  await urlMatches(/view=actions$/);
  await board.shot('Back, a swipe in from a side edge, steps back through the web history of the main web view.', { section: 0 });

  if (!preview.openLink('tidegrove://live')) throw new Error('the running app took no live link');
  await urlMatches(/quetzo-live$/);
  await board.shot('The live link tidegrove://live, handed to the running app, opens a home screen in the live section.', { section: 4 });
  await swipeBack(shell);
  await board.shot('Back with nothing to go back to asks before closing the app.', { section: 4, dialog: 'Close Tidegrove?' });
  await button('Stay').click();
}

/** The shell in a page of its own: the phone at its full size, at the web views' pixel ratio. */
async function openShell(preview: Preview): Promise<{ shell: Page; context: BrowserContext }> {
  // The main web view's page is open before its first page has loaded (that page is held): its browser is the engine.
  const home = preview.toolkit.describe().pages[0];
  const views = home === undefined ? [] : [...treeNodes(home.tree)].flatMap((node) => (node.kind === 'webView' ? [node.controller] : []));
  // Borrows the browser the preview already runs instead of starting one. If no page or browser is
  // found, the chain ends in null and the next line throws.
  const browser = (await preview.webView(views[0] ?? '')?.whenReady())?.context().browser() ?? null;
  if (browser === null || preview.shellUrl === undefined) throw new Error('the preview gave no shell address');
  const context = await browser.newContext({ viewport: { width: defaultScreen.width + 160, height: defaultScreen.height + 260 }, deviceScaleFactor });
  const shell = await context.newPage();
  await shell.goto(preview.shellUrl);
  const until = Date.now() + timeout;
  while (!preview.toolkit.hasReadyShell && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
  const box = await shell.locator('[data-shell-screen]').boundingBox();
  if (box === null || box.width !== defaultScreen.width || box.height !== defaultScreen.height) {
    throw new Error(`the phone screen is drawn at ${box === null ? 'no size' : `${box.width}x${box.height}`}, not ${defaultScreen.width}x${defaultScreen.height}`);
  }
  return { shell, context };
}

/**
 * Stopped from outside, by a signal or by its output no longer read (`npm run tour | head`), the
 * tour still ends the preview, which removes what it wrote, before it exits.
 */
function endWhenStopped(preview: Preview): void {
  let stopping = false;
  const stop = (status: number) => {
    // A signal and a broken output can come together; the first one decides the exit status, and
    // close is called once from here.
    if (stopping) return;
    stopping = true;
    void preview.close().finally(() => process.exit(status));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(130));
  for (const output of [process.stdout, process.stderr]) {
    // Without a listener, an error event on the stream would be thrown and could end the process
    // before the preview is closed.
    output.on('error', (error: NodeJS.ErrnoException) => {
      // Nothing reads what the tour says any more; anything else a write meets ends it all the same.
      stop(error.code === 'EPIPE' ? 1 : 2);
    });
  }
}

async function run(): Promise<void> {
  const given = parseTourArguments(process.argv.slice(2));
  if (!given.run) {
    // Status 0 prints to standard output, another status to standard error. This comes before the
    // old storyboard is deleted, so a command line that starts no tour leaves it in place.
    (given.status === 0 ? console.log : console.error)(given.text);
    process.exit(given.status);
  }
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const timers = new SkippableTimers();
  const start = new URL(buildEndpoints(loadPreviewHosts().settings).startUrl);
  // Has to listen before the launch, as the app asks for this page when it starts. The Host header
  // may carry a port, so it is cut at the colon; request.url holds the path and query without the
  // host.
  const startPage = new HeldResponse((request) => request.method === 'GET' && request.headers.host?.split(':')[0] === start.hostname && request.url === `${start.pathname}${start.search}`);
  // One time on every shot's status bar, however long the tour takes.
  const clock = () => new Date(2027, 0, 2, 9, 41).getTime();
  const preview = await launchPreview({ display: 'address', timers, clock, log: (line) => console.log(`  ${line}`) });
  endWhenStopped(preview);
  let failure: string | undefined;
  let board: Storyboard | undefined;
  try {
    const { shell } = await openShell(preview);
    board = new Storyboard(shell, preview.toolkit, outDir);
    const tour: Tour = { preview, shell, board, timers, startPage };
    for (const flows of [homeFlows, communityFlows, storiesAndLive, mediaAndPhotos, walletFlows, backAndLinks]) await flows(tour);
  } catch (error) {
    // Playwright's messages can go on with a call log; the first line is enough for the caption.
    failure = (error as Error).message.split('\n')[0];
    console.error(`tour: stopped: ${failure}`);
    // A shot that fails here is swallowed, so it cannot take the place of the error that stopped
    // the tour.
    await board?.last(`Where the tour stopped: ${failure}`).catch(() => undefined);
  } finally {
    // If the tour stopped before homeFlows released it, the answer would still be waiting during
    // close. A second release does nothing more.
    startPage.release();
    await preview.close();
  }
  const file = await writeStoryboard(outDir, board?.frames ?? [], failure);
  console.log(`tour: storyboard written to ${file}`);
  process.exit(failure === undefined ? 0 : 1);
}

// A failure before the try, such as a launch that fails, rejects here and ends the process with an
// error.
await run();
