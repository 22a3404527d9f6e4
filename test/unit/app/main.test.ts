/*
 * Checks how an incoming link name becomes a route and how the app entry passes its settings to
 * the toolkit. The link cases call `liveLinkRoute` directly with one shared environment, while the
 * entry cases run `main` on a fresh fake platform and read back the app its toolkit holds. Both
 * tell a live route from a plain home screen by building the screen and reading `openLive` from
 * its widget.
 */
import { describe, expect, it } from 'vitest';
import { liveLinkRoute, main } from '../../../src/app/main.js';
import { TidegroveHomeState } from '../../../src/app/home/home_state.js';
import { demoEndpoints, demoHosts, fakePlatform } from '../../support/fakes/fake_platform.js';

const environment = { platform: fakePlatform(), endpoints: demoEndpoints() };

describe('live link route', () => {
  it.each([
    'tidegrove://live',
    'TIDEGROVE://Live',
    'tidegrove://live/any/path?x=1#top',
    'tidegrove://user@live:99/p',
  ])('%s opens a home screen in the live section', (name) => {
    const route = liveLinkRoute(environment, { name, arguments: { from: 'test' } });
    expect(route).toBeDefined();
    expect(route?.settings).toEqual({ name, arguments: { from: 'test' } });
    const screen = route?.createScreen();
    expect(screen).toBeInstanceOf(TidegroveHomeState);
    expect((screen as TidegroveHomeState).widget.openLive).toBe(true);
  });

  // Near misses: `tidegrove:live` has the right scheme but `live` is its path, not its host, and
  // `lives` only begins like the accepted host. For undefined, the settings carry no `name` key at
  // all.
  it.each([undefined, '', '/', 'tidegrove://lives', 'tidegrove:live', 'https://live', 'tidegrove://live host', 'not a uri'])(
    '%j gives no route',
    (name) => {
      expect(liveLinkRoute(environment, name === undefined ? {} : { name })).toBeUndefined();
    },
  );
});

describe('app entry', () => {
  it('readies the toolkit, then runs the app with its shell settings', () => {
    const platform = fakePlatform();
    // Nothing is awaited here, so the app must already be with the toolkit when `main` returns.
    main(platform, demoHosts);
    const app = platform.toolkit.app;
    // U+267B U+FE0F: the recycling symbol drawn as an emoji
    expect(app?.title).toBe('\u267B\uFE0F Tidegrove\u00AE');
    expect(app?.theme).toMatchObject({ useMaterial3: true, fontFamily: 'Rubik', seedColor: 0xff007572, scaffoldBackgroundColor: 0xffeef3f5 });
    expect(app?.supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
    expect(app?.themeAnimationDurationMs).toBe(200);
    expect(app?.debugShowCheckedModeBanner).toBe(false);
    expect((app?.home() as TidegroveHomeState).widget.openLive).toBe(false);
  });

  it('routes the live link to a home screen in the live section, and nothing else', () => {
    const platform = fakePlatform();
    main(platform, demoHosts);
    const route = platform.toolkit.app?.onGenerateRoute({ name: 'tidegrove://live' });
    expect((route?.createScreen() as TidegroveHomeState).widget.openLive).toBe(true);
    expect(platform.toolkit.app?.onGenerateRoute({ name: 'tidegrove://wallet' })).toBeUndefined();
  });
});
