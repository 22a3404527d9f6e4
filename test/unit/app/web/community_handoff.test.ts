/*
 * Tests the script that hands the user over to the community site once a portal page has finished
 * in section 2. Each test selects that section, reports finished pages by hand and looks at the
 * scripts the fake web view was given. A pending mark allows the hand-off once; the loading cover
 * stays until the community landing page arrives or the watchdog gives up. The remaining tests
 * cover failures, messages from the page and a screen that is already gone.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../support/deferred.js';
import { mountHome, type HomeHarness } from '../../../support/home_harness.js';

const signInMessage = 'Unable to connect Tessary Community. Sign in to Mastodon and retry.';

/** Section 2 selected, the entry page requested, scripts recorded. */
async function communitySection(): Promise<HomeHarness> {
  const harness = await mountHome();
  harness.state.select(2);
  await flush();
  return harness;
}

function handOffRuns(harness: HomeHarness): number {
  // Recognises the hand-off by the enter address inside the script, so the link capture script
  // that runs on the same page is not counted.
  return harness.web.scripts.filter((script) => script.includes(harness.endpoints.communityEnterUrl)).length;
}

describe('community hand-off', () => {
  it('runs once on the first finished portal page, after the link capture, and keeps the cover', async () => {
    const harness = await communitySection();
    const { state, web, endpoints } = harness;
    web.finishPage(endpoints.communityEntryUrl);
    await flush();
    expect(web.scripts).toHaveLength(2);
    expect(web.scripts[1]).toContain(endpoints.communityEnterUrl);
    expect(state).toMatchObject({ communityPending: false, loading: true });
    // The same page finishes again, as after a reload. The pending mark is already spent, so the
    // count stays at one.
    web.finishPage(endpoints.communityEntryUrl);
    await flush();
    expect(handOffRuns(harness)).toBe(1);
  });

  it('fires on any portal page, also the portal sign-in page', async () => {
    const harness = await communitySection();
    // Only the host decides here; the port, path and query differ from the entry page.
    harness.web.finishPage(`https://${harness.endpoints.walletHost}:8443/signin?next=x`);
    await flush();
    expect(handOffRuns(harness)).toBe(1);
  });

  it.each([
    ['the community host', (h: HomeHarness) => `https://${h.endpoints.communityHost}/index.php`],
    ['the live host', (h: HomeHarness) => h.endpoints.liveUrl],
    ['the portal over http', (h: HomeHarness) => `http://${h.endpoints.walletHost}/tidegrove`],
    ['an unparsable page', () => 'not a url'],
  ])('does not fire on %s', async (_name, page) => {
    const harness = await communitySection();
    harness.web.finishPage(page(harness));
    await flush();
    expect(handOffRuns(harness)).toBe(0);
    // A page that does not qualify leaves the mark set, so the hand-off is not used up by it.
    expect(harness.state.communityPending).toBe(true);
  });

  it.each([
    [0, false],
    [1, false],
    [4, false],
    [3, true],
  ])('after switching to section %i mid-way, the hand-off still runs: %s', async (index, runs) => {
    const harness = await mountHome();
    harness.state.select(2);
    // There is no flush between the two choices, so the second arrives while the first is still
    // under way. Section 3 opens the wallet over the home without leaving section 2, which is why
    // it alone keeps the hand-off.
    harness.state.select(index);
    await flush();
    harness.web.finishPage(harness.endpoints.communityEntryUrl);
    await flush();
    expect(handOffRuns(harness) === 1).toBe(runs);
  });

  it('runs it once when two finished pages interleave at their waits', async () => {
    const harness = await communitySection();
    harness.web.finishPage(harness.endpoints.communityEntryUrl);
    // Reported before any flush, so both handlers are under way together. A mark checked before a
    // wait and cleared only after it would let both of them run the script.
    harness.web.finishPage(harness.endpoints.communityEntryUrl);
    await flush();
    expect(handOffRuns(harness)).toBe(1);
  });

  it('does not run after the watchdog has given up', async () => {
    const harness = await communitySection();
    // Moves the fake clock far enough for the watchdog to fire before any page has finished.
    harness.platform.timers.advance(35_000);
    harness.web.finishPage(harness.endpoints.communityEntryUrl);
    await flush();
    expect(handOffRuns(harness)).toBe(0);
  });

  it('shows "Unable to connect. Please retry." when the script cannot run, leaving loading on', async () => {
    const harness = await communitySection();
    harness.web.onRunJavaScript = (script) => {
      // Only the hand-off script fails; the link capture before it still runs, so the error must
      // come from the hand-off.
      if (script.includes(harness.endpoints.communityEnterUrl)) throw new Error('cannot run');
    };
    harness.web.finishPage(harness.endpoints.communityEntryUrl);
    await flush();
    expect(harness.state).toMatchObject({ errorMessage: 'Unable to connect. Please retry.', loading: true });
  });

  it('shows the sign-in message for any channel message, until the watchdog replaces it', async () => {
    const harness = await communitySection();
    // The text is arbitrary on purpose: the arrival of a message on this channel is the signal,
    // not its content. Loading stays on and the watchdog keeps running, so its message later takes
    // the place of this one.
    harness.web.postMessage('TessaryConnection', 'anything at all');
    expect(harness.state).toMatchObject({ errorMessage: signInMessage, loading: true, communityPending: true });
    harness.platform.timers.advance(35_000);
    expect(harness.state.errorMessage).toBe('Connection is taking longer than expected. Please retry.');
  });

  it('shows nothing when the screen is gone by the time the script fails', async () => {
    const harness = await communitySection();
    const run = deferred<void>();
    harness.web.onRunJavaScript = (script) => (script.includes(harness.endpoints.communityEnterUrl) ? run.promise : undefined);
    harness.web.finishPage(harness.endpoints.communityEntryUrl);
    // This flush must come before unmount, so that the script is already waiting when the screen
    // goes. The late failure may then neither set an error nor ask for a rebuild.
    await flush();
    harness.host.unmount();
    run.reject(new Error('the page went away'));
    await flush();
    expect(harness.state.errorMessage).toBe('');
    expect(harness.host.lateRebuilds).toBe(0);
  });

  it('ignores channel messages once the screen is gone', async () => {
    const harness = await communitySection();
    harness.host.mounted = false;
    harness.web.postMessage('TessaryConnection', 'connection_failed');
    expect(harness.state.errorMessage).toBe('');
  });

  it('ends the loading on the landing page the enter endpoint leads to', async () => {
    const harness = await communitySection();
    const { web, endpoints, state, platform } = harness;
    web.finishPage(endpoints.communityEntryUrl);
    await flush();
    // The welcome page is on the community host too, yet loading stays on; the host alone is not
    // enough to end it. The dashboard page does end it and leaves no timer live, so the watchdog
    // cannot report a delay afterwards.
    web.finishPage(`https://${endpoints.communityHost}/index.php?r=site%2Fwelcome`);
    await flush();
    expect(state.loading).toBe(true);
    web.finishPage(`https://${endpoints.communityHost}/index.php?r=dashboard%2Fdashboard`);
    await flush();
    expect(state.loading).toBe(false);
    expect(platform.timers.live).toHaveLength(0);
  });
});
