/*
 * Sends view intents to a fake activity and checks where their links end: a live link at
 * `openRoute`, a sign-in callback at `offerCallback`, and others at `refused` with a reason.
 * `delivery` connects a new device to three arrays that a case reads afterwards. The launch intent
 * is handled while `delivery` runs, and later intents come through the device's events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliverLinks, linkKind, maxLinkLength } from '../../../src/hosts/android/app/native/intents.js';
import type { CallbackOutcome } from '../../../src/hosts/android/app/native/live_sign_in.js';
import { FakeActivity, FakeDevice } from '../fake/activity_events.js';
import { FakeIntent } from '../fake/content.js';
import { FakeUri } from '../fake/net.js';

let device: FakeDevice;

afterEach(() => {
  // The `linkKind` cases make no device, hence the optional call.
  device?.remove();
});

/** The links of the device's activity, read from its launch intent unless `launch` is false; callbacks get `answer`. */
function delivery(options: { intent?: FakeIntent | null; launch?: boolean; answer?: CallbackOutcome } = {}) {
  device = new FakeDevice();
  // Has to be set before `deliverLinks`, which reads the launch intent during the call.
  device.activity.intent = options.intent ?? null;
  const routes: string[] = [];
  const callbacks: string[] = [];
  const refused: string[] = [];
  const links = deliverLinks(device.events, { activity: device.activity as never, readsLaunch: options.launch !== false }, {
    openRoute: (name) => routes.push(name),
    offerCallback: (address) => {
      callbacks.push(address);
      return options.answer ?? { kind: 'answered' };
    },
    refused: (link, reason) => refused.push(`${link}: ${reason}`),
  });
  return { routes, callbacks, refused, links };
}

describe('links of intents', () => {
  // Scheme and host are compared without regard to case, and the path, query and fragment of a
  // live link do not count. The host must match as a whole, so `lives` and `callbacks` are
  // refused, as is `tidegrove:live`, which has no host at all.
  it.each([
    ['tidegrove://live', 'route'],
    ['TIDEGROVE://Live/any/path?x=1#top', 'route'],
    ['tidegrove://lives', 'refused'],
    ['tidegrove:live', 'refused'],
    ['https://live', 'refused'],
    ['tidegrovetwitch://callback?native_state=1', 'signInCallback'],
    ['TideGroveTwitch://CALLBACK', 'signInCallback'],
    ['tidegrovetwitch://callbacks', 'refused'],
    ['not a link at all', 'refused'],
  ])('%s is %s', (link, kind) => {
    expect(linkKind(link)).toBe(kind);
  });

  // The same live link is opened in the first row only. The second is held back by `launch` being
  // false, the third by the history flag on the intent itself, so a link already acted on is not
  // opened again.
  it.each([
    ['a fresh activity', FakeIntent.view('tidegrove://live'), true, ['tidegrove://live']],
    ['an activity made again, whose launch link the app before it took', FakeIntent.view('tidegrove://live'), false, []],
    ['a task brought back from the recent apps, which replays its first intent', FakeIntent.view('tidegrove://live', FakeIntent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), true, []],
    ['a launch from the home screen', new FakeIntent(FakeIntent.ACTION_MAIN), true, []],
  ])("hands the launch intent's live link to the app on %s, or nothing", (_case, intent, launch, expected) => {
    expect(delivery({ intent, launch }).routes).toEqual(expected);
  });

  it('delivers the links of new intents while the app runs: routes, callbacks, and the rest refused', () => {
    const { routes, callbacks, refused } = delivery({ intent: new FakeIntent(FakeIntent.ACTION_MAIN) });
    device.events.newIntent(FakeIntent.view('tidegrove://live?from=widget'));
    device.events.newIntent(FakeIntent.view('tidegrovetwitch://callback?native_state=1'));
    device.events.newIntent(FakeIntent.view('https://evil.example/'));
    // Carries a valid live link under another action. It is passed over in silence, neither routed
    // nor refused.
    device.events.newIntent(new FakeIntent('android.intent.action.SEND').setData(FakeUri.parse('tidegrove://live')));
    expect(routes).toEqual(['tidegrove://live?from=widget']);
    expect(callbacks).toEqual(['tidegrovetwitch://callback?native_state=1']);
    expect(refused).toEqual(['https://evil.example/: the app opens no such link']);
  });

  // The reason quotes only the first 64 characters of an overlong link, 17 up to the question mark
  // and 47 of the filler, so a huge link is not repeated in full.
  it.each([
    ['no data', new FakeIntent(FakeIntent.ACTION_VIEW), '(no data): the view intent carries no link'],
    ['a link past the bound', FakeIntent.view(`tidegrove://live?${'a'.repeat(maxLinkLength)}`), `tidegrove://live?${'a'.repeat(47)}…: the link is longer than ${maxLinkLength} characters`],
  ])('refuses a view intent with %s, as launch intent or new intent, and goes on', (_case, intent, reason) => {
    const { routes, refused } = delivery({ intent });
    device.events.newIntent(intent);
    device.events.newIntent(FakeIntent.view('tidegrove://live'));
    // The same intent arrives once at launch and once as a new intent, hence the reason twice.
    expect(refused).toEqual([reason, reason]);
    expect(routes).toEqual(['tidegrove://live']);
  });

  // In the second row a live route opens although no live link was sent, because the call that
  // waited for the answer ended with its process.
  it.each([
    ['the open sign-in took it', { kind: 'answered' } as const, [], []],
    ['it answers the sign-in open when the process last ended: the live section opens', { kind: 'answeredAfterRestart' } as const, ['tidegrove://live'], []],
    ['it was dropped', { kind: 'dropped', reason: 'no sign-in is open' } as const, [], ['tidegrovetwitch://callback?state=1: no sign-in is open']],
  ])('acts on a callback as the sign-in says: %s', (_case, answer, routes, refused) => {
    const delivered = delivery({ answer });
    device.events.newIntent(FakeIntent.view('tidegrovetwitch://callback?state=1'));
    expect(delivered.routes).toEqual(routes);
    expect(delivered.refused).toEqual(refused);
  });

  it('takes no new intent that comes to another activity: the app on a finishing one leaves it to the app on the next', () => {
    const { routes } = delivery();
    // Delivery is tied to the activity given to `deliverLinks`. Once the device shows another one,
    // a new intent belongs to that one.
    device.events.shown = new FakeActivity(device);
    device.events.newIntent(FakeIntent.view('tidegrove://live'));
    expect(routes).toEqual([]);
  });

  it('stops delivering once disposed', () => {
    const { routes, links } = delivery();
    links.dispose();
    device.events.newIntent(FakeIntent.view('tidegrove://live'));
    expect(routes).toEqual([]);
    expect(device.events.listening).toBe(0);
  });
});
