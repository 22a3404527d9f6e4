/*
 * Checks the home screen of the app on a simulated Android device: its destinations, the wallet
 * dialog, the back key, form posts, failed or slow loads, and web view renderers that end. The
 * tests act through the harness and compare what `screenOf`, `textsOf` and `topDialog` report with
 * the expected state. The simulated site can be told to refuse or hold an address, and the fake
 * main looper moves time by hand, so failures and timeouts need no real waiting.
 * `FakeWebView.created` tells which web views were made and which are destroyed.
 */
import { describe, expect, it } from 'vitest';
import { appTitle } from '../../../src/app/app_settings.js';
import { exitPromptTitle } from '../../../src/app/home/back_handling.js';
import { loadWatchdogMs, pageLoadFailedMessage, slowConnectionMessage } from '../../../src/app/home/home_state.js';
import { walletCloseTooltip } from '../../../src/app/wallet/wallet_dialog.js';
import { FakeLooper } from '../fake/content.js';
import { FakePermissionRequest } from '../fake/webkit_parts.js';
import { demoEndpoints, simulatedSite } from '../fake/site.js';
import { FakeWebView } from '../fake/webkit.js';
import { FakeImageButton } from '../fake/widgets.js';
import {
  pressBack,
  pressButton,
  pressDialogButton,
  screenOf,
  settle,
  shownWebView,
  startApp,
  tapDestination,
  tapLink,
  textsOf,
  topDialog,
  viewsIn,
  type App,
} from './app_harness.js';

describe('the home screen on the Android host', () => {
  it('starts with the app bar, the five destinations and the cover over the main web view, which goes once the start page has finished', async () => {
    // Without settling, the test sees the screen before the start page has finished, while the
    // cover is still up and the web view has no address.
    const app = await startApp({ settled: false });
    expect(screenOf(app)).toMatchObject({
      title: appTitle,
      destinations: ['Tidegrove', 'Tessary', 'Tessary', 'Wallet', 'Live'],
      selected: 0,
      covered: true,
      address: null,
    });
    expect(shownWebView(app)).toBe(app.main);
    await settle();
    expect(screenOf(app)).toMatchObject({ selected: 0, covered: false, address: demoEndpoints.startUrl });
  });

  // Destinations 2 and 3 are left out here: the wallet, at 3, opens in a dialog and has its own
  // test below.
  it.each([
    [1, demoEndpoints.profileUrl],
    [4, demoEndpoints.liveUrl],
  ])('loads the page of destination %i when it is tapped, the bar showing it selected', async (index, address) => {
    const app = await startApp();
    await tapDestination(app, index);
    expect(screenOf(app)).toMatchObject({ selected: index, covered: false, address });
  });

  it('opens the wallet in a dialog with a web view of its own that keeps to the coin host, and closes it from its button', async () => {
    const app = await startApp();
    await tapDestination(app, 3);
    const wallet = viewsIn(topDialog(app).view!, FakeWebView);
    expect(wallet).toHaveLength(1);
    const walletView = wallet[0]!;
    expect(walletView).not.toBe(app.main);
    expect(walletView.getUrl()).toBe(demoEndpoints.coinWalletUrl);
    // Opening the wallet neither moves the selection nor navigates the main web view behind the
    // dialog.
    expect(screenOf(app)).toMatchObject({ selected: 0, address: demoEndpoints.startUrl });

    await tapLink(walletView, 'other-host-link');
    // The link leads to another host, and the unchanged address shows that the wallet's web view
    // did not follow it.
    expect(walletView.getUrl()).toBe(demoEndpoints.coinWalletUrl);
    // The wallet gives its pages the camera without a prompt of the app's, but Android asks for its runtime permission first.
    const camera = walletView.askPermission([FakePermissionRequest.RESOURCE_VIDEO_CAPTURE]);
    await settle();
    expect(app.device.permissions.requests.map((asked) => asked.permissions)).toEqual([['android.permission.CAMERA']]);
    // The permission is answered by hand here, so that the test can first see Android's request
    // waiting.
    app.device.permissions.answer(true);
    await camera.answered;
    expect(camera.usable).toEqual([FakePermissionRequest.RESOURCE_VIDEO_CAPTURE]);

    // The close button is found by its tooltip, as the dialog may hold other image buttons.
    const [close] = viewsIn(topDialog(app).view!, FakeImageButton).filter((button) => button.tooltip === walletCloseTooltip);
    close!.performClick();
    await settle();
    expect(app.device.activity.dialogs).toEqual([]);
    // Opened again, it shows the same web view, now in the new dialog.
    await tapDestination(app, 3);
    // Closing the dialog must therefore not destroy the wallet's web view, only take it out, since
    // a view has to leave its old parent before it can join a new one.
    expect(viewsIn(topDialog(app).view!, FakeWebView)).toEqual([walletView]);
  });

  it('asks before closing on the back key at the start page: Stay keeps the app, Close finishes the activity and the app with it', async () => {
    const app = await startApp();
    // The main web view has no earlier page here, so back cannot step through history and asks
    // about closing instead.
    await pressBack(app);
    expect(topDialog(app)).toMatchObject({ title: exitPromptTitle, buttonLabels: ['Stay', 'Close'] });
    await pressDialogButton(app, 'Stay');
    expect(app.device.activity.finished).toBe(false);

    await pressBack(app);
    await pressDialogButton(app, 'Close');
    expect(app.device.activity.finished).toBe(true);
    expect(app.device.activity.dialogs).toEqual([]);
    // The process outlives its activity; the app's web views do not.
    expect(FakeWebView.created.map((view) => view.destroyed)).toEqual([true]);
  });

  // Both cases open exactly one dialog over the start page, so the same steps check that the back
  // key takes the dialog first and leaves the app running.
  it.each([
    ['the wallet', (app: App) => tapDestination(app, 3)],
    ['the exit prompt', (app: App) => pressBack(app)],
  ])('closes %s on the back key, and nothing more; the next press asks to close again', async (_dialog, open) => {
    const app = await startApp();
    await open(app);
    expect(app.device.activity.dialogs).toHaveLength(1);
    await pressBack(app);
    expect(app.device.activity.dialogs).toEqual([]);
    expect(app.device.activity.finished).toBe(false);
    expect(screenOf(app)).toMatchObject({ selected: 0, address: demoEndpoints.startUrl });
    // This second press finds no dialog left and reaches the start page's own handling, the exit
    // prompt.
    await pressBack(app);
    expect(topDialog(app).title).toBe(exitPromptTitle);
  });

  it('steps the main web view back on the back key when it has a page to go back to, with no prompt', async () => {
    const app = await startApp();
    await tapLink(app.main, 'section-chess');
    expect(screenOf(app).address).toBe(demoEndpoints.chessUrl);
    await pressBack(app);
    expect(app.device.activity.dialogs).toEqual([]);
    // The first press used up the only step back, and the app shows the page without a cover over
    // it.
    expect(screenOf(app)).toMatchObject({ address: demoEndpoints.startUrl, covered: false });
  });
});

describe('form posts on the Android host, which Android never asks about', () => {
  it('turn a post off the allow-list back to the page it left, with no message, and the back key then asks before closing', async () => {
    const app = await startApp();
    // The `.invalid` domain is reserved and belongs to no real site, so it cannot be on a list of
    // allowed hosts by accident.
    app.main.submitForm('https://outside.invalid/collect');
    await settle();
    expect(screenOf(app)).toMatchObject({ selected: 0, covered: false, address: demoEndpoints.startUrl });
    expect(textsOf(app)).toEqual([]);
    // The prompt also proves something about the history: had the refused post left a page to step
    // back to, this press would have gone there instead of asking.
    await pressBack(app);
    expect(topDialog(app).title).toBe(exitPromptTitle);
  });

  it('hand a post to a sign-in host to the in-app browser, as a tap there would be, and the live page stays', async () => {
    const app = await startApp();
    await tapDestination(app, 4);
    const login = `https://${[...demoEndpoints.twitchLoginHosts][3]}/login`;
    app.main.submitForm(login);
    await settle();
    // One tab with the posted address shows that the post took the same way as a tapped sign-in
    // link.
    expect(app.device.browser!.tabs.map((tab) => tab.url)).toEqual([login]);
    expect(screenOf(app)).toMatchObject({ selected: 4, covered: false, address: demoEndpoints.liveUrl });
  });
});

describe('loading on the Android host', () => {
  it("shows the error panel when the section's page cannot be reached, and Retry loads it once it can", async () => {
    const app = await startApp();
    simulatedSite.treat(demoEndpoints.profileUrl, 'refused');
    await tapDestination(app, 1);
    // The tapped section stays selected although its page failed, and the cover is taken away so
    // that the error panel can be seen.
    expect(screenOf(app)).toMatchObject({ selected: 1, covered: false });
    expect(textsOf(app)).toEqual([pageLoadFailedMessage, 'Retry']);

    // `undefined` lifts the refusal set above, so the same address can load on Retry.
    simulatedSite.treat(demoEndpoints.profileUrl, undefined);
    await pressButton(app, 'Retry');
    expect(screenOf(app)).toMatchObject({ selected: 1, covered: false, address: demoEndpoints.profileUrl });
    expect(textsOf(app)).toEqual([]);
  });

  it('ends a load that has not finished after 35 seconds on the main looper with its own message', async () => {
    const app = await startApp();
    simulatedSite.treat(demoEndpoints.profileUrl, 'held');
    // The load is held and would never finish, so the test does not settle and moves the clock
    // itself.
    await tapDestination(app, 1, { settled: false });
    // Time stops one millisecond short of the limit, where the cover must still be up. The single
    // millisecond added after it has to end the load, which pins the limit exactly.
    FakeLooper.main.elapse(loadWatchdogMs - 1);
    expect(screenOf(app).covered).toBe(true);
    FakeLooper.main.elapse(1);
    expect(screenOf(app)).toMatchObject({ selected: 1, covered: false });
    // The message differs from that of a page that cannot be reached, so the user can tell a slow
    // connection from a failed one.
    expect(textsOf(app)).toEqual([slowConnectionMessage, 'Retry']);
  });
});

describe('renderers that end on the Android host', () => {
  it("show the error panel; after the third end within a minute the main web view gets no new WebView, and Retry says so again", async () => {
    const app = await startApp();
    // Counting from here leaves out the web view made at the start, so the numbers below are
    // replacements only.
    const made = FakeWebView.created.length;
    for (let end = 1; end <= 3; end += 1) {
      shownWebView(app)?.endRenderer(true);
      await settle();
      expect(textsOf(app)).toEqual([pageLoadFailedMessage, 'Retry']);
    }
    // Three renderers ended but only two web views were made: the first and second ends each
    // brought a replacement, the third none.
    expect(FakeWebView.created.length - made).toBe(2);
    expect(FakeWebView.created.every((view) => view.destroyed)).toBe(true);
    expect(shownWebView(app)).toBeUndefined();

    await pressButton(app, 'Retry');
    // The count is still 2, so Retry does not get round the limit, and the panel comes back.
    expect(FakeWebView.created.length - made).toBe(2);
    expect(textsOf(app)).toEqual([pageLoadFailedMessage, 'Retry']);
    // The toolkit draws an empty box where the web view was, and says why.
    const reports = app.reports.splice(0);
    expect(reports.length).toBeGreaterThan(0);
    // Lines that do not match are kept and expected to be none, so an unrelated report among them
    // fails the test and is shown in the failure.
    expect(reports.filter((line) => !/no web view is alive/.test(line))).toEqual([]);
  });

  it("replace the wallet's WebView in its dialog as the main one's, and the dead one is only destroyed", async () => {
    const app = await startApp();
    await tapDestination(app, 3);
    const [dead] = viewsIn(topDialog(app).view!, FakeWebView);
    dead!.endRenderer(true);
    await settle();
    const shown = viewsIn(topDialog(app).view!, FakeWebView);
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe(dead);
    // In order: the old view is destroyed, no call on it threw into Java, and the new one is
    // alive.
    expect([dead!.destroyed, dead!.thrownIntoJava, shown[0]!.destroyed]).toEqual([true, [], false]);
    expect(textsOf(app)).toEqual([]);
  });
});

