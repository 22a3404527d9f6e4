/*
 * Checks the web view contract against whichever host the run has registered, through the
 * platform's controller and a driver that acts as the user or page. One site serves the whole
 * file; each test opens its own views, which are ended after it. Most tests start from a page that
 * has finished loading with the recorder emptied, then act, wait for a sign that the action took
 * effect, and compare the recorded events. Where something must not happen, a short pause or a
 * later load gives it the chance to show first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Uri } from '../../src/platform/uri.js';
import type { FileSelectorRequest, NavigationDecision, PermissionResourceKind } from '../../src/platform/web_view.js';
import { deferred } from '../support/deferred.js';
import { Recorder, pause, until, type PageEvent } from '../support/page_recorder.js';
import { conformanceHost, skipUnless, type DrivenWebView, type WebViewHost } from './support/conformance_host.js';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies and case tables are
 * evaluated.
 */
let site: WebViewHost;

beforeAll(async () => {
  site = await conformanceHost().webViews();
});

afterEach(async () => {
  await site.endTest();
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before there was a site; without it a second error
  // would join the real one.
  await site?.close();
});

/** A web view as the app sets one up, with its page events recorded, showing `path` of the site once it has finished. */
async function opened(path: string, prepare?: (driven: DrivenWebView) => Promise<void>): Promise<{ driven: DrivenWebView; recorder: Recorder }> {
  const recorder = new Recorder();
  const driven = await site.open();
  await driven.view.setJavaScriptMode('unrestricted');
  await driven.view.setNavigationDelegate(recorder);
  // Runs before the load, so that channels and hooks are in place when the first document's
  // scripts start.
  await prepare?.(driven);
  await driven.view.loadRequest(Uri.parse(site.own + path));
  await recorder.untilFinished();
  // Drops the events of this first load, so that counts such as `untilFinished(2)` start from what
  // the test itself does.
  recorder.clear();
  return { driven, recorder };
}

/**
 * Hosts may report progress in different steps, so exact event lists are compared without it.
 */
const withoutProgress = (events: readonly PageEvent[]) => events.filter((event) => event.kind !== 'progress');
const progressOf = (events: readonly PageEvent[]) => events.flatMap((event) => (event.kind === 'progress' ? [event.value] : []));

describe('navigation requests', () => {
  it('come for a tap in the page and hold it until the asynchronous answer; allowed, the page goes on', async () => {
    const { driven, recorder } = await opened('/start');
    // Left unresolved for now, so the navigation stays undecided while the test looks at it.
    const answer = deferred<NavigationDecision>();
    recorder.decide = () => answer.promise;
    await driven.tap('next');
    await until(() => recorder.asked.length === 1, 'the navigation request');
    await pause(200);
    // The whole list is compared, so a `started` event during the 200 ms of waiting would fail the
    // test: the load must not begin before the answer.
    expect(recorder.events).toEqual([{ kind: 'asked', url: `${site.own}/next` }]);

    answer.resolve('navigate');
    await recorder.untilFinished();
    expect(recorder.asked).toEqual([`${site.own}/next`]);
    expect(await driven.view.currentUrl()).toBe(`${site.own}/next`);
  });

  it('prevented, leave the document shown as it was, with no page events', async () => {
    const { driven, recorder } = await opened('/start');
    // The address alone could not tell the untouched document from a reloaded `/start`; the mark
    // can.
    await driven.mark();
    recorder.decide = () => 'prevent';
    await driven.tap('next');
    await until(() => recorder.asked.length === 1, 'the navigation request');
    // Nothing is expected to come, so there is no event to wait for; the pause gives a wrong one
    // time to arrive.
    await pause(300);
    expect(recorder.events).toEqual([{ kind: 'asked', url: `${site.own}/next` }]);
    expect(await driven.view.currentUrl()).toBe(`${site.own}/start`);
    expect(await driven.isMarked()).toBe(true);
  });

  it("do not come for the app's own loads, nor for the documents of sub-frames", async (context) => {
    skipUnless(context, 'subFrames');
    const recorder = new Recorder();
    const { view } = await site.open();
    await view.setNavigationDelegate(recorder);
    // This load brings two documents, the page and its frame's `/next`, and neither may lead to a
    // request.
    await view.loadRequest(Uri.parse(`${site.own}/framed`));
    await recorder.untilFinished();
    await pause(200);
    expect(recorder.asked).toEqual([]);
  });
});

describe("navigations the app's rules answer at once", () => {
  /** Pages of the test site's own origin load; others do not, and `/next` is refused at once. */
  const rule = (url: string): NavigationDecision => (url.startsWith(`${site.own}/`) && !url.endsWith('/next') ? 'navigate' : 'prevent');
  // Unlike `rule`, this lets `/next` through. The slash after `own` matters: without it, a longer
  // host name that begins with the same text would pass as the same origin.
  const ownOnly = (url: string): NavigationDecision => (url.startsWith(`${site.own}/`) ? 'navigate' : 'prevent');

  it("refused, still reach onNavigationRequest once, whose answer starts the hand-offs, and leave the shown document as it was", async () => {
    const { driven, recorder } = await opened('/start');
    recorder.useRule(rule);
    await driven.mark();
    await driven.tap('next');
    await until(() => recorder.asked.length === 1, 'the navigation request');
    expect([await driven.view.currentUrl(), await driven.isMarked()]).toEqual([`${site.own}/start`, true]);
    // Whatever the tap still brought would come before the app's own load.
    await driven.view.loadRequest(Uri.parse(`${site.own}/final`));
    await recorder.untilFinished();
    // The exact list shows that the refused tap brought one request and nothing else, neither a
    // second request nor a start of `/next`.
    expect(withoutProgress(recorder.events)).toEqual([
      { kind: 'asked', url: `${site.own}/next` },
      { kind: 'started', url: `${site.own}/final` },
      { kind: 'finished', url: `${site.own}/final` },
    ]);
  });

  it('allowed, load the page; a location.replace takes the shown entry\'s place, so going back skips the replaced page', async () => {
    const { driven, recorder } = await opened('/start');
    recorder.useRule(ownOnly);
    await driven.tap('next');
    await recorder.untilFinished();
    // The history goes from `/start`, `/next` to `/start`, `/final`: the entry is replaced, not
    // added.
    await driven.replaceLocation('/final');
    await recorder.untilFinished(2);
    expect(recorder.finished).toEqual([`${site.own}/next`, `${site.own}/final`]);
    await driven.view.goBack();
    // Waits for any address but `/final`. A wrong step back to `/next` then fails in the
    // comparison below, which names the address, rather than as a timeout.
    await until(async () => (await driven.view.currentUrl()) !== `${site.own}/final`, 'the step back');
    // `/start` is the view's first entry, so nothing may be left to go back to.
    expect([await driven.view.currentUrl(), await driven.view.canGoBack()]).toEqual([`${site.own}/start`, false]);
  });

  // `action` and `lands` are functions because the table is built before `beforeAll` has set
  // `site`; reading `site.own` directly would throw.
  it.each([
    { name: 'allowed, let its page in: the channel answers there', action: () => `${site.own}/final`, lands: () => `${site.own}/final`, refused: false },
    { name: 'refused, never leave its page on show, nor tell the app of it but for the request', action: () => `${site.other}/final`, lands: () => `${site.own}/start`, refused: true },
  ])('judge a form post, which a host may never be asked about: $name', async ({ action, lands, refused }) => {
    const messages: string[] = [];
    const { driven, recorder } = await opened('/start', async (each) => {
      // The channel and the permission hook are set before the post, to find out below whether
      // they still work on the page shown after it.
      await each.view.addJavaScriptChannel('Bridge', (message) => messages.push(message));
      await each.view.setOnPermissionRequest((request) => request.grant());
    });
    recorder.useRule(ownOnly);
    await driven.postForm(action());
    // Once the view shows where the post lands and the app heard of it; or once a page of the other origin finished.
    await until(
      async () =>
        recorder.finished.some((url) => url.startsWith(site.other)) ||
        ((await driven.view.currentUrl()) === lands() && recorder.events.some((event) => event.kind !== 'progress')),
      'the post',
    );
    // Events without an address, such as progress, are left out. A refused post may leave its one
    // request; an allowed one, which stays on the own origin, leaves nothing here.
    expect(recorder.events.filter((event) => 'url' in event && event.url.startsWith(site.other))).toEqual(refused ? [{ kind: 'asked', url: action() }] : []);
    // After a refusal this asks the `/start` page still on show, after an allowed post the new
    // `/final`; both must still have the app's hook.
    expect(await driven.askMedia(['camera'])).toBe('granted');
    expect(await driven.post('Bridge', 'after the post', 'page')).toBe(true);
    await until(() => messages.length === 1, 'the message');
    expect([messages, await driven.view.currentUrl()]).toEqual([['after the post'], lands()]);
  });
});

describe('page events', () => {
  it('come in order, progress rising to 100, and the load completes once accepted, before the page has come', async () => {
    const recorder = new Recorder();
    const { view } = await site.open();
    await view.setNavigationDelegate(recorder);
    await view.loadRequest(Uri.parse(`${site.own}/held`));
    // `loadRequest` has already settled although the response is still held, so the load completes
    // on acceptance and not on arrival.
    expect(recorder.finished).toEqual([]);

    site.releaseHeld();
    await recorder.untilFinished();
    // Gives events that come after the finish time to be recorded, so that the exact list below
    // would show them.
    await pause(100);
    const url = `${site.own}/held`;
    expect(withoutProgress(recorder.events)).toEqual([
      { kind: 'started', url },
      { kind: 'finished', url },
    ]);
    const progress = progressOf(recorder.events);
    // Equal to its own sorted copy means never falling: 10, 50, 50, 100 passes, while 10, 60, 50
    // does not.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((value) => value >= 0 && value <= 100)).toBe(true);
    // The app's own load must not ask the app for leave.
    expect(recorder.asked).toEqual([]);
  });

  // The paths are functions for the same reason as in the form post cases: `site` is not set yet
  // when the table is built.
  it.each([
    { name: 'a main document that cannot be fetched', path: () => site.refused, mainFrame: true },
    { name: 'an image that does not load', path: () => `${site.own}/broken`, mainFrame: false },
  ])('report $name as a resource error with the right main-frame flag, between start and finish', async ({ path, mainFrame }) => {
    const recorder = new Recorder();
    const { view } = await site.open();
    await view.setNavigationDelegate(recorder);
    const url = path();
    await view.loadRequest(Uri.parse(url));
    await recorder.untilFinished();
    await pause(200);
    // Taking the events by position checks the order too: the error must be second, and an extra
    // event would land in `rest`, which has to be empty.
    const [started, error, finished, ...rest] = withoutProgress(recorder.events);
    expect([started, finished, rest]).toEqual([{ kind: 'started', url }, { kind: 'finished', url }, []]);
    // The wording of the description is left to the engine; it only has to hold something other
    // than white space.
    expect(error).toMatchObject({ kind: 'error', error: { isForMainFrame: mainFrame, description: expect.stringMatching(/\S/) } });
  });
});

describe('scripts and the JavaScript channel', () => {
  it("run in the shown document, and fail when the script throws", async (context) => {
    skipUnless(context, 'runScript');
    const messages: string[] = [];
    // Added before the load, as the script below uses `Bridge` as a global of the page.
    const { driven } = await opened('/start', (each) => each.view.addJavaScriptChannel('Bridge', (message) => messages.push(message)));
    await driven.view.runJavaScript(`Bridge.postMessage('ran on ' + location.pathname)`);
    await until(() => messages.length === 1, 'the message');
    expect(messages).toEqual(['ran on /start']);
    // The page's own message has to come through in the rejection, not just the fact that the
    // script failed.
    await expect(driven.view.runJavaScript(`throw new Error('broken on purpose')`)).rejects.toThrow(/broken on purpose/);
  });

  it('reaches the app from the page as text', async () => {
    const messages: string[] = [];
    const { driven } = await opened('/start', (each) => each.view.addJavaScriptChannel('Bridge', (message) => messages.push(message)));
    // The quotation marks would show a text that was escaped or cut on its way to the app.
    expect(await driven.post('Bridge', 'hello "app"', 'page')).toBe(true);
    // No channel of this name was added, so the page finds no such object and sends nothing; the
    // single message below is the first one.
    expect(await driven.post('Other', 'lost', 'page')).toBe(false);
    await until(() => messages.length === 1, 'the message');
    expect(messages).toEqual(['hello "app"']);
  });

  it('does not reach the app from a frame of another origin', async (context) => {
    skipUnless(context, 'subFrames');
    const messages: string[] = [];
    const { driven } = await opened('/framed', (each) => each.view.addJavaScriptChannel('Bridge', (message) => messages.push(message)));
    // `false` means that the frame has no `Bridge` object at all, which is stricter than a message
    // being dropped on its way.
    expect(await driven.post('Bridge', 'forged', 'otherOriginFrame')).toBe(false);
    await pause(200);
    expect(messages).toEqual([]);
  });
});

describe('the current address and history', () => {
  it("has no address before the first load, and goes back through the view's own pages only, without asking", async () => {
    const recorder = new Recorder();
    // Opened by hand rather than through `opened`, since the address has to be read before any
    // load.
    const driven = await site.open();
    const { view } = driven;
    await view.setNavigationDelegate(recorder);
    expect(await view.currentUrl()).toBeUndefined();
    await view.loadRequest(Uri.parse(`${site.own}/start`));
    await recorder.untilFinished();
    expect(await view.canGoBack()).toBe(false);

    await driven.tap('next');
    // Two in total: the recorder has not been cleared, so the finish of `/start` counts as the
    // first.
    await recorder.untilFinished(2);
    expect(await view.canGoBack()).toBe(true);

    // Opened while the first view has two entries, so a history shared between views would show up
    // as `canGoBack` being true here.
    const other = await opened('/next');
    expect(await other.driven.view.canGoBack()).toBe(false);

    // Forgets the request the tap brought, so the empty list below speaks of the step back alone.
    recorder.clear();
    await view.goBack();
    await until(async () => (await view.currentUrl()) === `${site.own}/start`, 'the page before');
    expect(recorder.asked).toEqual([]);
    expect(await view.canGoBack()).toBe(false);
  });
});

describe('the media playback setting', () => {
  // `it.for` rather than `it.each`, because it passes the test context as a second argument, which
  // `skipUnless` needs.
  it.for([
    { requires: true, plays: false },
    { requires: false, plays: true },
  ])('requiring a gesture $requires, a sound started by the page alone plays: $plays', async ({ requires, plays }, context) => {
    skipUnless(context, 'mediaPlayback');
    // Must be set before the load, as `/player` tries to play as soon as its script runs.
    const { driven } = await opened('/player', (each) => each.view.setMediaPlaybackRequiresUserGesture(requires));
    expect(await driven.playedWithoutGesture()).toBe(plays);
  });
});

describe('the permission hook', () => {
  it.each([
    { kinds: ['camera'], answer: 'grant', got: 'granted' },
    { kinds: ['camera', 'microphone'], answer: 'grant', got: 'granted' },
    { kinds: ['microphone'], answer: 'deny', got: 'denied' },
  ] as const)('hears $kinds and the page gets what it answered ($answer)', async ({ kinds, answer, got }) => {
    const asked: PermissionResourceKind[][] = [];
    const { driven } = await opened('/media', (each) =>
      each.view.setOnPermissionRequest(async (request) => {
        // Sorted, since the order of the kinds is not part of the contract; the expected lists in
        // the table are already in alphabetical order.
        asked.push([...request.types].sort());
        await (answer === 'grant' ? request.grant() : request.deny());
      }),
    );
    expect(await driven.askMedia(kinds)).toBe(got);
    // One inner list means one request: camera and microphone asked for together must reach the
    // hook together, not as two calls.
    expect(asked).toEqual([[...kinds]]);
  });

  it('is missing: every request is denied', async () => {
    const { driven } = await opened('/media');
    // No `prepare` was given, so the view has no hook, and the page must still get an answer
    // instead of waiting for one.
    expect(await driven.askMedia(['camera'])).toBe('denied');
  });
});

describe('the file-chooser hook', () => {
  // The names hold spaces, accents and a `#`, which would begin a fragment in a file URI if it
  // were not escaped. The three files are not in alphabetical order, so a field that sorted them
  // would fail. The last case answers with no files.
  it.each([
    { field: 'one', mode: 'open', acceptTypes: ['image/*', '.png'], names: ['holiday photo.png'] },
    { field: 'many', mode: 'openMultiple', acceptTypes: [], names: ['second file.txt', 'holiday photo.png', 'résumé #1.pdf'] },
    { field: 'many', mode: 'openMultiple', acceptTypes: [], names: [] },
  ] as const)('hears the $mode mode, and the $names.length files it answers reach the field', async ({ field, mode, acceptTypes, names }) => {
    const uris = await site.files(names);
    const requests: FileSelectorRequest[] = [];
    const { driven } = await opened('/upload', (each) =>
      each.view.setOnShowFileSelector(async (request) => {
        // Requests are collected rather than checked here, so a wrong one fails in the test's own
        // comparison and the chooser still gets its answer.
        requests.push(request);
        return uris;
      }),
    );
    expect(await driven.chooseFiles(field)).toEqual(names);
    // With no files to wait for, the field is read after a pause, which a busy host may outlast before it asks.
    await expect.poll(() => requests).toEqual([{ mode, acceptTypes }]);
  });

  it('is missing: the field gets no files', async () => {
    const { driven } = await opened('/upload');
    // Here the driver's timed reading of the field settles the result, as no file is chosen that
    // would bring a change event.
    expect(await driven.chooseFiles('many')).toEqual([]);
  });
});

describe('a disposed web view', () => {
  it('fails the requests made afterwards, and its settings settle quietly', async () => {
    const { driven } = await opened('/start');
    const { view } = driven;
    view.dispose();
    // The second call is deliberate: disposing twice must not throw.
    view.dispose();
    // Calls that owe the caller a result must reject with an error that mentions `closed`, rather
    // than stay pending.
    await expect(view.runJavaScript('1')).rejects.toThrow(/closed/);
    await expect(view.currentUrl()).rejects.toThrow(/closed/);
    await expect(view.canGoBack()).rejects.toThrow(/closed/);
    // A setting has no result to lose, so it resolves; app code still setting up a view that has
    // just gone needs no error handling for it.
    await expect(view.setJavaScriptMode('disabled')).resolves.toBeUndefined();
  });
});
