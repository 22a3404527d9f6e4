/*
 * Checks which documents may use the JavaScript channel and the permission hook. A document the
 * app loaded itself is let in, while one that arrived without the navigation rule being asked,
 * such as a form post, is not, even on the app's own origin. Most tests bring a document on screen
 * and then call `reach`, which tries both ways in and reports what got through. The last groups
 * cover requests and messages from frames, late messages and values that are not text.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionRequest } from '../../../src/platform/web_view.js';
import { flush } from '../../support/deferred.js';
import { otherOrigin, ownOrigin } from '../fake/site.js';
import { turnBackLimit } from '../../../src/hosts/android/app/web/turn_backs.js';
import { FakeLooper } from '../fake/content.js';
import { FakePermissionRequest } from '../fake/webkit_parts.js';
import { load, openWebView, otherHost, ownHost, postFromPage, type Opened } from './harness.js';

const camera = FakePermissionRequest.RESOURCE_VIDEO_CAPTURE;

/** What the shown document gets on the channel and for a camera request, with a hook that grants all. */
async function reach(opened: Opened, frame = false): Promise<{ posted: boolean; messages: string[]; permission: unknown; hookAsked: boolean }> {
  let hookAsked = false;
  // This hook grants everything, so a `denied` answer together with `hookAsked: false` shows that
  // the host refused before asking it.
  await opened.view.setOnPermissionRequest(async (request: PermissionRequest) => {
    hookAsked = true;
    await request.grant();
  });
  // Emptied in place, because the channel's callback pushes into this same array.
  opened.messages.length = 0;
  const posted = postFromPage(opened.native, 'knock', frame);
  const request = opened.native.askPermission([camera]);
  // Both the message and the permission answer arrive asynchronously, so they are read only after
  // the pending work has run.
  await flush();
  await opened.native.settled();
  return { posted, messages: [...opened.messages], permission: request.answer, hookAsked };
}

describe('documents the app did not let in', () => {
  it.each([
    { name: 'a form post', start: (opened: Opened) => opened.native.submitForm('/next') },
    { name: "the page's own reload", start: (opened: Opened) => opened.native.reload() },
  ])('($name) reach neither the channel nor the permission hook', async ({ start }) => {
    const opened = await openWebView({ path: '/start' });
    start(opened);
    await opened.native.settled();
    // The rule was asked neither about the app's own load nor about the document that followed it.
    expect(opened.recorder.asked).toEqual([]);
    // `posted` is true because the page's host is allowed and so finds `Bridge`; the message is
    // dropped on the host's side.
    expect(await reach(opened)).toEqual({ posted: true, messages: [], permission: 'denied', hookAsked: false });
  });

  it.each(['https://own.site.test', 'https://OWN.site.test:443?from=app#top', 'https://own.site.test/%7Euser'])(
    'never include the app\'s own load, however it writes the address (%s)',
    async (url) => {
      const opened = await openWebView();
      await load(opened, url);
      expect(await reach(opened)).toEqual({ posted: true, messages: ['knock'], permission: { granted: [camera] }, hookAsked: true });
    },
  );

  it("stay out when the app's back key steps back to one", async () => {
    const opened = await openWebView({ path: '/start' });
    opened.native.submitForm('/next');
    await opened.native.settled();
    await load(opened, '/upload');
    await opened.view.goBack();
    await opened.native.settled();
    // The history is /start, /next, /upload, so one step back lands on the posted document. That
    // the app itself asked for the step does not let it in.
    expect(opened.native.getUrl()).toBe(`${ownOrigin}/next`);
    expect(await reach(opened)).toEqual({ posted: true, messages: [], permission: 'denied', hookAsked: false });
  });

  it('are let in again once the app loads a page', async () => {
    const opened = await openWebView({ path: '/start' });
    opened.native.submitForm('/next');
    await opened.native.settled();
    // The address is the one the form post reached; what differs is that the app now loads it.
    await load(opened, '/next');
    expect(await reach(opened)).toEqual({ posted: true, messages: ['knock'], permission: { granted: [camera] }, hookAsked: true });
  });
});

describe("documents the app's rule refuses, which the WebView never asked about", () => {
  it('are turned back each time, however many, while fewer than the limit come within its time', async () => {
    const opened = await openWebView({ path: '/start' });
    const { native, recorder } = opened;
    // Set after /start is shown, so it judges only the posts. The slash after the origin keeps a
    // longer host name that merely begins the same way from matching.
    recorder.useRule((url) => (url.startsWith(`${ownOrigin}/`) ? 'navigate' : 'prevent'));
    for (let post = 0; post <= turnBackLimit.count; post += 1) {
      native.submitForm(`${otherOrigin}/next`);
      await flush();
      await native.settled();
      // With a limit of 3, say, each step is half of `withinMs`, so the third post comes a full
      // `withinMs` after the first. The loop makes one post more than the limit, yet the limit is
      // not reached within its time.
      FakeLooper.main.elapse(turnBackLimit.withinMs / (turnBackLimit.count - 1));
    }
    // The rule was asked once for each post, after the fact, and every time the view ended up back
    // on /start without an error.
    expect([native.getUrl(), recorder.errors, recorder.asked.length]).toEqual([`${ownOrigin}/start`, [], turnBackLimit.count + 1]);
    expect(await reach(opened)).toEqual({ posted: true, messages: ['knock'], permission: { granted: [camera] }, hookAsked: true });
  });
});

describe('a permission request from a frame of another origin', () => {
  it('is denied without reaching the hook, though its page was let in', async () => {
    const opened = await openWebView({ path: '/framed' });
    let hookAsked = false;
    await opened.view.setOnPermissionRequest(async (request) => {
      hookAsked = true;
      await request.grant();
    });
    const request = opened.native.askPermission([camera], true);
    await flush();
    expect([request.answer, hookAsked]).toEqual(['denied', false]);
  });
});

describe('the JavaScript channel', () => {
  it('is offered only to https pages of the allowed hosts', async () => {
    const opened = await openWebView({ path: '/start' });
    // One channel with one rule: `openWebView` adds only `Bridge` and allows only the app's own
    // host by default.
    expect([...opened.native.channels.values()].map((channel) => channel.rules)).toEqual([[expect.objectContaining({ scheme: 'https', host: ownHost, subdomains: false, port: 443 })]]);
    await load(opened, `${otherOrigin}/start`);
    // False means that the document has no `Bridge` object at all, unlike a message that is posted
    // and then dropped.
    expect(postFromPage(opened.native, 'not here')).toBe(false);
  });

  it("drops a frame of another origin even where that origin is allowed, and keeps the main document's", async () => {
    const opened = await openWebView({ channelHosts: [ownHost, otherHost], path: '/framed' });
    // With both hosts allowed the frame does find `Bridge`, so only a check on who sent the
    // message can stop it.
    expect(postFromPage(opened.native, 'forged', true)).toBe(true);
    expect(postFromPage(opened.native, 'genuine')).toBe(true);
    await opened.native.settled();
    expect(opened.messages).toEqual(['genuine']);
  });

  it("drops what a document posts once another origin's document is shown", async () => {
    const opened = await openWebView({ channelHosts: [ownHost, otherHost], path: '/start' });
    // Kept before the load, which replaces `native.document`, so that the old document can still
    // post afterwards.
    const before = opened.native.document;
    await load(opened, `${otherOrigin}/next`);
    // A message of the document that is going, still on its way.
    before?.evaluate('Bridge.postMessage("late")');
    await opened.native.settled();
    expect(opened.messages).toEqual([]);
    expect(postFromPage(opened.native, 'current')).toBe(true);
    await opened.native.settled();
    expect(opened.messages).toEqual(['current']);
  });

  it('takes text alone: an ArrayBuffer is dropped without throwing into Java, and text after it still comes', async () => {
    const opened = await openWebView({ path: '/start' });
    const page = opened.native.document!;
    expect(page.evaluate('Bridge.postMessage(new Uint8Array([104, 105]).buffer); "posted"')).toBe('"posted"');
    // A number fails inside the page with a TypeError, whereas the ArrayBuffer above is accepted
    // there and dropped by the host. `evaluate` gives results as JSON, hence the inner quotes.
    expect(page.evaluate('try { Bridge.postMessage(7); "posted" } catch (error) { error.name }')).toBe('"TypeError"');
    expect(postFromPage(opened.native, 'text')).toBe(true);
    await opened.native.settled();
    expect([opened.messages, opened.native.thrownIntoJava]).toEqual([['text'], []]);
  });

  it('fails to be added, with the reason, on a WebView without WEB_MESSAGE_LISTENER, and never falls back', async () => {
    const { webViewFeatures } = await import('../fake/webkit.js');
    const opened = await openWebView();
    // Switched off only after opening, since `openWebView` adds `Bridge` itself; the harness
    // switches it on again after each test.
    webViewFeatures.webMessageListener = false;
    await expect(opened.view.addJavaScriptChannel('Other', () => undefined)).rejects.toThrow(/WEB_MESSAGE_LISTENER/);
    // A bad name and a name already taken are reported as such even with the feature off, so the
    // name is checked before the feature.
    await expect(opened.view.addJavaScriptChannel('not a name', () => undefined)).rejects.toThrow(/identifier/);
    await expect(opened.view.addJavaScriptChannel('Bridge', () => undefined)).rejects.toThrow(/already/);
  });
});
