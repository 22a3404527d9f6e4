/*
 * Checks the gate between a web page asking for camera or microphone and the native side that
 * obtains them. A request passes in order through the page's address, the requested kinds, a
 * prompt to the user, the native bridge and a second look at the address; failing at one of these
 * ends in 'deny'. The mediaPromptOpen flag is held from the prompt until the bridge has answered,
 * so one request at a time can be in progress. Tests start a request with ask, answer with press
 * or by closing the dialog, and then await the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException, type MethodArguments } from '../../../../src/platform/method_channel.js';
import type { Node } from '../../../../src/platform/ui.js';
import type { PermissionResourceKind } from '../../../../src/platform/web_view.js';
import { deferred, flush } from '../../../support/deferred.js';
import { mountHome, type HomeHarness } from '../../../support/home_harness.js';

const channel = 'tidegrove/live_media';

/**
 * Many tests pass undefined and set the address afterwards, because the hosts come from the
 * harness this function creates. Unless a test brings its own bridge, the native side agrees with
 * true.
 */
async function homeOn(url: string | undefined, bridge: (args: MethodArguments) => Promise<unknown> = async () => true): Promise<HomeHarness> {
  const h = await mountHome();
  h.web.url = url;
  h.platform.channels.handle(channel, 'request', bridge);
  return h;
}

/**
 * The address already carries a query, so tests can append '&t=2' or a fragment and get a
 * different address for the same page.
 */
function portalPage(h: HomeHarness): string {
  return `https://${h.endpoints.walletHost}/live/room?id=7`;
}

/**
 * Other channels and methods are filtered out, so an empty list means that the native side was not
 * asked for media at all.
 */
function bridgeCalls(h: HomeHarness): MethodArguments[] {
  return h.platform.channels.calls.filter((call) => call.channel === channel && call.method === 'request').map((call) => call.args);
}

/** Presses the prompt's button with this label, as the toolkit would. */
function press(h: HomeHarness, label: string): void {
  const prompt = h.host.topDialog.build();
  if (prompt.kind !== 'alertDialog') throw new Error(`not a prompt: ${prompt.kind}`);
  const button = prompt.actions.find((action): action is Extract<Node, { kind: 'textButton' }> => action.kind === 'textButton' && action.label === label);
  if (button === undefined) throw new Error(`no button ${label}`);
  // The value to return is taken from the button itself, so swapping the two buttons' values would
  // be noticed: 'Allow' has to pop true and 'Not now' false.
  const action = button.onPressed as { type: string; value?: unknown };
  expect(action.type).toBe('pop');
  h.host.topDialog.close(action.value);
}

/** Asks for the kinds and waits until the hook has either answered or opened its prompt. */
async function ask(h: HomeHarness, kinds: readonly PermissionResourceKind[]) {
  // Stays undefined for as long as the request waits for the prompt or the bridge.
  let settled: 'grant' | 'deny' | undefined;
  const outcome = h.web.askPermission(kinds).then((answer) => (settled = answer));
  await flush();
  // The promise is wrapped in an object because an async function that returned it directly would
  // make the caller wait for the answer, and no test could then press a button. The second field
  // is a function so that it reads the current value, not the one at return time.
  return { outcome, settled: () => settled };
}

describe('camera and microphone gate: granting', () => {
  // The last two rows differ only in the order of the kinds and must give the same text and the
  // same arguments.
  it.each([
    [['camera'], 'Allow camera for this live session?', { camera: true, microphone: false }],
    [['microphone'], 'Allow microphone for this live session?', { camera: false, microphone: true }],
    [['camera', 'microphone'], 'Allow camera and microphone for this live session?', { camera: true, microphone: true }],
    [['microphone', 'camera'], 'Allow camera and microphone for this live session?', { camera: true, microphone: true }],
  ] as const)('%j asks "%s" and, allowed, is granted', async (kinds, text, args) => {
    const h = await homeOn(undefined);
    h.web.url = portalPage(h);
    const request = await ask(h, kinds);
    expect(h.host.openDialogs).toHaveLength(1);
    expect(h.host.topDialog.build()).toEqual({
      kind: 'alertDialog',
      title: 'Quetzo Live',
      content: text,
      actions: [
        { kind: 'textButton', label: 'Not now', onPressed: { type: 'pop', value: false } },
        { kind: 'textButton', label: 'Allow', onPressed: { type: 'pop', value: true } },
      ],
    });
    expect(h.state.mediaPromptOpen).toBe(true);
    // The bridge must not be asked before the user has agreed.
    expect(bridgeCalls(h)).toEqual([]);

    press(h, 'Allow');
    expect(await request.outcome).toBe('grant');
    expect(bridgeCalls(h)).toEqual([args]);
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(bridgeCalls(h)[0] ?? {})).toEqual(['camera', 'microphone']);
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  // Host names do not depend on case, so capitals must still match.
  it.each([
    ['the wallet host', (h: HomeHarness) => `https://${h.endpoints.walletHost}/`],
    ['the first chess host', (h: HomeHarness) => `https://${h.endpoints.chessHosts[0]}/play`],
    ['the second chess host', (h: HomeHarness) => `https://${h.endpoints.chessHosts[1]}/play`],
    ['the third chess host', (h: HomeHarness) => `https://${h.endpoints.chessHosts[2]}/play?x=1#y`],
    ['a media host written with capitals', (h: HomeHarness) => `https://${h.endpoints.chessHosts[0].toUpperCase()}/play`],
  ])('a page on %s may ask', async (_name, page) => {
    const h = await homeOn(undefined);
    h.web.url = page(h);
    const request = await ask(h, ['camera']);
    expect(h.host.openDialogs).toHaveLength(1);
    press(h, 'Allow');
    expect(await request.outcome).toBe('grant');
  });
});

describe('camera and microphone gate: denying', () => {
  // Closing without a button answers undefined, which has to count as a refusal just like false.
  it.each([
    ['"Not now"', (h: HomeHarness) => press(h, 'Not now')],
    ['closing the prompt without a button', (h: HomeHarness) => h.host.topDialog.close()],
  ])('%s denies without asking the bridge', async (_name, answer) => {
    const h = await homeOn(undefined);
    h.web.url = portalPage(h);
    const request = await ask(h, ['camera', 'microphone']);
    answer(h);
    expect(await request.outcome).toBe('deny');
    expect(bridgeCalls(h)).toEqual([]);
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  // Only the boolean true grants. The text "true" and the number 1 are truthy, so a loose check
  // would let them through. A platform error becomes a denial and does not escape to the web view.
  it.each([
    ['false', async () => false],
    ['nothing', async () => undefined],
    ['the text "true"', async () => 'true'],
    ['the number 1', async () => 1],
    ['a platform error', async () => Promise.reject(new PlatformException('DENIED'))],
  ])('a bridge reply of %s denies', async (_name, bridge) => {
    const h = await homeOn(undefined, bridge);
    h.web.url = portalPage(h);
    const request = await ask(h, ['camera']);
    press(h, 'Allow');
    expect(await request.outcome).toBe('deny');
    // A refusal is final; the bridge is not asked a second time.
    expect(bridgeCalls(h)).toHaveLength(1);
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  it('no answering side on the native end denies', async () => {
    // Mounted without homeOn, so no handler is registered for the media channel.
    const h = await mountHome();
    h.web.url = portalPage(h);
    const request = await ask(h, ['microphone']);
    press(h, 'Allow');
    expect(await request.outcome).toBe('deny');
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  // One unsupported kind refuses the whole request; the camera is not granted on its own. An empty
  // list is refused too, since there is nothing to ask the user about.
  it.each([
    ['another kind', ['midiSysex']],
    ['the camera with another kind', ['camera', 'protectedMediaId']],
    ['both with another kind', ['camera', 'microphone', 'other']],
    ['nothing at all', []],
  ] as const)('a request for %s is denied without a prompt', async (_name, kinds) => {
    const h = await homeOn(undefined);
    h.web.url = portalPage(h);
    const request = await ask(h, kinds);
    // The answer is there after a single flush, with no button pressed, so the refusal came before
    // the prompt.
    expect(request.settled()).toBe('deny');
    expect(h.host.dialogs).toHaveLength(0);
    expect(bridgeCalls(h)).toEqual([]);
  });

  // The page needs https and a host that matches in full. The look-alike begins with the wallet
  // host, so a comparison by prefix would accept it. The app's own live, coin and community pages
  // may not ask either.
  it.each([
    ['plain http on a media host', (h: HomeHarness) => `http://${h.endpoints.walletHost}/live`],
    ['the live host', (h: HomeHarness) => h.endpoints.liveUrl],
    ['the coin host', (h: HomeHarness) => h.endpoints.coinWalletUrl],
    ['the community host', (h: HomeHarness) => `https://${h.endpoints.communityHost}/`],
    ['a look-alike host', (h: HomeHarness) => `https://${h.endpoints.walletHost}.evil.test/`],
    ['a blank page', () => 'about:blank'],
    ['an address that does not parse', () => 'https://portal tidegrove test/'],
    ['no address', () => undefined],
  ])('a page on %s is denied without a prompt', async (_name, page) => {
    const h = await homeOn(undefined);
    h.web.url = page(h);
    const request = await ask(h, ['camera']);
    expect(request.settled()).toBe('deny');
    expect(h.host.dialogs).toHaveLength(0);
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  it('a failing read of the page address denies without a prompt', async () => {
    const h = await homeOn(undefined);
    // The address cannot be read at all here, and an unknown page is treated like one that may not
    // ask.
    h.web.currentUrlImpl = async () => {
      throw new Error('web view gone');
    };
    const request = await ask(h, ['camera']);
    expect(request.settled()).toBe('deny');
    expect(h.host.dialogs).toHaveLength(0);
  });

  // The whole address counts, not just the host: going from '?id=7' to '?id=7&t=2' during the
  // native call already loses the grant. Consent was given for the page shown at that time, so it
  // must not carry over to another one.
  it.each([
    ['another query', (url: string) => `${url}&t=2`],
    ['a fragment', (url: string) => `${url}#chat`],
    ['another page', () => 'https://quetzochess.test/play'],
    ['no page', () => undefined],
  ])('a page address changed to %s while the bridge works denies', async (_name, change) => {
    // The address changes inside the handler, after the user agreed and before the bridge's true
    // arrives.
    const h = await homeOn(undefined, async () => {
      h.web.url = change(h.web.url ?? '');
      return true;
    });
    h.web.url = portalPage(h);
    const request = await ask(h, ['camera']);
    press(h, 'Allow');
    expect(await request.outcome).toBe('deny');
    expect(bridgeCalls(h)).toHaveLength(1);
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  it('a page address changed while the prompt is open denies', async () => {
    const h = await homeOn(undefined);
    h.web.url = portalPage(h);
    const request = await ask(h, ['camera']);
    // The prompt was opened for the address without the fragment, so 'Allow' no longer applies.
    h.web.url = `${portalPage(h)}#moved`;
    press(h, 'Allow');
    expect(await request.outcome).toBe('deny');
  });

  it('a screen gone while the prompt is open denies without asking the bridge: its prompt answers nothing', async () => {
    const h = await homeOn(undefined);
    h.web.url = portalPage(h);
    const request = await ask(h, ['camera']);
    // No button is pressed: unmounting closes the prompt without a value, which is what lets the
    // outcome settle.
    h.host.unmount();
    expect(await request.outcome).toBe('deny');
    expect(bridgeCalls(h)).toEqual([]);
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  it('a screen gone while the bridge works denies', async () => {
    const reply = deferred<unknown>();
    const h = await homeOn(undefined, () => reply.promise);
    h.web.url = portalPage(h);
    const request = await ask(h, ['camera']);
    press(h, 'Allow');
    // Lets the request move from the prompt to the bridge, so that the screen goes away during the
    // native call and not before it.
    await flush();
    h.host.unmount();
    // The native side agrees, but the answer comes too late for a screen that is gone.
    reply.resolve(true);
    expect(await request.outcome).toBe('deny');
    expect(h.state.mediaPromptOpen).toBe(false);
  });

  it('a screen gone before the request is denied without a prompt', async () => {
    const h = await homeOn(undefined);
    h.web.url = portalPage(h);
    h.host.unmount();
    const request = await ask(h, ['camera']);
    expect(request.settled()).toBe('deny');
    expect(h.host.dialogs).toHaveLength(0);
  });
});

describe('camera and microphone gate: one prompt at a time', () => {
  // The second request is refused, not queued, and refusing it must not release the flag that the
  // first one holds.
  it('a second request while the prompt is open is denied at once, and the first carries on', async () => {
    const h = await homeOn(undefined);
    h.web.url = portalPage(h);
    const first = await ask(h, ['camera']);
    const second = await ask(h, ['microphone']);
    expect(second.settled()).toBe('deny');
    expect(h.host.dialogs).toHaveLength(1);
    expect(h.state.mediaPromptOpen).toBe(true);
    expect(first.settled()).toBeUndefined();

    press(h, 'Allow');
    expect(await first.outcome).toBe('grant');
    // The microphone from the refused request must not slip into the first request's arguments.
    expect(bridgeCalls(h)).toEqual([{ camera: true, microphone: false }]);
  });

  // The dialog is already closed at this point, yet a new request is still refused, because the
  // flag is released only after the bridge answers.
  it('the prompt stays taken while the bridge works', async () => {
    const reply = deferred<unknown>();
    const h = await homeOn(undefined, () => reply.promise);
    h.web.url = portalPage(h);
    const first = await ask(h, ['camera']);
    press(h, 'Allow');
    await flush();
    const second = await ask(h, ['camera']);
    expect(second.settled()).toBe('deny');
    expect(h.host.dialogs).toHaveLength(1);
    reply.resolve(true);
    expect(await first.outcome).toBe('grant');
  });

  // Each way a request can end has to release the flag; one that forgot would block all later
  // requests on this screen.
  it.each([
    ['a grant', (h: HomeHarness) => press(h, 'Allow'), async () => true],
    ['"Not now"', (h: HomeHarness) => press(h, 'Not now'), async () => true],
    ['a bridge refusal', (h: HomeHarness) => press(h, 'Allow'), async () => false],
    ['a bridge error', (h: HomeHarness) => press(h, 'Allow'), async () => Promise.reject(new PlatformException('X'))],
  ])('after %s a new request opens a new prompt', async (_name, answer, bridge) => {
    const h = await homeOn(undefined, bridge);
    h.web.url = portalPage(h);
    const first = await ask(h, ['camera']);
    answer(h);
    await first.outcome;
    expect(h.state.mediaPromptOpen).toBe(false);

    const next = await ask(h, ['microphone']);
    expect(h.host.openDialogs).toHaveLength(1);
    // This list keeps closed dialogs as well: two were opened in all, while openDialogs counts
    // just the new one.
    expect(h.host.dialogs).toHaveLength(2);
    expect(next.settled()).toBeUndefined();
    // Answers the second request so that the test does not end with it still waiting.
    h.host.topDialog.close();
    expect(await next.outcome).toBe('deny');
  });
});
