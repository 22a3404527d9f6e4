/*
 * Follows the community hand-off from the tap on section 2 to the dashboard: the entry page on the
 * wallet host, a token fetched there, a post of that token to the community host, then the welcome
 * page and the dashboard. One starter runs on the host chosen for the run, the other on the
 * preview alone, for tests that need its clock or its shell. Both return the app, its main page
 * and the paths used to pick the hand-off's steps out of the request log. Tests note the length of
 * the app's log before acting, so that older lines cannot satisfy a later check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Endpoints } from '../../src/app/config/endpoints.js';
import { communityRoutes } from '../../src/demo/community.js';
import { SkippableTimers } from '../../src/hosts/preview/native/skippable_timers.js';
import type { TokenMode } from '../../src/demo/server.js';
import { demoOf, onDevice, type RunningApp } from './support/flow_host.js';
import { expectMessage, expectNoMessage, requests, requestsTo, signInOnPortal, startAppAtHome, startAtHome } from './support/flows_a_helpers.js';
import { mainViewSettled, waitForUrl, type Running } from './support/preview_harness.js';
import { untilScreen } from './support/screen_driver.js';

const signInFirst = 'Unable to connect Tessary Community. Sign in to Mastodon and retry.';
const tooSlow = 'Connection is taking longer than expected. Please retry.';

/**
 * Generic over the app, so that a flow started on the preview keeps the type that gives access to
 * its shell and preview, while the request helpers accept either kind.
 */
interface Flow<App extends RunningApp = RunningApp> {
  readonly app: App;
  readonly main: Page;
  readonly endpoints: Endpoints;
  /** The paths of the hand-off's steps. */
  readonly entryPath: string;
  readonly enterPath: string;
}

function handOffPaths(endpoints: Endpoints): { entryPath: string; enterPath: string } {
  const entry = new URL(endpoints.communityEntryUrl);
  const enter = new URL(endpoints.communityEnterUrl);
  // The enter path keeps its query because the logged paths carry theirs, and the comparison is
  // exact. The entry path goes without one.
  return { entryPath: entry.pathname, enterPath: `${enter.pathname}${enter.search}` };
}

/** The hand-off's flow on the run's host. */
async function startFlow(signedIn: boolean): Promise<Flow> {
  const { app, main, endpoints } = await startAppAtHome();
  // Signing in happens before a test notes its starting points, so its requests and log lines do
  // not count as part of the hand-off.
  if (signedIn) await signInOnPortal(app, main);
  return { app, main, endpoints, ...handOffPaths(endpoints) };
}

/** The hand-off's flow on the preview, for what only it has: its clock, its shell. */
async function startPreviewFlow(signedIn: boolean, timers?: SkippableTimers): Promise<Flow<Running>> {
  const { app, main, endpoints } = await startAtHome(timers === undefined ? {} : { timers });
  if (signedIn) await signInOnPortal(app, main);
  return { app, main, endpoints, ...handOffPaths(endpoints) };
}

/**
 * Takes no starting index, so a test that taps twice or retries sees the replies of both attempts,
 * in order.
 */
function tokenGets(flow: Flow) {
  return requestsTo(flow.app, flow.endpoints.walletHost, flow.endpoints.communityTokenPath, 'GET');
}

function enterPosts(flow: Flow) {
  return requestsTo(flow.app, flow.endpoints.communityHost, flow.enterPath, 'POST');
}

/** Records, in the shell, when the loading cover comes and goes (by the wall clock the demo log uses too). */
async function watchCover(app: Running): Promise<() => Promise<{ shown: boolean; at: number }[]>> {
  // The first entry is the state when watching begins. Later entries are added just when the state
  // differs from the last one, because the observer also fires for unrelated changes. One hand-off
  // thus gives false, true, false. Attributes are watched too, since a page is hidden through its
  // hidden attribute, without a node being added or removed.
  await app.shell.evaluate(`(() => {
    const covered = () => document.querySelector('.tg-page:not([hidden]) img[alt="Tidegrove community activities"]') !== null;
    window.__cover = [{ shown: covered(), at: Date.now() }];
    new MutationObserver(() => {
      const shown = covered();
      if (window.__cover.at(-1).shown !== shown) window.__cover.push({ shown, at: Date.now() });
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
  return async () => (await app.shell.evaluate('window.__cover')) as { shown: boolean; at: number }[];
}

/** Taps several destinations at once, before the first tap's page can have finished. */
async function tapTogether(app: Running, indices: readonly number[]): Promise<void> {
  // The clicks run in one call inside the page, with nothing in between. Separate taps from the
  // test would need a round trip for each, time enough for the first page to finish. The list is
  // passed as an argument because the function cannot see the test's variables once it runs in the
  // page.
  await app.shell.evaluate((list) => {
    for (const index of list) {
      const destination = document.querySelector<HTMLElement>(`.tg-page:not([hidden]) [data-node="navigationDestination"][data-index="${index}"]`);
      if (destination === null) throw new Error(`no destination ${index}`);
      destination.click();
    }
  }, indices);
}

async function expectDashboard(flow: Flow, name = 'Ilsabet'): Promise<void> {
  await waitForUrl(flow.main, /r=dashboard%2Fdashboard$/);
  expect(new URL(flow.main.url()).host).toBe(flow.endpoints.communityHost);
  // The address can match before the document has been built, so the element is waited for before
  // its text is read.
  await flow.main.locator('#member-name').waitFor();
  expect(await flow.main.locator('#member-name').innerText()).toBe(name);
}

describe('community hand-off', () => {
  it('keeps the cover up from the entry page through token, post and welcome page, and takes it down on the dashboard', async () => {
    const flow = await startFlow(true);
    const { app, endpoints } = flow;
    // When the cover comes and goes, as the shell draws it: only the preview's page shows that.
    const coverLog = app.host === 'preview' ? await watchCover(app) : undefined;
    // Counted after the sign-in, so that the slice below begins with the request made by the tap.
    const before = requests(app).length;
    const from = app.lines.length;
    await app.screen.tapSection(2);
    await app.waitForLine('section 2 (Tessary), loading', from);
    await expectDashboard(flow);
    await app.waitForLine('section 2 (Tessary), ready', from);
    await untilScreen(() => app.screen.coverShown(), false);
    expect(await app.screen.selectedSection()).toBe(2);

    // The browser asks for assets and the icon at moments of its own. Without them the list has a
    // fixed order and can be compared whole, which also shows that no step ran twice.
    const steps = requests(app)
      .slice(before)
      .filter((entry) => !entry.path.startsWith('/assets/') && entry.path !== '/favicon.ico');
    expect(steps.map((entry) => `${entry.method} ${entry.host}${entry.path}`)).toEqual([
      `GET ${endpoints.walletHost}${flow.entryPath}`,
      `GET ${endpoints.walletHost}${endpoints.communityTokenPath}`,
      `POST ${endpoints.communityHost}${flow.enterPath}`,
      `GET ${endpoints.communityHost}${communityRoutes.welcome}`,
      `GET ${endpoints.communityHost}${communityRoutes.dashboard}`,
    ]);
    // The first and fourth places are skipped: they are the entry page and the welcome page.
    const [, token, enter, , dashboard] = steps;
    expect(token?.status).toBe(200);
    expect(enter?.body).toMatch(/^token=[0-9a-f]+$/);
    // The post carries the wallet page's origin as its referer, without the path of the entry
    // page.
    expect(enter?.referer).toBe(`https://${endpoints.walletHost}/`);

    // Up once at the tap, down once, and not before the dashboard was asked for. The screen
    // description drops the cover before the shell has drawn that, so wait for the drawing.
    if (coverLog !== undefined) {
      await untilScreen(async () => (await coverLog()).at(-1)?.shown, false);
      const cover = await coverLog();
      // Drops the state recorded when watching began, leaving the changes made by the tap and by
      // the finish.
      const changes = cover.slice(1);
      expect(changes.map((change) => change.shown)).toEqual([true, false]);
      // Both times come from the wall clock, so they can be compared. If the dashboard request
      // were absent, Infinity would make the check fail instead of letting it pass unnoticed.
      expect(changes[1]?.at).toBeGreaterThanOrEqual(dashboard?.time ?? Infinity);
    }
    // The hand-off passes through several page loads, yet the section may report loading and ready
    // just once.
    expect(app.lines.slice(from).filter((line) => line.startsWith('section 2'))).toEqual(['section 2 (Tessary), loading', 'section 2 (Tessary), ready']);
    await expectNoMessage(app, from);
    await app.snapshot('community-dashboard');
  });

  it('asks a signed-out user to sign in, and leaves the entry page shown', async () => {
    const flow = await startFlow(false);
    const { app, main, endpoints } = flow;
    const from = app.lines.length;
    await app.screen.tapSection(2);
    await expectMessage(app, signInFirst, from);
    expect(main.url()).toBe(endpoints.communityEntryUrl);
    // The sign-in link belongs to the entry page, so the user can act on the message from where
    // the app stopped.
    await main.locator('#signin-link').waitFor();
    // The token is asked for even when signed out; the 401 reply is what leads to the message, and
    // no post follows.
    expect(tokenGets(flow).map((entry) => entry.status)).toEqual([401]);
    expect(enterPosts(flow)).toEqual([]);
    expect(await app.screen.coverShown()).toBe(false);
    await app.snapshot('community-signed-out');
  });

  // The second value is the status the demo replies with. Three of the four kinds come with status
  // 200, so a successful status is not enough: the body must also hold a usable token before
  // anything is posted.
  it.each<[TokenMode, number]>([
    ['status500', 500],
    ['notJson', 200],
    ['okText', 200],
    ['numericToken', 200],
  ])('shows the sign-in message for a token reply of the kind %s, and posts nothing', async (mode, status) => {
    const flow = await startFlow(true);
    const { app, main, endpoints } = flow;
    demoOf(app).setTokenMode(mode);
    const from = app.lines.length;
    await app.screen.tapSection(2);
    await expectMessage(app, signInFirst, from);
    expect(tokenGets(flow).map((entry) => entry.status)).toEqual([status]);
    expect(enterPosts(flow)).toEqual([]);
    expect(main.url()).toBe(endpoints.communityEntryUrl);
  });

  it('runs the whole hand-off anew on Retry', async () => {
    const flow = await startFlow(true);
    const { app, endpoints } = flow;
    demoOf(app).setTokenMode('status500');
    const from = app.lines.length;
    await app.screen.tapSection(2);
    await expectMessage(app, signInFirst, from);
    // The demo is put right before the retry, and a new index is taken so that the loading line of
    // the first attempt cannot satisfy the wait below.
    demoOf(app).setTokenMode('ok');
    const retried = app.lines.length;
    await app.screen.retry();
    await app.waitForLine('section 2 (Tessary), loading', retried);
    await expectDashboard(flow);
    await app.waitForLine('section 2 (Tessary), ready', retried);
    // Two loads of the entry page show that Retry starts from the beginning and does not just ask
    // for the token again. The failed attempt posted nothing, so there is one post in total.
    expect(requestsTo(app, endpoints.walletHost, flow.entryPath, 'GET')).toHaveLength(2);
    expect(tokenGets(flow).map((entry) => entry.status)).toEqual([500, 200]);
    expect(enterPosts(flow)).toHaveLength(1);
    await expectNoMessage(app, retried);
  });

  // The preview's clock is skipped past the 35 seconds; a device's runs as it runs.
  it.skipIf(onDevice)('ends a refused token with the watchdog message after 35 seconds', async () => {
    const timers = new SkippableTimers();
    const flow = await startPreviewFlow(true, timers);
    const { app, main, endpoints } = flow;
    app.preview.demo?.setEnterRefuses(true);
    const from = app.lines.length;
    // Read from the skippable clock, the same one the watchdog runs on, so the skips below can aim
    // at a moment counted from the tap.
    const tapped = timers.now();
    await app.screen.tapSection(2);
    await waitForUrl(main, /r=site%2Frefused$/);
    expect(new URL(main.url()).host).toBe(endpoints.communityHost);
    expect(enterPosts(flow)).toHaveLength(1);
    // The refusal page is not a landing page: the cover stays up.
    await untilScreen(() => app.screen.coverShown(), true);
    // In real time the page has long finished when the watchdog falls due: the skip must not overtake it.
    await main.waitForLoadState('load');
    await mainViewSettled(app);
    const messages = () => app.lines.slice(from).filter((line) => line.includes('message'));
    // Skips to 34.5 seconds after the tap, whatever the page loads took. If 2,000 ms have passed
    // by now, the skip is 32,500 ms. The watchdog must still be silent at that point.
    timers.skip(tapped + 34_500 - timers.now());
    expect(messages()).toEqual([]);
    // Goes on to 45 seconds, ten past the limit, which leaves room for a watchdog that started a
    // little after the tap. The message is checked right after the skip, without waiting, so due
    // timers have to run within the call.
    timers.skip(tapped + 45_000 - timers.now());
    expect(messages()).toEqual([`section 2 (Tessary), message: ${tooSlow}`]);
    await app.shell.getByText(tooSlow).waitFor();
    expect(await app.screen.coverShown()).toBe(false);
    await app.snapshot('community-watchdog');
  });

  // Both taps land in the shell's one turn; a device's input cannot be timed so.
  it.skipIf(onDevice)('drops the pending hand-off when section 0 is picked before the entry page finishes', async () => {
    const flow = await startPreviewFlow(true);
    const { app, main, endpoints } = flow;
    const from = app.lines.length;
    await tapTogether(app, [2, 0]);
    await app.waitForLine('section 0 (Tidegrove), ready', from);
    await waitForUrl(main, /\/tidegrove\?view=actions$/);
    expect(main.url()).toBe(endpoints.homeActionsUrl);
    // The actions page is on the portal too: a hand-off still pending would have run there.
    // A new tap on the community section is the marker that everything before it has settled.
    const again = app.lines.length;
    await app.screen.tapSection(2);
    await expectDashboard(flow);
    await app.waitForLine('section 2 (Tessary), ready', again);
    // One token request and one post belong to the second tap on section 2. Had the dropped
    // hand-off gone on, there would be two.
    expect(tokenGets(flow)).toHaveLength(1);
    expect(enterPosts(flow)).toHaveLength(1);
    await expectNoMessage(app, from);
  });

  it.skipIf(onDevice)('keeps the pending hand-off when the wallet is opened before the entry page finishes', async () => {
    const flow = await startPreviewFlow(true);
    const { app, endpoints } = flow;
    const from = app.lines.length;
    // Destination 3 opens the wallet in a dialog and leaves the main page alone, so the hand-off
    // started by the first tap has to run to its end underneath.
    await tapTogether(app, [2, 3]);
    await app.shell.locator('[data-dialog-id]').waitFor();
    await expectDashboard(flow);
    await app.waitForLine('section 2 (Tessary), ready', from);
    expect(tokenGets(flow)).toHaveLength(1);
    expect(enterPosts(flow)).toHaveLength(1);
    // Shows that the wallet page was really requested while the hand-off ran, and the next check
    // that its dialog is still open afterwards.
    expect(requestsTo(app, endpoints.coinHost, new URL(endpoints.coinWalletUrl).pathname, 'GET').length).toBeGreaterThan(0);
    expect(await app.shell.locator('[data-dialog-id]').count()).toBe(1);
    await expectNoMessage(app, from);
    await app.snapshot('community-with-wallet-open');
  });
});
