/*
 * Drives the mounted home screen through fakes for the web view, the timers and the host, and
 * checks how its state moves. Opening a section resets progress and message, starts a load and
 * restarts the 35-second watchdog; page events or the watchdog then end that load. In the
 * community section a load first needs its hand-off on the entry page and then a landing page.
 * flush lets pending asynchronous work run before the state is read. Several cases end the screen
 * midway and check that late events change nothing.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../support/deferred.js';
import { mountHome } from '../../../support/home_harness.js';

const slow = 'Connection is taking longer than expected. Please retry.';
const unableToLoad = 'Unable to load this page. Please retry.';

describe('home state set-up', () => {
  it('starts on the start page in section 0, with the cover and one watchdog', async () => {
    const { state, web, endpoints, platform } = await mountHome();
    expect(state.selectedIndex).toBe(0);
    expect(state.loading).toBe(true);
    // The order matters: script mode, channel and navigation delegate are in place before the
    // first load, so that page can already report to them. The remaining set-up may follow the
    // request.
    expect(web.calls.slice(0, 4)).toEqual([
      'setJavaScriptMode:unrestricted',
      'addJavaScriptChannel:TessaryConnection',
      'setNavigationDelegate',
      `loadRequest:${endpoints.startUrl}`,
    ]);
    expect(endpoints.startUrl).not.toContain('view=actions');
    // The fake clock starts at 0, so the due time equals the duration.
    expect(platform.timers.live).toEqual([{ due: 35_000, durationMs: 35_000 }]);
    expect(web.calls.slice(4)).toEqual([
      'setMediaPlaybackRequiresUserGesture:false',
      'setOnPermissionRequest',
      'setOnShowFileSelector',
    ]);
  });

  it('starts on the live page in section 4 when opened by the live link', async () => {
    const { state, web, endpoints } = await mountHome({ openLive: true });
    expect(state.selectedIndex).toBe(4);
    expect(web.calls).toContain(`loadRequest:${endpoints.liveUrl}`);
  });

  it('does not wait for the web view while setting up', async () => {
    const { state, web } = await mountHome({
      prepare: (platform) => {
        platform.webViews.onCreate = (view) => {
          // This load never settles, so set-up that awaited it would never reach the file
          // selector, the last call checked below.
          view.loadRequestImpl = () => new Promise(() => {});
        };
      },
    });
    expect(state.hasWeb).toBe(true);
    expect(web.calls).toContain('setOnShowFileSelector');
  });

  it('cancels the watchdog on tear-down', async () => {
    const { host, platform } = await mountHome();
    host.unmount();
    expect(platform.timers.live).toEqual([]);
  });
});

describe('section switching', () => {
  it.each([
    [0, 'homeActionsUrl', false],
    [1, 'profileUrl', false],
    [2, 'communityEntryUrl', true],
    [4, 'liveUrl', false],
  ] as const)('select(%i) opens %s with the cover, progress 0 and a pending hand-off = %s', async (index, url, pending) => {
    const { state, web, endpoints, host } = await mountHome();
    // Gives the state a progress, a message and a finished load, so that each reset made by select
    // can be seen. The failure comes before the finish, which ends the loading but keeps the
    // message.
    web.reportProgress(60);
    web.failResource(true);
    web.finishPage(endpoints.startUrl);
    await flush();
    expect(state).toMatchObject({ progress: 60, errorMessage: unableToLoad, loading: false });
    // Taken just before the tap: all the changes of select have to reach the screen in a single
    // rebuild.
    const rebuilds = host.rebuilds;
    state.select(index);
    // Checked before any flush, so the state changes at once and does not wait for the web view.
    expect(state).toMatchObject({ selectedIndex: index, progress: 0, loading: true, errorMessage: '', communityPending: pending });
    expect(host.rebuilds).toBe(rebuilds + 1);
    await flush();
    expect(web.calls.at(-1)).toBe(`loadRequest:${endpoints[url]}`);
  });

  it('leaves the section, loading, message and watchdog alone when the wallet opens', async () => {
    const { state, platform, web } = await mountHome();
    state.select(1);
    web.failResource(true);
    // Spreading copies the list of timers, so the later comparison is with the timers as they were
    // and not with the same live array.
    const before = { ...platform.timers.live };
    // The wallet opens beside the current page, so section 1 stays selected and its load goes on
    // under the same watchdog.
    state.select(3);
    await flush();
    expect(state).toMatchObject({ selectedIndex: 1, loading: true, errorMessage: unableToLoad });
    expect({ ...platform.timers.live }).toEqual(before);
  });

  it('keeps exactly one live watchdog, timed from the latest open', async () => {
    const { state, platform } = await mountHome();
    platform.timers.advance(10_000);
    state.select(1);
    platform.timers.advance(10_000);
    state.select(0);
    // The last open comes at 20,000 ms, and 20,000 + 35,000 = 55,000. A single entry shows that
    // the two earlier timers were cancelled.
    expect(platform.timers.live).toEqual([{ due: 55_000, durationMs: 35_000 }]);
  });

  it('retries the current section from the error panel, arming the community hand-off again in section 2', async () => {
    const { state, web, endpoints, host } = await mountHome();
    state.select(2);
    // Uses up the hand-off, so the later true can only come from the retry.
    web.finishPage(endpoints.communityEntryUrl);
    await flush();
    expect(state.communityPending).toBe(false);
    web.failResource(true);
    host.press('Retry');
    await flush();
    expect(state.communityPending).toBe(true);
    // One request from the tap and one from Retry, both to the entry page, since the hand-off has
    // to start there again.
    expect(web.calls.filter((call) => call === `loadRequest:${endpoints.communityEntryUrl}`)).toHaveLength(2);
  });
});

describe('watchdog', () => {
  it('ends a load that takes 35 seconds with its message and drops the pending hand-off', async () => {
    const { state, platform } = await mountHome();
    state.select(2);
    // One millisecond short of the limit the load still runs; the next one ends it.
    platform.timers.advance(34_999);
    expect(state.loading).toBe(true);
    platform.timers.advance(1);
    // The pending hand-off is dropped with the load, so a page that finishes later cannot start
    // it.
    expect(state).toMatchObject({ loading: false, errorMessage: slow, communityPending: false });
  });

  it('does nothing once the loading has ended, or after the screen is gone', async () => {
    const first = await mountHome();
    first.web.finishPage(first.endpoints.startUrl);
    await flush();
    first.platform.timers.advance(40_000);
    expect(first.state.errorMessage).toBe('');

    const second = await mountHome();
    // Clears only the flag, without a tear-down that would cancel the timer. The time then passes
    // the 35-second limit, and loading must stay true.
    second.host.mounted = false;
    second.platform.timers.advance(40_000);
    expect(second.state.loading).toBe(true);
  });
});

describe('page events', () => {
  it('shows a main-frame error but ignores sub-resource errors; a page start clears the message', async () => {
    const { state, web } = await mountHome();
    web.failResource(false);
    expect(state.errorMessage).toBe('');
    // An error shows its message but does not end the loading; that is left to the page's finish
    // or the watchdog.
    web.failResource(true);
    expect(state).toMatchObject({ errorMessage: unableToLoad, loading: true });
    web.startPage('https://x/');
    expect(state).toMatchObject({ errorMessage: '', loading: true });
  });

  // The page that failed also reports a finish. That ends the loading but must not clear the
  // message, or the panel with Retry would vanish.
  it('keeps the error panel when the failed page finishes', async () => {
    const { state, web, endpoints } = await mountHome();
    web.failResource(true);
    web.finishPage(endpoints.startUrl);
    await flush();
    expect(state).toMatchObject({ loading: false, errorMessage: unableToLoad });
  });

  it('tracks progress and ignores events after the screen is gone', async () => {
    const { state, web, host } = await mountHome();
    web.reportProgress(37);
    expect(state.progress).toBe(37);
    // Each event below would change the state of a mounted screen. The values must stay as they
    // were, and lateRebuilds at 0 shows that no rebuild was asked for after the end.
    host.unmount();
    web.reportProgress(80);
    web.failResource(true);
    web.startPage('https://x/');
    expect(state).toMatchObject({ progress: 37, errorMessage: '' });
    expect(host.lateRebuilds).toBe(0);
  });

  it('leaves the state as it was when pages start and finish after the screen is gone', async () => {
    const { state, web, host, endpoints, platform } = await mountHome();
    // Leaves a hand-off pending in section 2, so that the entry page and the landing page below
    // would run it and end the loading if the screen were still there.
    state.select(2);
    await flush();
    web.failResource(true);
    host.unmount();
    web.startPage(endpoints.communityEntryUrl);
    web.finishPage(endpoints.communityEntryUrl);
    web.finishPage(`https://${endpoints.communityHost}/dashboard`);
    await flush();
    expect(state).toMatchObject({ errorMessage: unableToLoad, loading: true, selectedIndex: 2 });
    // The script of the hand-off contains the enter address, so finding none shows that it never
    // ran.
    expect(web.scripts.filter((script) => script.includes(endpoints.communityEnterUrl))).toHaveLength(0);
    expect(platform.timers.live).toHaveLength(0);
    expect(host.lateRebuilds).toBe(0);
  });

  it('runs the link capture before ending the loading, and carries on when it fails', async () => {
    const { state, web, endpoints } = await mountHome();
    let loadingDuringScript: boolean | undefined;
    // The fake calls this in the middle of the finish, which makes the order visible: loading must
    // still be true here. The throw then checks that a failed script does not leave the cover up.
    web.onRunJavaScript = () => {
      loadingDuringScript = state.loading;
      throw new Error('no page');
    };
    web.finishPage(endpoints.startUrl);
    await flush();
    expect(loadingDuringScript).toBe(true);
    expect(state.loading).toBe(false);
  });

  // In sections other than 2 any finished page ends the loading, even one whose address does not
  // parse. In section 2 only a landing page on a community host does, and the last of repeated r
  // parameters counts.
  it.each([
    ['any page in section 1', 1, 'https://elsewhere.invalid/x', true],
    ['an unparsable page in section 4', 4, 'not a url', true],
    ['a non-community page in section 2', 2, 'portal', false],
    ['a community page that is not a landing page', 2, 'community:/index.php?r=site%2Fabout', false],
    ['the community dashboard route', 2, 'community:/index.php?r=dashboard%2Fdashboard', true],
    ['the community profile route', 2, 'community:/index.php?r=user%2Fprofile', true],
    ['the last of repeated routes', 2, 'community:/index.php?r=site&r=user%2Fprofile%2Fhome', true],
    ['a member page', 2, 'community:/u/anyone', true],
    ['the dashboard path with a slash', 2, 'alt:/dashboard/', true],
    ['a route in capitals', 2, 'community:/index.php?r=Dashboard%2Fdashboard', false],
    ['the dashboard path on the portal', 2, 'portal:/dashboard', false],
  ] as const)('after the hand-off, %s ends the loading: %s', async (_name, index, page, ends) => {
    const { state, web, endpoints } = await mountHome();
    state.select(index);
    // The hand-off runs on the entry page, the first of the portal to finish.
    if (index === 2) web.finishPage(endpoints.communityEntryUrl);
    await flush();
    // Makes sure the hand-off is over, so that a load that goes on is due to the page and not to a
    // pending hand-off.
    expect(state.communityPending).toBe(false);
    // At most one replacement applies, since the text begins with https after it. "portal" without
    // a colon stands for some page of the wallet's host, while "not a url" passes through
    // unchanged.
    const url = page
      .replace(/^community:/, `https://${endpoints.communityHost}`)
      .replace(/^alt:/, `https://${endpoints.communityAltHost}`)
      .replace(/^portal:/, `https://${endpoints.walletHost}`)
      .replace(/^portal$/, `https://${endpoints.walletHost}/somewhere`);
    web.finishPage(url);
    await flush();
    expect(state.loading).toBe(!ends);
  });

  // The same address ends the loading after the hand-off. Here the entry page has not finished, so
  // the landing page comes too early and the cover stays.
  it('keeps the cover for a landing page that finishes while the hand-off is still pending', async () => {
    const { state, web, endpoints } = await mountHome();
    state.select(2);
    web.finishPage(`https://${endpoints.communityHost}/dashboard`);
    await flush();
    expect(state.loading).toBe(true);
  });
});
