/*
 * Follows the Twitch sign-in from the live page to the sheet and back. A press on the page's
 * button is refused as a navigation in the main view and opens a sheet with the authorize page
 * instead; a callback address carrying `state` and `result` ends the hand-off. Tests count the
 * live page's loads and the start requests before and after, which tells a reopened page from one
 * left alone. They also take a log index before the press, so the lines checked belong to that
 * hand-off.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { twitchStartPath, type Endpoints } from '../../src/app/config/endpoints.js';
import { clickRefused, expectMessage, expectNoMessage, requestsTo, sheetDrawn, startAtHome } from './support/flows_a_helpers.js';
import { waitForUrl, type Running } from './support/preview_harness.js';

/**
 * Shown when the user denies; the text below is for a start address or a callback that is refused.
 * Closing the sheet shows neither.
 */
const notCompleted = 'Twitch connection was not completed. Please retry.';
const unableToConnect = 'Unable to connect Twitch. Please retry.';

interface LiveFlow {
  readonly app: Running;
  readonly main: Page;
  readonly endpoints: Endpoints;
}

async function openLive(): Promise<LiveFlow> {
  const { app, main, endpoints } = await startAtHome();
  const from = app.lines.length;
  await app.screen.tapSection(4);
  await app.waitForLine('section 4 (Live), ready', from);
  await waitForUrl(main, /\/quetzo-live$/);
  // The ready line and the address don't prove that the button exists yet, and the tests click it
  // next.
  await main.locator('#twitch-signin').waitFor();
  return { app, main, endpoints };
}

function startRequests(flow: LiveFlow) {
  return requestsTo(flow.app, flow.endpoints.liveHost, twitchStartPath);
}

function livePageRequests(flow: LiveFlow) {
  return requestsTo(flow.app, flow.endpoints.liveHost, new URL(flow.endpoints.liveUrl).pathname, 'GET');
}

/** Presses the live page's sign-in button and waits for the authorize page in the sign-in sheet. */
async function startSignIn(flow: LiveFlow): Promise<{ sheet: Page; state: string }> {
  const { app, main } = flow;
  const from = app.lines.length;
  await clickRefused(main, '#twitch-signin');
  await app.shell.locator('[data-sheet-id]').waitFor();
  await app.waitForLine('browser view opened', from);
  const sheet = await app.preview.sheetPage();
  if (sheet === undefined) throw new Error('no sign-in view is shown');
  await waitForUrl(sheet, /\/oauth2\/authorize\?/);
  await sheet.locator('#authorize').waitFor();
  // A missing state becomes '', which fails the pattern below with a clear difference. The pattern
  // wants 64 lower-case hex digits, that is 32 bytes.
  const state = new URL(sheet.url()).searchParams.get('state') ?? '';
  expect(state).toMatch(/^[0-9a-f]{64}$/);
  return { sheet, state };
}

async function expectSheetGone(app: Running): Promise<void> {
  // The shell must have removed the sheet before the host's list is checked, so both sides agree
  // that it is closed.
  await app.shell.locator('[data-sheet-id]').waitFor({ state: 'detached' });
  expect(app.preview.toolkit.openSheets).toEqual([]);
}

/** Waits until the live page was loaded again in the main web view, as section 4. */
async function expectLiveReopened(flow: LiveFlow, loadsBefore: number, from: number): Promise<void> {
  const { app, main, endpoints } = flow;
  // Exactly one more load is wanted: with 1 before, the count must come to 2. If the page loads
  // twice in quick succession, the poll may find 3 and time out.
  await expect.poll(() => livePageRequests(flow).length, { timeout: 20_000 }).toBe(loadsBefore + 1);
  await app.waitForLine('section 4 (Live), loading', from);
  await waitForUrl(main, /\/quetzo-live$/);
  expect(main.url()).toBe(endpoints.liveUrl);
  await main.locator('#twitch-signin').waitFor();
  expect(await app.screen.selectedSection()).toBe(4);
}

describe('live sign-in hand-off in the preview', () => {
  it('signs in through the sheet and reopens the live page without a message', async () => {
    const flow = await openLive();
    const { app, main } = flow;
    const loads = livePageRequests(flow).length;
    const from = app.lines.length;
    const { sheet, state } = await startSignIn(flow);
    const [start] = startRequests(flow);
    // The recorded path has no origin, so a dummy base makes it parseable. Without a start request
    // the path is '' and the key list below is empty, which fails.
    const query = new URL(start?.path ?? '', 'https://start.invalid').searchParams;
    // Names, number and order of the parameters are all fixed by this comparison.
    expect([...query.keys()]).toEqual(['user_ticket', 'native', 'native_state']);
    expect(query.get('native')).toBe('1');
    // The state sent to the start address must be the one the authorize page carries; the callback
    // is matched against it later.
    expect(query.get('native_state')).toBe(state);
    expect(main.url()).toBe(flow.endpoints.liveUrl);
    await sheetDrawn(app);
    await app.snapshot('live-signin-sheet');

    await sheet.click('#authorize');
    await expectSheetGone(app);
    await expectLiveReopened(flow, loads, from);
    await app.waitForLine('section 4 (Live), ready', from);
    expect(await main.locator('#twitch-status').innerText()).toBe('Twitch connected');
    await expectNoMessage(app, from);
    await app.snapshot('live-signin-done');
  });

  it('reopens the live page and says the connection was not completed when the user denies', async () => {
    const flow = await openLive();
    const { app, main } = flow;
    const loads = livePageRequests(flow).length;
    const from = app.lines.length;
    const { sheet } = await startSignIn(flow);
    await sheet.click('#deny');
    await expectSheetGone(app);
    await expectLiveReopened(flow, loads, from);
    expect(await main.locator('#twitch-status').innerText()).toBe('Twitch not connected');
    // The message stays once the reopened live page has started and finished.
    await main.waitForLoadState('load');
    // The message must be the last line of the log: a loading or ready line after it would mean
    // that the reopened page had come later and could have cleared it.
    await expect.poll(() => app.lines.at(-1), { timeout: 5_000 }).toBe(`section 4 (Live), message: ${notCompleted}`);
    await expectMessage(app, notCompleted, from);
    await app.snapshot('live-signin-denied');
  });

  it('shows nothing when the sign-in view is closed, and a new start opens it again', async () => {
    const flow = await openLive();
    const { app, main, endpoints } = flow;
    const loads = livePageRequests(flow).length;
    const from = app.lines.length;
    await startSignIn(flow);
    await app.shell.locator('[data-sheet-id] [data-action="sheetClose"]').click();
    await expectSheetGone(app);
    await app.waitForLine('browser view closed', from);
    // The hand-off has ended: a second press starts a new one.
    const { state } = await startSignIn(flow);
    expect(startRequests(flow)).toHaveLength(2);
    // Index 1 is the second start. Its state must equal the one just read from the new sheet, so
    // the second hand-off doesn't run with the first one's state.
    expect(new URL(startRequests(flow)[1]?.path ?? '', 'https://start.invalid').searchParams.get('native_state')).toBe(state);
    expect(main.url()).toBe(endpoints.liveUrl);
    // The count is unchanged, so closing the sheet did not reload the live page, unlike a success
    // or a denial.
    expect(livePageRequests(flow)).toHaveLength(loads);
    await expectNoMessage(app, from);
  });

  it.each([
    ['a ticket in upper case', '#bad-ticket-upper'],
    ['a ticket one digit short', '#bad-ticket-short'],
    ['a second query parameter', '#bad-ticket-extra'],
  ])('refuses a start address with %s without opening the sign-in view', async (_name, selector) => {
    const flow = await openLive();
    const { app, main, endpoints } = flow;
    const loads = livePageRequests(flow).length;
    const from = app.lines.length;
    await clickRefused(main, selector);
    await expectMessage(app, unableToConnect, from);
    expect(app.preview.toolkit.openSheets).toEqual([]);
    // Covers both "opened" and "closed" lines, so a sheet that had flashed up and gone again would
    // be noticed.
    expect(app.lines.slice(from).filter((line) => line.includes('browser view'))).toEqual([]);
    expect(startRequests(flow)).toEqual([]);
    expect(main.url()).toBe(endpoints.liveUrl);
    expect(livePageRequests(flow)).toHaveLength(loads);
  });

  // Each row builds the query from the real state, so it differs from a good callback in one
  // point. The first uses 16 digits four times over: 64 lower-case hex digits, the right form but
  // the wrong value, so a check of the form alone would let it pass.
  it.each<[string, (state: string) => string]>([
    ['another state', () => `state=${'0123456789abcdef'.repeat(4)}&result=success`],
    ['the state in upper case', (state) => `state=${state.toUpperCase()}&result=success`],
    ['a third key', (state) => `state=${state}&result=success&extra=1`],
    ['an unknown result', (state) => `state=${state}&result=done`],
  ])('refuses a callback with %s and leaves the live page as it was', async (_name, query) => {
    const flow = await openLive();
    const { app, main, endpoints } = flow;
    const loads = livePageRequests(flow).length;
    const from = app.lines.length;
    const { sheet, state } = await startSignIn(flow);
    // The page has no link with such a query, so one is added to it and then clicked like any
    // other.
    await sheet.evaluate((target) => {
      const link = document.createElement('a');
      link.href = target;
      link.id = 'crafted-callback';
      link.textContent = 'Back to the app';
      document.body.append(link);
    }, `tidegrovetwitch://callback?${query(state)}`);
    // A tap as the user makes it: the sheet may go away with the navigation the release starts, before Playwright hears back.
    const box = await sheet.locator('#crafted-callback').boundingBox();
    if (box === null) throw new Error('the crafted link is not shown');
    await sheet.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await sheet.mouse.down();
    // An error is let go if the sheet has closed meanwhile, which is the expected outcome; with
    // the sheet still open it is a real failure and is thrown on.
    await sheet.mouse.up().catch((error: unknown) => {
      if (!sheet.isClosed()) throw error;
    });
    await expectSheetGone(app);
    await expectMessage(app, unableToConnect, from);
    expect(main.url()).toBe(endpoints.liveUrl);
    expect(livePageRequests(flow)).toHaveLength(loads);
  });

  it('lets only the first of two quick starts reach the bridge', async () => {
    const flow = await openLive();
    const { app, main } = flow;
    const from = app.lines.length;
    const href = await main.locator('#twitch-signin').evaluate((link) => (link as HTMLAnchorElement).href);
    let refused = 0;
    // Counts the refused navigations to the button's address. Waiting for two proves that both
    // presses were dealt with before the sheets are counted; otherwise a single sheet might just
    // mean that the second press was still on its way.
    main.on('requestfailed', (request) => {
      if (request.url() === href) refused += 1;
    });
    await main.click('#twitch-signin');
    await main.click('#twitch-signin');
    await expect.poll(() => refused, { timeout: 20_000 }).toBe(2);
    await app.shell.locator('[data-sheet-id]').waitFor();
    const sheet = await app.preview.sheetPage();
    if (sheet === undefined) throw new Error('no sign-in view is shown');
    await sheet.locator('#authorize').waitFor();
    expect(app.preview.toolkit.openSheets).toHaveLength(1);
    await app.shell.locator('[data-sheet-id] [data-action="sheetClose"]').click();
    await expectSheetGone(app);
    // A third press after the first hand-off has ended is the marker that the second one was dropped.
    await startSignIn(flow);
    // Two starts from three presses: the first and the third. Had the second one got through, or
    // been kept for later, there would be three.
    expect(startRequests(flow)).toHaveLength(2);
    expect(app.lines.slice(from).filter((line) => line === 'browser view opened')).toHaveLength(2);
    expect(app.preview.toolkit.openSheets).toHaveLength(1);
    await expectNoMessage(app, from);
  });
});
