/*
 * Feeds main-frame addresses to a mounted home screen and checks both the answer, navigate or
 * prevent, and what it sets going. The fake platform records bridge calls and in-app browser
 * requests, and the screen's state holds the error text, so the tests read the effects there. A
 * hand-off to the bridge goes on after the answer, so tests flush before looking for its calls,
 * while the opening of a login page is awaited before the answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Endpoints } from '../../../../src/app/config/endpoints.js';
import { Uri } from '../../../../src/platform/uri.js';
import { deferred, flush } from '../../../support/deferred.js';
import { demoEndpoints } from '../../../support/fakes/fake_platform.js';
import { mountHome } from '../../../support/home_harness.js';

const endpoints = demoEndpoints();
const ticket = 'a'.repeat(64);
const [twitchWww] = [...endpoints.twitchLoginHosts];

/** Spells a URL from a role name so that no test writes a host itself. */
function url(template: string, e: Endpoints = endpoints): string {
  // A string pattern replaces only its first match and minds case, so a template may name each
  // role once, and {LIVE} is a different role from {live}.
  return template
    .replace('{live}', e.liveHost)
    .replace('{LIVE}', e.liveHost.toUpperCase())
    .replace('{portal}', e.walletHost)
    .replace('{community}', e.communityHost)
    .replace('{coin}', e.coinHost)
    .replace('{stories}', e.storiesHosts[1])
    .replace('{chess}', e.chessHosts[2])
    .replace('{player}', e.twitchPlayerHost)
    .replace('{login}', twitchWww ?? '');
}

describe('navigation policy', () => {
  // The last column is 1 where the address starts a sign-in hand-off. The blank page must match
  // letter for letter, so a fragment or capitals turn it away. A port does not change the host:
  // :8443 on the live host still hands off and :444 on the portal still loads. A trailing slash
  // makes the start's path an ordinary page.
  it.each([
    ['about:blank', 'navigate', 0],
    ['about:blank#top', 'prevent', 0],
    ['ABOUT:BLANK', 'prevent', 0],
    [`https://{live}/auth/twitch/start?user_ticket=${ticket}`, 'prevent', 1],
    ['https://{live}/auth/twitch/start?user_ticket=', 'prevent', 1],
    [`https://{live}:8443/auth/twitch/start?x=1&user_ticket=${ticket}`, 'prevent', 1],
    ['https://{live}/auth/twitch/start?other=1', 'navigate', 0],
    [`https://{live}/auth/twitch/start/?user_ticket=${ticket}`, 'navigate', 0],
    [`http://{live}/auth/twitch/start?user_ticket=${ticket}`, 'prevent', 0],
    // only the live host's start is the sign-in start: elsewhere it is an ordinary page of an allowed host
    [`https://{portal}/auth/twitch/start?user_ticket=${ticket}`, 'navigate', 0],
    [`https://{community}/auth/twitch/start?user_ticket=${ticket}`, 'navigate', 0],
    ['https://{LIVE}/quetzo-live', 'navigate', 0],
    ['https://{portal}:444/anything?x#y', 'navigate', 0],
    ['https://{community}/index.php', 'navigate', 0],
    ['https://{coin}/wallet/', 'navigate', 0],
    ['https://{stories}/', 'navigate', 0],
    ['https://{chess}/', 'navigate', 0],
    ['https://{player}/?channel=x', 'navigate', 0],
    ['http://{portal}/tidegrove', 'prevent', 0],
    ['https://outside.invalid/', 'prevent', 0],
    ['https://sub.{portal}/', 'prevent', 0],
    ['https://{portal}.evil.invalid/', 'prevent', 0],
    ['mailto:someone@{portal}', 'prevent', 0],
    ['tel:+15555550100', 'prevent', 0],
    ['javascript:alert(1)', 'prevent', 0],
    ['https:{portal}', 'prevent', 0],
    ['https://{portal}/a b', 'prevent', 0],
    ['', 'prevent', 0],
  ] as const)('%s → %s', async (template, decision, handOffs) => {
    const { state, platform, web } = await mountHome();
    // The main web view's answer at once is the same, and starts nothing.
    expect(web.delegate?.decideNow?.({ url: url(template), isMainFrame: true })).toBe(decision);
    // Work begun by decideNow could surface only once pending promises have run, so the check for
    // no effects waits for them.
    await flush();
    expect([platform.channels.calls, platform.inAppBrowser.requests, state.errorMessage]).toEqual([[], [], '']);
    expect(await state.decideNavigation({ url: url(template), isMainFrame: true })).toBe(decision);
    await flush();
    // A hand-off shows either as a call on the bridge channel or, when refused, as the retry
    // message; either one counts as 1 in the table's last column.
    const bridgeCalls = platform.channels.calls.filter((call) => call.channel === 'tidegrove/twitch_auth').length;
    const refusedHandOffs = state.errorMessage === 'Unable to connect Twitch. Please retry.' ? 1 : 0;
    expect(bridgeCalls > 0 || refusedHandOffs > 0 ? 1 : 0).toBe(handOffs);
    expect(platform.inAppBrowser.requests).toHaveLength(0);
  });

  it('answers a sign-in start at once, without waiting for the hand-off', async () => {
    const { state, platform } = await mountHome();
    // This promise never settles, so an answer that waited for the bridge would hang the test
    // until it timed out.
    platform.channels.handle('tidegrove/twitch_auth', 'authenticate', () => new Promise(() => {}));
    const decision = await state.decideNavigation({ url: url(`https://{live}/auth/twitch/start?user_ticket=${ticket}`), isMainFrame: true });
    expect(decision).toBe('prevent');
    expect(state.authenticating).toBe(true);
  });

  it.each([...endpoints.twitchLoginHosts])('opens the sign-in host %s in the in-app browser view', async (host) => {
    const { state, platform } = await mountHome();
    // Scheme and host go in as capitals and must reach the browser in lower case, with path and
    // query unchanged.
    const decision = await state.decideNavigation({ url: `HTTPS://${host.toUpperCase()}/login?x=1`, isMainFrame: true });
    expect(decision).toBe('prevent');
    expect(platform.inAppBrowser.requests).toEqual([
      {
        url: `https://${host}/login?x=1`,
        mode: 'inAppBrowserView',
        enableJavaScript: true,
        enableDomStorage: true,
        headers: {},
        showTitle: false,
      },
    ]);
    expect(state.errorMessage).toBe('');
  });

  it('does not open a sign-in host over http', async () => {
    const { state, platform } = await mountHome();
    expect(await state.decideNavigation({ url: `http://${twitchWww}/login`, isMainFrame: true })).toBe('prevent');
    expect(platform.inAppBrowser.requests).toHaveLength(0);
    expect(state.errorMessage).toBe('');
  });

  // The answers are functions so that the rejected promise comes into being when the launcher is
  // called, not while the table is built, where nothing would handle it.
  it.each([
    ['completes with false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no browser'))],
  ])('shows "Unable to open Twitch login." when the launcher %s, and answers only after it', async (_name, answer) => {
    const { state, platform } = await mountHome();
    const launched = deferred<void>();
    platform.inAppBrowser.answer = async () => {
      await launched.promise;
      return answer();
    };
    let decided = false;
    const decision = state.decideNavigation({ url: `https://${twitchWww}/login`, isMainFrame: true }).then((d) => {
      decided = true;
      return d;
    });
    // Without this flush the flag would be false simply because no callback had run yet; after it,
    // false means the answer is waiting on the launcher.
    await flush();
    expect(decided).toBe(false);
    launched.resolve();
    expect(await decision).toBe('prevent');
    expect(state.errorMessage).toBe('Unable to open Twitch login.');
  });

  it('shows nothing when the screen is gone by the time the launcher fails', async () => {
    const { state, platform, host } = await mountHome();
    const launched = deferred<boolean>();
    platform.inAppBrowser.answer = () => launched.promise;
    const decision = state.decideNavigation({ url: `https://${twitchWww}/login`, isMainFrame: true });
    // The screen goes after the decision has begun and before the launcher answers. The same false
    // result that sets an error text in the test above must leave it empty here.
    host.mounted = false;
    launched.resolve(false);
    expect(await decision).toBe('prevent');
    expect(state.errorMessage).toBe('');
  });

  it('gives each answer with the rule that made it, and prevents a request it cannot read as a failure', async () => {
    const { state, platform } = await mountHome();
    // decideWithRule acts as well as answers, so the login page is opened once here.
    expect(await state.decideWithRule({ url: url('https://{login}/login'), isMainFrame: true })).toMatchObject({ decision: 'prevent', rule: { kind: 'twitchLogin' } });
    expect(platform.inAppBrowser.requests).toHaveLength(1);
    // Reading url throws, which must come back as a prevented navigation with the reason "failed",
    // not as a rejected promise.
    const unreadable = {
      get url(): string {
        throw new Error('the request is gone');
      },
      isMainFrame: true,
    };
    expect(await state.decideWithRule(unreadable)).toEqual({ decision: 'prevent', rule: { kind: 'refused', reason: { kind: 'failed' } } });
  });

  it('navigates only to the blank page and https pages on the allowed hosts, for any text, answering the same at once', async () => {
    const { state, web } = await mountHome();
    // Random domains would hardly ever hit an allowed host, so the allowed ones are drawn on
    // purpose as well.
    const hostArb = fc.oneof(fc.constantFrom(...endpoints.allowedHostList), fc.domain());
    const urlArb = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.tuple(fc.constantFrom('https', 'http', 'HTTPS', 'about', 'ftp'), hostArb, fc.webPath()).map(([s, h, p]) => `${s}://${h}${p}`),
    );
    await fc.assert(
      fc.asyncProperty(urlArb, async (text) => {
        const decision = await state.decideNavigation({ url: text, isMainFrame: true });
        expect(web.delegate?.decideNow?.({ url: text, isMainFrame: true })).toBe(decision);
        const uri = Uri.tryParse(text);
        const allowed =
          text === 'about:blank' ||
          (uri !== undefined && uri.scheme === 'https' && uri.host !== undefined && endpoints.allowedHosts.has(uri.host));
        // The check runs one way only: an address on an allowed host can still be prevented, as
        // the live host's sign-in start is.
        if (decision === 'navigate') expect(allowed).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});

describe('navigation policy on paths with dot segments', () => {
  // The hand-off adds native=1 and native_state to the page's address. This text stops before the
  // state's value, which the test takes from the call's own arguments, so address and argument
  // must agree.
  const canonicalStart = url(`https://{live}/auth/twitch/start?user_ticket=${ticket}&native=1&native_state=`);

  // Each path comes down to /auth/twitch/start: %2E counts as a dot, x/.. cancels out, and a .. at
  // the root is dropped.
  it.each([
    '/auth/./twitch/start',
    '/auth/twitch/x/../start',
    '/auth/%2E/twitch/%2e%2E/twitch/start',
    '/../auth/twitch/start',
  ])('takes %s as the sign-in start and hands the bridge the plain address', async (path) => {
    const { state, platform } = await mountHome();
    platform.channels.handle('tidegrove/twitch_auth', 'authenticate', () => new Promise(() => {}));
    expect(await state.decideNavigation({ url: url(`https://{live}${path}?user_ticket=${ticket}`), isMainFrame: true })).toBe('prevent');
    await flush();
    const [call, ...more] = platform.channels.calls;
    expect(more).toEqual([]);
    expect(call?.args.url).toBe(`${canonicalStart}${String(call?.args.state)}`);
  });

  // An encoded slash stays inside its segment, so start%2F.. is one odd name and no step up. A
  // final /. or /x/.. leaves /auth/twitch/start/, whose trailing slash makes it another page.
  it.each(['/auth/twitch%2Fstart', '/auth/twitch/start/.', '/auth/twitch/start/x/..', '/auth/twitch/start%2F..'])(
    'loads %s in the main web view and starts no hand-off',
    async (path) => {
      const { state, platform } = await mountHome();
      expect(await state.decideNavigation({ url: url(`https://{live}${path}?user_ticket=${ticket}`), isMainFrame: true })).toBe('navigate');
      await flush();
      expect(platform.channels.calls).toEqual([]);
      expect(state.errorMessage).toBe('');
    },
  );

  // Browsers read a backslash in an https path as a slash. Let through as an ordinary page of the
  // live host, such an address would reach the sign-in start inside the web view.
  it.each(['/auth\\twitch\\start', '/auth/twitch\\start', '/x/..\\auth/twitch/start'])(
    'refuses %s, which a browser would load as the sign-in start, and starts no hand-off',
    async (path) => {
      const { state, platform } = await mountHome();
      expect(await state.decideNavigation({ url: url(`https://{live}${path}?user_ticket=${ticket}`), isMainFrame: true })).toBe('prevent');
      await flush();
      expect(platform.channels.calls).toEqual([]);
      expect(platform.inAppBrowser.requests).toEqual([]);
    },
  );

  it('opens a sign-in page at its plain address', async () => {
    const { state, platform } = await mountHome();
    // x/%2E%2E cancels out and the final dot leaves its slash, so the page opened is /login/.
    expect(await state.decideNavigation({ url: url('https://{login}/x/%2E%2E/login/.'), isMainFrame: true })).toBe('prevent');
    expect(platform.inAppBrowser.requests.map((request) => request.url)).toEqual([url('https://{login}/login/')]);
  });
});
