import { afterEach, describe, expect, it } from 'vitest';
import { deliverLinks, linkKind } from '../../../src/hosts/android/app/native/intents.js';
import { FakeActivity, FakeDevice } from '../fake/activity_events.js';
import { FakeIntent } from '../fake/content.js';
import { FakeUri } from '../fake/net.js';

let device: FakeDevice;

afterEach(() => {
  device?.remove();
});

function delivery(launch: FakeIntent | null = null) {
  device = new FakeDevice();
  device.activity.intent = launch;
  const routes: string[] = [];
  const callbacks: string[] = [];
  const refused: string[] = [];
  const links = deliverLinks(device.events, {
    openRoute: (name) => routes.push(name),
    offerCallback: (address) => void callbacks.push(address),
    refused: (link, reason) => refused.push(`${link}: ${reason}`),
  });
  return { routes, callbacks, refused, links };
}

describe('links of intents', () => {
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

  it("hands the launch intent's live link to the app as its route name", () => {
    const { routes } = delivery(FakeIntent.view('tidegrove://live'));
    expect(routes).toEqual(['tidegrove://live']);
  });

  it('reads the launch intent of each freshly made activity once it shows, not of one rebuilt from its saved state', () => {
    device = new FakeDevice();
    device.events.shown = undefined;
    const routes: string[] = [];
    deliverLinks(device.events, { openRoute: (name) => routes.push(name), offerCallback: () => 'no sign-in is open' });
    device.activity.intent = FakeIntent.view('tidegrove://live');
    device.events.create(device.activity, false);
    device.events.resume();
    device.events.create(device.activity, true);
    expect(routes).toEqual(['tidegrove://live']);
    // The app was closed and is opened again by a link, in the same process.
    const next = new FakeActivity(device);
    next.intent = FakeIntent.view('tidegrove://live?again=1');
    device.events.create(next, false);
    expect(routes).toEqual(['tidegrove://live', 'tidegrove://live?again=1']);
  });

  it('does not replay the launch link of a task brought back from the recent apps', () => {
    const { routes } = delivery(FakeIntent.view('tidegrove://live', FakeIntent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY));
    expect(routes).toEqual([]);
  });

  it('delivers the links of new intents while the app runs: routes, callbacks, and the rest refused', () => {
    const { routes, callbacks, refused } = delivery(new FakeIntent(FakeIntent.ACTION_MAIN));
    device.events.newIntent(FakeIntent.view('tidegrove://live?from=widget'));
    device.events.newIntent(FakeIntent.view('tidegrovetwitch://callback?native_state=1'));
    device.events.newIntent(FakeIntent.view('https://evil.example/'));
    device.events.newIntent(new FakeIntent('android.intent.action.SEND').setData(FakeUri.parse('tidegrove://live')));
    expect(routes).toEqual(['tidegrove://live?from=widget']);
    expect(callbacks).toEqual(['tidegrovetwitch://callback?native_state=1']);
    expect(refused).toEqual(['https://evil.example/: the app opens no such link']);
  });

  it('stops delivering once disposed', () => {
    const { routes, links } = delivery();
    links.dispose();
    device.events.newIntent(FakeIntent.view('tidegrove://live'));
    expect(routes).toEqual([]);
    expect(device.events.listening).toBe(0);
  });
});
