/*
 * Checks who decides on a navigation and what the WebView shows meanwhile. A tap first meets the
 * app's immediate rule, `recorder.decideNow`, and goes on in place if that says 'navigate'. With
 * any other outcome the WebView's own navigation is cancelled and the address is put to the
 * policy, `recorder.decide`, whose 'navigate' makes the app load it afresh. Tests set these hooks
 * before the tap they concern; `flush()` then lets answers arrive and `native.settled()` lets
 * pages finish.
 */
import { describe, expect, it } from 'vitest';
import { Uri } from '../../../src/platform/uri.js';
import { deferred, flush } from '../../support/deferred.js';
import type { NavigationDecision } from '../../../src/platform/web_view.js';
import { otherOrigin, ownOrigin } from '../fake/site.js';
import { load, openWebView, postFromPage } from './harness.js';

describe('a navigation the page starts', () => {
  it('is cancelled while the policy decides, and replayed as the app\'s own load when it allows it', async () => {
    const opened = await openWebView({ path: '/start' });
    const { native, recorder } = opened;
    // Held open so that the state between question and answer can be examined.
    const answer = deferred<NavigationDecision>();
    recorder.decide = () => answer.promise;
    recorder.clear();
    native.tap('next');
    await native.settled();
    // No start or finish event beside the question: while the policy thinks, the old page stays as
    // it was.
    expect(recorder.events).toEqual([{ kind: 'asked', url: `${ownOrigin}/next` }]);
    expect(native.getUrl()).toBe(`${ownOrigin}/start`);

    answer.resolve('navigate');
    // The flush has to come first: it carries the answer to the app, which only then starts the
    // load that `settled` waits for.
    await flush();
    await native.settled();
    expect(recorder.finished).toEqual([`${ownOrigin}/next`]);
    // Still one question. The replay is the app's own load, and asking about it again would cancel
    // it again and never end.
    expect(recorder.asked).toHaveLength(1);
    // Replayed, the document counts as let in.
    expect(postFromPage(native, 'from next')).toBe(true);
    await native.settled();
    expect(opened.messages).toEqual(['from next']);
  });

  it.each([
    { name: 'the policy prevents it', decide: (): NavigationDecision => 'prevent' },
    {
      name: 'the policy throws',
      decide: (): NavigationDecision => {
        throw new Error('policy broke');
      },
    },
  ])('stays cancelled when $name', async ({ decide }) => {
    const { native, recorder } = await openWebView({ path: '/start' });
    recorder.decide = decide;
    recorder.clear();
    native.tap('next');
    await flush();
    await native.settled();
    expect(recorder.events).toEqual([{ kind: 'asked', url: `${ownOrigin}/next` }]);
    expect(native.getUrl()).toBe(`${ownOrigin}/start`);
    // One entry means that /next was not even visited briefly.
    expect(native.history).toHaveLength(1);
  });

  it.each([
    { name: 'a newer tap', supersede: async (opened: Awaited<ReturnType<typeof openWebView>>) => void opened.native.tap('away') },
    {
      name: "a newer tap the app's rule lets through at once",
      supersede: async (opened: Awaited<ReturnType<typeof openWebView>>) => {
        // Set after the tap on /next, so that one is already with the policy. The new tap goes
        // ahead without a question, and must still make the older one obsolete.
        opened.recorder.decideNow = (request) => (request.url.startsWith(otherOrigin) ? 'navigate' : undefined);
        opened.native.tap('away');
      },
    },
    { name: 'a load by the app', supersede: (opened: Awaited<ReturnType<typeof openWebView>>) => load(opened, '/upload') },
    { name: 'a step back by the app', supersede: (opened: Awaited<ReturnType<typeof openWebView>>) => opened.view.goBack() },
    { name: 'the end of the web view', supersede: async (opened: Awaited<ReturnType<typeof openWebView>>) => opened.view.dispose() },
  ])('answered after $name, is dropped', async ({ supersede }) => {
    // Opening /upload before /start leaves a page behind the current one, which the row that steps
    // back needs.
    const opened = await openWebView({ path: '/upload' });
    await load(opened, '/start');
    const { native, recorder } = opened;
    const first = deferred<NavigationDecision>();
    // Only /next waits. Other addresses are refused, so a newer tap that is put to the policy
    // leaves the page where it is, and still the older answer must not count.
    recorder.decide = (request) => (request.url === `${ownOrigin}/next` ? first.promise : 'prevent');
    native.tap('next');
    // Makes sure the question about /next has been asked before something overtakes it.
    await native.settled();
    await supersede(opened);
    await native.settled();
    first.resolve('navigate');
    await flush();
    await native.settled();
    // The history is checked, not the current address, because it would show a late replay even if
    // another page had followed.
    expect(native.history.map((entry) => entry.url)).not.toContain(`${ownOrigin}/next`);
  });
});

describe("a navigation the page starts, by the app's rule that answers at once", () => {
  const throws = (): NavigationDecision => {
    throw new Error('rule broke');
  };
  // `now` is the immediate rule and `asked` the policy's later answer. In the first row the policy
  // would say 'prevent', so landing on /next shows that it was not consulted; in the third the
  // policy overrules the refusal.
  it.each([
    { name: 'allowed: it goes on in place, unasked', now: (): NavigationDecision | undefined => 'navigate', asked: 'prevent', lands: '/next', heard: [] as string[] },
    { name: 'refused: cancelled, and still put to the policy', now: () => 'prevent', asked: 'prevent', lands: '/start', heard: ['/next'] },
    { name: 'refused, but the policy allows it: loaded again by the app', now: () => 'prevent', asked: 'navigate', lands: '/next', heard: ['/next'] },
    { name: 'that throws: refused', now: throws, asked: 'prevent', lands: '/start', heard: ['/next'] },
    { name: 'that answers neither: refused', now: () => 'maybe' as NavigationDecision, asked: 'prevent', lands: '/start', heard: ['/next'] },
    { name: 'that cannot tell: cancelled, put to the policy and loaded again', now: () => undefined, asked: 'navigate', lands: '/next', heard: ['/next'] },
  ] as const)('$name', async ({ now, asked, lands, heard }) => {
    const opened = await openWebView({ path: '/start' });
    const { native, recorder } = opened;
    recorder.decideNow = now;
    recorder.decide = () => asked;
    recorder.clear();
    native.tap('next');
    await flush();
    await native.settled();
    // Arriving at /next makes two history entries, whether the tap went on in place or the app
    // loaded the address again; a refused tap leaves one.
    expect([recorder.asked, native.getUrl(), native.history.length]).toEqual([heard.map((path) => ownOrigin + path), ownOrigin + lands, lands === '/next' ? 2 : 1]);
    // Whichever document ends up on show must be able to post to the app, including the old one
    // after a cancelled navigation.
    expect(postFromPage(native, 'here')).toBe(true);
    await native.settled();
    expect(opened.messages).toEqual(['here']);
  });
});

describe('navigations the WebView does not put to the policy', () => {
  it('leave frames and the app\'s own loads unasked; a redirect of the app\'s load is asked', async () => {
    const opened = await openWebView({ path: '/framed' });
    const { native, recorder } = opened;
    expect(await native.navigateFrame('/next')).toBe(true);
    expect(recorder.asked).toEqual([]);

    recorder.decide = () => 'prevent';
    // /moved redirects to /next. The app chose the first address, so that is not asked about, but
    // the server chose the second, so the policy sees it and can stop the load.
    await load(opened, '/moved');
    await flush();
    expect(recorder.asked).toEqual([`${ownOrigin}/next`]);
    expect(native.getUrl()).toBe(`${ownOrigin}/framed`);
  });

  it('load at once while the app has no navigation policy', async () => {
    const opened = await openWebView();
    // An empty delegate takes the place of the recorder's, so there is no policy to ask and the
    // tap is not cancelled.
    await opened.view.setNavigationDelegate({});
    await load(opened, '/start');
    opened.native.tap('away');
    await opened.native.settled();
    expect(opened.native.getUrl()).toBe(`${otherOrigin}/next`);
  });

  it('go back through the app without asking, and the page before is let in again', async () => {
    const opened = await openWebView({ path: '/start' });
    const { native, view, recorder } = opened;
    native.tap('next');
    await flush();
    await native.settled();
    // Drops the question about /next, so that what is checked below stems from the step back
    // alone.
    recorder.clear();
    await view.goBack();
    await native.settled();
    expect(recorder.asked).toEqual([]);
    expect(await view.currentUrl()).toBe(`${ownOrigin}/start`);
    expect(postFromPage(native, 'back again')).toBe(true);
    await native.settled();
    expect(opened.messages).toEqual(['back again']);
  });

  it('completes the app\'s load once the WebView has it, before the page comes', async () => {
    const { view, recorder } = await openWebView();
    // Awaiting this does not wait for the page: no event has been recorded when it resolves.
    await view.loadRequest(Uri.parse(`${ownOrigin}/held`));
    expect(recorder.events).toEqual([]);
  });
});
