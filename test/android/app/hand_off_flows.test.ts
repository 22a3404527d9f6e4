/*
 * Runs the whole app on a simulated Android device through the flows in which it hands work to
 * something outside its main web view: links from outside, browser tabs for sign-in, permission
 * prompts and the document picker. A test starts an app with `startApp`, acts on it through the
 * harness, and then reads the screen, the texts shown, the dialogs or what the fake device
 * recorded. The work goes on asynchronously, so a test settles the app or awaits a request's
 * answer before it checks the outcome. The device can outlive the app, which is how a sign-in is
 * followed across the end of the process.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { communitySignInMessage } from '../../../src/app/web/community_handoff.js';
import { twitchLoginFailedMessage } from '../../../src/app/web/navigation_policy.js';
import { mediaPromptText, mediaPromptTitle } from '../../../src/app/native/media_gate.js';
import { twitchConnectFailedMessage } from '../../../src/app/native/twitch_auth.js';
import { maxPhotoBytes, photoTooLargeNotice, tooManyPhotosNotice } from '../../../src/app/native/photo_chooser.js';
import type { FakeDocument } from '../fake/documents.js';
import { shownSnackbars } from '../fake/material.js';
import { FakeFileChooserParams, FakePermissionRequest } from '../fake/webkit_parts.js';
import { demoEndpoints, liveTicket } from '../fake/site.js';
import { FakeWebView } from '../fake/webkit.js';
import {
  openLink,
  pressBack,
  pressButton,
  pressDialogButton,
  screenOf,
  settle,
  shownWebView,
  startApp,
  textsOf,
  tapDestination,
  tapLink,
  topDialog,
  type App,
} from './app_harness.js';

/**
 * These are the names a page's request uses, and the answer to the page repeats them. Android
 * itself is asked with other names, such as `android.permission.CAMERA`.
 */
const camera = FakePermissionRequest.RESOURCE_VIDEO_CAPTURE;
const microphone = FakePermissionRequest.RESOURCE_AUDIO_CAPTURE;

/** The live page's sign-in start, and the tab it opened. */
async function startSignIn(app: App) {
  // Destinations count from 0, so 4 is the fifth, Live. The sign-in link is on its page, which has
  // to be loaded before the tap.
  await tapDestination(app, 4);
  await tapLink(app.main, 'twitch-signin');
  const browser = app.device.browser!;
  // The newest tab is read only once the browser has shown it; read earlier, the list could still
  // be empty or end in an older tab.
  await browser.shown();
  const tab = new URL(browser.tabs.at(-1)!.url);
  // A missing state becomes an empty string, which the pattern of 64 hex digits in the first
  // sign-in test does not match.
  return { browser, tab, state: tab.searchParams.get('native_state') ?? '' };
}

describe('links into the running app', () => {
  it('opens the live section for the live link, whether it started the app or came while it ran', async () => {
    const launched = await startApp({ link: 'tidegrove://live' });
    expect(screenOf(launched)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });

    const running = await startApp();
    await openLink(running, 'tidegrove://live');
    // The live home is a page of its own over the first, with a main web view of its own.
    expect(screenOf(running)).toMatchObject({ selected: 4, covered: false, address: demoEndpoints.liveUrl });
    expect(shownWebView(running)).not.toBe(running.main);
  });

  it('keeps one live home however often the live link comes: each loads the live section afresh, and the WebViews it replaces are destroyed', async () => {
    const app = await startApp();
    await openLink(app, 'tidegrove://live');
    const first = shownWebView(app)!;
    // With the link above, seven live links arrive in all. The two pages expected below are the
    // first home and a single live home.
    for (let link = 0; link < 6; link++) await openLink(app, 'tidegrove://live');
    expect(app.running.toolkit.describe().pages).toHaveLength(2);
    const shown = shownWebView(app)!;
    expect(shown).not.toBe(first);
    expect(first.destroyed).toBe(true);
    // Filtering out the destroyed views shows leaks: had a replaced live view stayed alive, the
    // list would hold more than the main view and the one on screen.
    expect(FakeWebView.created.filter((view) => !view.destroyed)).toEqual([app.main, shown]);
    expect(screenOf(app)).toMatchObject({ selected: 4, covered: false, address: demoEndpoints.liveUrl });
  });

  it('refuses a link the app does not open, and the screen stays as it was', async () => {
    const app = await startApp();
    await openLink(app, 'tidegrove://wallet');
    // `splice(0)` empties the list as it reads it, so the expected report is no longer there for a
    // later look at `app.reports`.
    expect(app.reports.splice(0)).toEqual(['link tidegrove://wallet: the app opens no such link']);
    expect(screenOf(app)).toMatchObject({ selected: 0, address: demoEndpoints.startUrl });
  });
});

describe('the live sign-in on the Android host', () => {
  it('keeps the start off the web view, opens it in a Custom Tab with a fresh state, and the callback brings the live page back', async () => {
    const app = await startApp();
    const { browser, tab, state } = await startSignIn(app);
    // The web view still shows the live page although its link was tapped, so the navigation went
    // to the tab instead.
    expect(screenOf(app).address).toBe(demoEndpoints.liveUrl);
    expect(tab.host).toBe(demoEndpoints.liveHost);
    expect(tab.searchParams.get('user_ticket')).toBe(liveTicket);
    expect(tab.searchParams.get('native')).toBe('1');
    // Sixty-four lower-case hex digits spell 32 bytes.
    expect(state).toMatch(/^[0-9a-f]{64}$/);

    // The callback has to bring back the state its own tab was opened with; the next test shows
    // what another state leads to.
    await browser.goTo(`tidegrovetwitch://callback?state=${state}&result=success`);
    await settle();
    expect(screenOf(app)).toMatchObject({ selected: 4, covered: false, address: demoEndpoints.liveUrl });
    // The three entries are the start page, the live page from the tap, and the live page loaded
    // again by the callback. The address of the sign-in start is in none of them.
    expect(app.main.history.map((entry) => entry.url)).toEqual([demoEndpoints.startUrl, demoEndpoints.liveUrl, demoEndpoints.liveUrl]);
    expect(textsOf(app)).toEqual([]);
  });

  it('shows the failure when the callback answers another sign-in, which the host keeps from the app', async () => {
    const app = await startApp();
    const { browser } = await startSignIn(app);
    // This state has the form of a real one, 64 hex digits, but is not the one the tab was opened
    // with.
    const wrong = `tidegrovetwitch://callback?state=${'0'.repeat(64)}&result=success`;
    await browser.goTo(wrong);
    await settle();
    expect(app.reports.splice(0)).toEqual([`link ${wrong}: it answers no open sign-in`]);
    // The app never sees the refused link, yet the user still learns that connecting failed and
    // gets a Retry.
    expect(textsOf(app)).toEqual([twitchConnectFailedMessage, 'Retry']);
  });

  it('opens the live section of the app made again when the callback comes after Android ended the process', async () => {
    const before = await startApp();
    const { browser, state } = await startSignIn(before);
    before.device.endProcess();
    // The new app gets the old device, and with it the browser whose tab is still open.
    const app = await startApp({ afterProcessEnd: before.device });
    // The new app begins at the start page, so the live section seen further down can only come
    // from the callback.
    expect(screenOf(app)).toMatchObject({ selected: 0 });
    // The state was made by the ended process. The new one accepts it, so the open sign-in has to
    // be kept somewhere that outlasts the process's memory.
    await browser.goTo(`tidegrovetwitch://callback?state=${state}&result=success`);
    await settle();
    expect(screenOf(app)).toMatchObject({ selected: 4, covered: false, address: demoEndpoints.liveUrl });
    expect(app.reports).toEqual([]);
  });

  it('takes a closed tab as a cancel that shows nothing, and the next sign-in opens with a state of its own', async () => {
    const app = await startApp();
    const first = await startSignIn(app);
    await first.browser.close();
    await settle();
    expect(textsOf(app)).toEqual([]);
    expect(screenOf(app)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });

    await tapLink(app.main, 'twitch-signin');
    await first.browser.shown();
    const second = new URL(first.browser.tabs.at(-1)!.url).searchParams.get('native_state');
    // The list of tabs keeps the closed one, so two entries mean that the second tap opened
    // exactly one more.
    expect(first.browser.tabs).toHaveLength(2);
    expect(second).not.toBe(first.state);
  });
});

describe("the streaming service's sign-in pages on the Android host", () => {
  it('open in a Custom Tab over the app, the live page staying in the web view', async () => {
    const app = await startApp();
    await tapDestination(app, 4);
    await tapLink(app.main, 'twitch-login-link');
    // Comparing the whole list checks three things at once: one tab was opened, it has the login
    // address, and it does not show the page's title. The hosts are spread into an array so that
    // one can be picked by position.
    expect(app.device.browser!.tabs.map((tab) => [tab.url, tab.showTitle])).toEqual([[`https://${[...demoEndpoints.twitchLoginHosts][3]}/login`, false]]);
    expect(screenOf(app)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });
    expect(textsOf(app)).toEqual([]);
  });

  it('say they cannot open on a device with no browser to show them', async () => {
    // `null` stands for a device without a browser, so the same tap as in the test above has
    // nowhere to open.
    const app = await startApp({ browser: null });
    await tapDestination(app, 4);
    await tapLink(app.main, 'twitch-login-link');
    expect(screenOf(app)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });
    expect(textsOf(app)).toEqual([twitchLoginFailedMessage, 'Retry']);
  });
});

describe('the camera and microphone gate on the Android host', () => {
  it("asks with the app's prompt, then Android's, and grants the page what both allowed", async () => {
    const app = await startApp();
    // The request has to come from a page the gate serves. The live page is not one of them, as
    // the last test of this group shows.
    await tapLink(app.main, 'section-chess');
    const request = app.main.askPermission([camera, microphone]);
    await settle();
    expect(topDialog(app)).toMatchObject({ title: mediaPromptTitle, message: mediaPromptText(true, true), buttonLabels: ['Not now', 'Allow'] });
    // Android's answer is set before Allow is pressed, because that press leads straight on to
    // Android's own request.
    app.device.permissions.autoAnswer = true;
    await pressDialogButton(app, 'Allow');
    await request.answered;
    // There is one entry holding both permissions, so Android is asked once for the pair and not
    // once for each.
    expect(app.device.permissions.requests.map((asked) => asked.permissions)).toEqual([['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']]);
    expect(request.answer).toEqual({ granted: [camera, microphone] });
    expect(request.usable).toEqual([camera, microphone]);
  });

  // The last column is what Android would answer. It is `true` in the first two cases, so the
  // denial there comes from the app's own prompt; in the third the user allows and only Android
  // refuses.
  it.each([
    ['the user says Not now', (app: App) => pressDialogButton(app, 'Not now'), true],
    ['the user presses back', (app: App) => pressBack(app), true],
    ['Android refuses', (app: App) => pressDialogButton(app, 'Allow'), false],
  ])('denies the page when %s, and the prompt is gone', async (_case, answer, androidGrants) => {
    const app = await startApp();
    await tapLink(app.main, 'section-chess');
    const request = app.main.askPermission([camera]);
    await settle();
    app.device.permissions.autoAnswer = androidGrants;
    await answer(app);
    await request.answered;
    expect(request.answer).toBe('denied');
    expect(app.device.activity.dialogs).toEqual([]);
  });

  it('denies a page the gate does not serve without asking', async () => {
    const app = await startApp();
    await tapDestination(app, 4);
    const request = app.main.askPermission([camera]);
    // The answer is awaited with no button pressed, so a prompt that waited for the user would
    // leave this test hanging until its timeout.
    await request.answered;
    expect(request.answer).toBe('denied');
    expect(app.device.activity.dialogs).toEqual([]);
  });
});

describe('the community hand-off on the Android host', () => {
  it("hears the hand-off's failure on the portal page's channel and shows it, and Retry starts the hand-off again", async () => {
    const app = await startApp();
    await tapDestination(app, 2);
    // The simulated page has no network to fetch the pass with: the script reports the failure on the channel.
    expect(screenOf(app)).toMatchObject({ selected: 2, covered: false, address: demoEndpoints.communityEntryUrl });
    expect(textsOf(app)).toEqual([communitySignInMessage, 'Retry']);

    await pressButton(app, 'Retry');
    // Retry adds a second load of the entry page, so the last two entries of the history are the
    // same address.
    expect(app.main.history.map((entry) => entry.url).slice(-2)).toEqual([demoEndpoints.communityEntryUrl, demoEndpoints.communityEntryUrl]);
    expect(textsOf(app)).toEqual([communitySignInMessage, 'Retry']);
  });
});

describe('the photo chooser on the Android host', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The contents differ by index, which lets a test check the order of the copies, and their
  // length is known: `photo 0` is 7 bytes.
  const photos = (count: number): FakeDocument[] => Array.from({ length: count }, (_, i) => ({ name: `photo-${i}.jpg`, bytes: bytes(`photo ${i}`) }));

  async function chooseOn(app: App, documents: readonly FakeDocument[]) {
    await tapLink(app.main, 'demo-upload');
    const chosen = app.main.chooseFiles(FakeFileChooserParams.MODE_OPEN_MULTIPLE, ['image/*']);
    // The app has to have opened the document picker before anything can be picked in it.
    await settle();
    const resolver = app.device.activity.contentResolver;
    app.device.documentsUi.pick(...documents.map((document, i) => resolver.offer(`photo-${i}`, document)));
    await settle();
    // The function is async, so a promise returned here is settled before the caller goes on. The
    // caller's own `await chosen` then gets the list of files, or null for a cancelled field.
    return chosen;
  }

  it("hands the upload field the local copies of the photos picked in Android's document picker", async () => {
    const app = await startApp();
    const chosen = await chooseOn(app, photos(2));
    expect(app.device.documentsUi.requests).toHaveLength(1);
    const paths = (await chosen)!.map((uri) => uri.getPath()!);
    // Reading the files back shows that the copies are complete and in the order in which the
    // photos were picked.
    expect(paths.map((path) => readFileSync(path, 'utf8'))).toEqual(['photo 0', 'photo 1']);
    expect(paths.every((path) => path.startsWith(app.device.cacheRoot))).toBe(true);
    expect(shownSnackbars(app.device.activity)).toEqual([]);
  });

  it('cancels the field for seven photos and says so in a snack bar, without reading any', async () => {
    const app = await startApp();
    const chosen = await chooseOn(app, photos(7));
    expect(await chosen).toBeNull();
    expect(shownSnackbars(app.device.activity)).toEqual([tooManyPhotosNotice]);
    // With no cursor opened, the refusal came from the count of photos alone, before a provider
    // was queried about any of them.
    expect(app.device.activity.contentResolver.cursors).toEqual([]);
  });

  it('cancels the field for a photo past 8 MB that its provider said was small, keeping no part of it', async () => {
    const app = await startApp();
    // The provider claims 1000 bytes while the document holds 100 more than the limit, so a check
    // of the stated size passes and only counting the bytes read can catch it.
    const large = { name: 'large.jpg', bytes: new Uint8Array(maxPhotoBytes + 100), size: 1000 };
    const chosen = await chooseOn(app, [...photos(1), large]);
    expect(await chosen).toBeNull();
    expect(shownSnackbars(app.device.activity)).toEqual([photoTooLargeNotice]);
    // The first photo is read whole, 7 bytes. Reading the large one stops a single byte past the
    // limit, which is enough to know it is too large; the other 99 excess bytes are never taken.
    expect(app.device.activity.contentResolver.streams.map((stream) => stream.given)).toEqual([7, maxPhotoBytes + 1]);
    // The search goes through all subfolders and expects no photo at all, so the complete copy of
    // the first photo has to go too when the second is refused.
    expect(readdirSync(app.device.cacheRoot, { recursive: true }).filter((entry) => String(entry).endsWith('.jpg'))).toEqual([]);
  });
});
