/*
 * Tests the coin wallet that opens in a dialog over the home screen when section 3 is chosen. Each
 * test mounts a home harness, settles it in section 1, and opens the wallet through select or
 * showWallet; the fake platform records the web views, dialogs and calls that result. The checks
 * follow the wallet from set-up and layout through closing and reopening to its navigation and
 * permission answers. The last group holds back or fails the set-up steps, to show when the dialog
 * opens and when the web view is stored.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '../../../../src/platform/ui.js';
import type { PermissionResourceKind } from '../../../../src/platform/web_view.js';
import { deferred, flush } from '../../../support/deferred.js';
import type { FakeWebView } from '../../../support/fakes/fake_web_view.js';
import { mountHome, type HomeHarness } from '../../../support/home_harness.js';
import { layoutRows } from '../../../support/layout_rows.js';

const coinHost = 'coin.tidegrove.test';
const walletUrl = `https://${coinHost}/wallet/`;

/** A home screen settled in section 1, with its loading over. */
async function settledHome(options: { size?: { width: number; height: number } } = {}): Promise<HomeHarness> {
  const h = await mountHome(options);
  // The flushes let the pending asynchronous work run between steps: the section change has to be
  // through before its page is reported as finished, and the finish has to be handled before a
  // test starts.
  h.state.select(1);
  await flush();
  h.web.finishPage(h.endpoints.profileUrl);
  await flush();
  return h;
}

async function openWallet(h: HomeHarness): Promise<FakeWebView> {
  h.state.select(3);
  await flush();
  // Takes the newest web view. On a reopening none is made, so the newest is still the wallet from
  // the first time; if it is the home's own view, the choice of section 3 produced nothing and the
  // test stops here.
  const wallet = h.platform.webViews.created.at(-1);
  if (wallet === undefined || wallet === h.web) throw new Error('no wallet web view was made');
  return wallet;
}

/**
 * Walks the whole tree through both single-child and many-child nodes, and insists on exactly one
 * icon button. A second button in the dialog would therefore fail here instead of letting a test
 * press the wrong one.
 */
function closeButton(dialog: Node): Extract<Node, { kind: 'iconButton' }> {
  const found: Node[] = [];
  const walk = (node: Node): void => {
    if (node.kind === 'iconButton') found.push(node);
    if ('child' in node && node.child !== undefined) walk(node.child);
    if ('children' in node) node.children.forEach(walk);
  };
  walk(dialog);
  const [button] = found;
  if (found.length !== 1 || button === undefined || button.kind !== 'iconButton') throw new Error('expected one icon button');
  return button;
}

describe('wallet: opening', () => {
  it('opens the coin wallet in a dialog with its own locked-down web view, leaving the home state alone', async () => {
    const h = await settledHome();
    h.web.failResource(true);
    // Taken after the failed resource, so opening the wallet must also leave whatever that failure
    // set as it was. The calls are copied with a spread; keeping the array itself would compare it
    // with itself later and hide new calls.
    const before = {
      selectedIndex: h.state.selectedIndex,
      loading: h.state.loading,
      errorMessage: h.state.errorMessage,
      progress: h.state.progress,
      communityPending: h.state.communityPending,
      timers: h.platform.timers.live.length,
      mainUrl: h.web.url,
      mainCalls: [...h.web.calls],
    };

    const wallet = await openWallet(h);

    expect(h.platform.webViews.created).toHaveLength(2);
    // The order matters as well as the content: script mode, navigation delegate and permission
    // hook are in place before loadRequest, so the first page is already under the wallet's rules.
    expect(wallet.calls).toEqual(['setJavaScriptMode:unrestricted', 'setNavigationDelegate', 'setOnPermissionRequest', `loadRequest:${walletUrl}`]);
    // Just the two deciding callbacks are present. With no callback for page progress, finish or
    // error, the wallet page has no way through this delegate to touch the home's loading cover or
    // error text.
    expect(Object.keys(wallet.delegate ?? {})).toEqual(['onNavigationRequest', 'decideNow']);
    expect(wallet.channels.size).toBe(0);
    expect(wallet.fileSelectorHook).toBeUndefined();
    expect(wallet.mediaPlaybackRequiresUserGesture).toBeUndefined();
    expect(wallet.scripts).toEqual([]);
    expect(h.state.walletWeb).toBe(wallet);
    expect(h.host.openDialogs).toHaveLength(1);

    expect({
      selectedIndex: h.state.selectedIndex,
      loading: h.state.loading,
      errorMessage: h.state.errorMessage,
      progress: h.state.progress,
      communityPending: h.state.communityPending,
      timers: h.platform.timers.live.length,
      mainUrl: h.web.url,
      mainCalls: h.web.calls,
    }).toEqual(before);
  });

  it('draws the dialog by its rules, node by node: insets, clip, a box of 0.82 of the screen height, the header above the web view', async () => {
    const h = await settledHome({ size: { width: 400, height: 1000 } });
    const wallet = await openWallet(h);
    const column = 'dialog / sizedBox / column';
    // The keys are paths from the dialog down, with an index where a node has several children.
    // The screen is 1000 high, so the box is 0.82 × 1000 = 820. Strict equality also rejects extra
    // nodes and extra properties.
    expect(layoutRows(h.host.topDialog.build())).toStrictEqual({
      dialog: { insetPadding: { left: 18, top: 36, right: 18, bottom: 36 }, clip: 'antiAlias' },
      'dialog / sizedBox': { width: 'infinite', height: 820 },
      [column]: { mainAxisSize: 'max', crossAxisAlignment: 'stretch' },
      [`${column} / row[0]`]: {},
      [`${column} / row[0] / sizedBox[0]`]: { width: 16 },
      [`${column} / row[0] / text[1]`]: { text: '\u{1F4B0}', style: { fontSize: 25 } },
      [`${column} / row[0] / expanded[2]`]: { flex: 1 },
      [`${column} / row[0] / iconButton[3]`]: { icon: { kind: 'material', name: 'close', style: 'filled' }, tooltip: 'Close wallet', onPressed: { type: 'pop' } },
      [`${column} / expanded[1]`]: { flex: 1 },
      [`${column} / expanded[1] / webView`]: { controller: wallet.id },
    });
  });

  it('works the height out again at each build', async () => {
    const h = await settledHome({ size: { width: 400, height: 1000 } });
    await openWallet(h);
    // The size changes while the dialog is open, and the next build must use it: 0.82 × 500 = 410.
    // A height computed once at opening would still come from the old 1000.
    h.host.size = { width: 700, height: 500 };
    expect(h.host.topDialog.build()).toMatchObject({ child: { kind: 'sizedBox', width: 'infinite', height: 410 } });
  });

  it('closing ends the wallet, and reopening shows the page left there without loading anything', async () => {
    const h = await settledHome();
    // Calls showWallet directly instead of openWallet, because the test needs the promise that
    // lasts as long as the dialog.
    const done = h.state.showWallet();
    await flush();
    const wallet = h.platform.webViews.created[1] as FakeWebView;
    let finished = false;
    // A promise cannot be asked whether it has settled, so this flag records it. The flush before
    // the check gives a promise that ended too early the chance to show it.
    void done.then(() => (finished = true));
    // Stands for the user having moved on inside the wallet. If reopening loaded the start page
    // again, this address would be lost and a new loadRequest would appear in the calls.
    wallet.url = `https://${coinHost}/wallet/tx/9`;
    const calls = [...wallet.calls];

    await flush();
    expect(finished).toBe(false);
    const onPressed = closeButton(h.host.topDialog.build()).onPressed as { value?: unknown };
    h.host.topDialog.close(onPressed.value);
    await done;
    expect(h.host.openDialogs).toHaveLength(0);

    await openWallet(h);
    expect(h.platform.webViews.created).toHaveLength(2);
    // dialogs counts each one ever opened and openDialogs those still showing, so 2 and 1 mean a
    // second dialog around the same web view.
    expect(h.host.dialogs).toHaveLength(2);
    expect(h.host.openDialogs).toHaveLength(1);
    expect(wallet.calls).toEqual(calls);
    expect(wallet.url).toBe(`https://${coinHost}/wallet/tx/9`);
    expect(h.host.topDialog.build()).toMatchObject({ child: { child: { children: [{ kind: 'row' }, { child: { controller: wallet.id } }] } } });
    expect(h.state.selectedIndex).toBe(1);
  });
});

describe('wallet: what its web view may do', () => {
  // Navigation goes ahead for https on exactly the coin host, in any letter case and with any port
  // or user info. A subdomain, a longer host name, another scheme or a text that does not parse is
  // prevented.
  it.each([
    [walletUrl, 'navigate'],
    [`https://${coinHost}/`, 'navigate'],
    [`https://${coinHost}:8443/pay?x=1#top`, 'navigate'],
    [`https://user@${coinHost}/pay`, 'navigate'],
    [`HTTPS://COIN.Tidegrove.TEST/wallet/`, 'navigate'],
    [`http://${coinHost}/wallet/`, 'prevent'],
    [`wss://${coinHost}/socket`, 'prevent'],
    ['https://portal.tidegrove.test/tidegrove', 'prevent'],
    [`https://www.${coinHost}/`, 'prevent'],
    [`https://${coinHost}.evil.test/`, 'prevent'],
    ['https://live.tidegrove.test/auth/twitch/start?user_ticket=1', 'prevent'],
    ['about:blank', 'prevent'],
    [`https://${coinHost}/a b`, 'prevent'],
    ['not a url', 'prevent'],
  ])('a navigation to %s is answered %s', async (url, decision) => {
    const h = await settledHome();
    const wallet = await openWallet(h);
    // The immediate answer and the asynchronous one must agree for the same address.
    expect(wallet.delegate?.decideNow?.({ url, isMainFrame: true })).toBe(decision);
    await expect(wallet.requestNavigation(url)).resolves.toBe(decision);
    // A prevented address is simply dropped: it is not handed to the in-app browser or a platform
    // channel, not even the Twitch start address, and no error is shown.
    expect(h.platform.inAppBrowser.requests).toEqual([]);
    expect(h.platform.channels.calls).toEqual([]);
    expect(h.state.errorMessage).toBe('');
  });

  // Only a request for the camera alone is granted. Camera together with anything else is denied
  // as a whole, and so is an empty list.
  it.each([
    [['camera'], 'grant'],
    [['camera', 'microphone'], 'deny'],
    [['microphone'], 'deny'],
    [['midiSysex'], 'deny'],
    [['camera', 'other'], 'deny'],
    [[], 'deny'],
  ] as [PermissionResourceKind[], string][])('a page asking for %j is answered %s without asking anyone', async (kinds, answer) => {
    const h = await settledHome();
    const wallet = await openWallet(h);
    await expect(wallet.askPermission(kinds)).resolves.toBe(answer);
    // The one dialog is the wallet itself, so no question was put to the user.
    expect(h.host.dialogs).toHaveLength(1);
    expect(h.platform.channels.calls).toEqual([]);
  });
});

describe('wallet: set-up', () => {
  it.each([
    ['the permission hook', (view: FakeWebView) => (view.setPermissionHookImpl = async () => Promise.reject(new Error('hook refused')))],
    ['the load', (view: FakeWebView) => (view.loadRequestImpl = async () => Promise.reject(new Error('load refused')))],
  ])('when %s fails, no dialog opens and the next choice sets up a new web view', async (_name, breakIt) => {
    const h = await settledHome();
    // Set after the home has settled, so the failure strikes the wallet's web view and not the
    // home's own.
    h.platform.webViews.onCreate = breakIt;
    await expect(h.state.showWallet()).rejects.toThrow(/refused/);
    expect(h.state.walletWeb).toBeUndefined();
    expect(h.host.dialogs).toHaveLength(0);
    expect(h.host.snackBars).toEqual([]);
    expect(h.state.errorMessage).toBe('');

    h.platform.webViews.onCreate = () => {};
    const wallet = await openWallet(h);
    // Three views: the home's, the one whose set-up failed, and the new one. The failed view is
    // not used again, since it may have been left half configured.
    expect(h.platform.webViews.created).toHaveLength(3);
    expect(h.state.walletWeb).toBe(wallet);
    expect(wallet.calls).toContain(`loadRequest:${walletUrl}`);
    expect(h.host.openDialogs).toHaveLength(1);
  });

  it('when the screen is gone by the end of set-up, no dialog opens but the web view is kept', async () => {
    const h = await settledHome();
    // Holds the set-up at its last step, the page load, so the screen can be removed while
    // showWallet is still waiting.
    const load = deferred<void>();
    h.platform.webViews.onCreate = (view) => (view.loadRequestImpl = () => load.promise);
    const done = h.state.showWallet();
    await flush();
    expect(h.state.walletWeb).toBeUndefined();
    h.host.unmount();
    load.resolve();
    // A vanished screen is not an error: the call ends quietly without a dialog, and the view,
    // whose load did succeed, stays stored.
    await expect(done).resolves.toBeUndefined();
    expect(h.host.dialogs).toHaveLength(0);
    expect(h.state.walletWeb).toBe(h.platform.webViews.created[1]);
  });

  it('stores the web view only after the page load has been accepted', async () => {
    const h = await settledHome();
    const load = deferred<void>();
    h.platform.webViews.onCreate = (view) => (view.loadRequestImpl = () => load.promise);
    h.state.select(3);
    await flush();
    // Storing the view earlier would let a second choice of section 3 show a wallet whose load
    // might still be refused.
    expect(h.state.walletWeb).toBeUndefined();
    expect(h.host.dialogs).toHaveLength(0);
    load.resolve();
    await flush();
    expect(h.state.walletWeb).toBe(h.platform.webViews.created[1]);
    expect(h.host.openDialogs).toHaveLength(1);
  });
});
