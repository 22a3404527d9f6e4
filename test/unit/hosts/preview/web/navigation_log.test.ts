/*
 * Checks the log that wraps a web view and writes one line for each navigation: its address, the
 * answer and the rule behind it. The home tests run the app on fake web views whose factory is
 * replaced, so the views it creates pass through the log. Requests put to the policy and loads
 * started by the app are worded differently. The log must report the policy's answer without
 * altering it, and it stays silent for the wallet's view.
 */
import { describe, expect, it } from 'vitest';
import { communityChannelName, type RuledNavigationDelegate } from '../../../../../src/app/index.js';
import { logNavigations } from '../../../../../src/hosts/preview/web/navigation_log.js';
import { FakeWebView } from '../../../../support/fakes/fake_web_view.js';
import { flush } from '../../../../support/deferred.js';
import { mountHome } from '../../../../support/home_harness.js';

/** The app on fake web views, each handed to it through the navigation log as the preview does with --log navigation. */
async function loggedHome() {
  const lines: string[] = [];
  const harness = await mountHome({
    prepare: (platform) => {
      // The original method is kept, bound to its object, before it is replaced. Calling
      // `platform.webViews.create` inside the replacement would call itself without end.
      const create = platform.webViews.create.bind(platform.webViews);
      Object.assign(platform.webViews, { create: () => logNavigations(create(), (line: string) => lines.push(line)) });
    },
  });
  return { ...harness, lines };
}

describe('navigation log', () => {
  it("logs the main web view's navigations with the app's answer and the rule", async () => {
    const { web, lines, platform } = await loggedHome();
    // Empties the array in place, dropping the line for the first page. The log holds this same
    // array, so a new one would stay empty.
    lines.splice(0);
    expect(await web.requestNavigation('https://coin.tidegrove.test/wallet/')).toBe('navigate');
    expect(await web.requestNavigation('https://outside.invalid/\u0007')).toBe('prevent');
    expect(await web.requestNavigation('https://www.twitch.test/login')).toBe('prevent');
    expect(lines).toEqual([
      'navigation "https://coin.tidegrove.test/wallet/" navigate: an allowed host',
      'navigation "https://outside.invalid/\\u0007" prevent: refused: the text does not parse as a URI',
      'navigation "https://www.twitch.test/login" prevent: a sign-in host, sent to the in-app browser',
    ]);
    // Logging changes nothing of what the app does.
    expect(platform.inAppBrowser.requests.map((request) => request.url)).toEqual(['https://www.twitch.test/login']);
  });

  it("logs the app's own loads, the first page, a section tap and Retry, marked as the app's", async () => {
    const { web, lines, state, host, endpoints } = await loggedHome();
    const own = (url: string) => `navigation ${JSON.stringify(url)} loaded by the app: its own load, not put to its policy`;
    expect(lines).toEqual([own(endpoints.startUrl)]);
    state.select(1);
    await flush();
    expect(await web.requestNavigation('https://outside.invalid/')).toBe('prevent');
    // After the failed load, Retry loads the profile page again, which is why its line appears
    // twice below.
    web.failResource(true);
    host.press('Retry');
    await flush();
    expect(lines).toEqual([
      own(endpoints.startUrl),
      own(endpoints.profileUrl),
      'navigation "https://outside.invalid/" prevent: refused: the host "outside.invalid" is not on the allow-list',
      own(endpoints.profileUrl),
    ]);
  });

  it('writes the rule the policy answered with, and asks the policy once', async () => {
    const lines: string[] = [];
    const view = new FakeWebView('main');
    const logged = logNavigations(view, (line) => lines.push(line));
    await logged.addJavaScriptChannel(communityChannelName, () => {});
    const asked: string[] = [];
    // A policy of its own: the log must not put an allowed-host rule in its place.
    const delegate: RuledNavigationDelegate = {
      // Rejects so that a log asking this method in place of decideWithRule would not get the
      // expected rule.
      onNavigationRequest: () => Promise.reject(new Error('the log asks decideWithRule')),
      decideWithRule: async ({ url }) => {
        asked.push(url);
        return { decision: 'prevent', rule: { kind: 'refused', reason: { kind: 'failed' } } };
      },
    };
    await logged.setNavigationDelegate(delegate);
    expect(await view.requestNavigation('https://portal.tidegrove.test/tidegrove')).toBe('prevent');
    // A single entry proves the policy was asked once, not once for the answer and again for the
    // log.
    expect(asked).toEqual(['https://portal.tidegrove.test/tidegrove']);
    expect(lines).toEqual(['navigation "https://portal.tidegrove.test/tidegrove" prevent: refused: the policy failed to decide']);
  });

  it("leaves out the wallet's web view, which has a rule of its own", async () => {
    const { state, lines, platform } = await loggedHome();
    lines.splice(0);
    void state.showWallet();
    await flush();
    // The main web view was created first, so the wallet's is at index 1.
    const wallet = platform.webViews.created[1];
    expect(wallet).toBeDefined();
    // The portal is allowed in the main web view but not in the wallet's.
    expect(await wallet?.requestNavigation('https://portal.tidegrove.test/tidegrove')).toBe('prevent');
    expect(lines).toEqual([]);
  });
});
