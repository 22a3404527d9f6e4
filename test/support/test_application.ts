/*
 * Builds a complete app description around a given home screen, with a fixed theme, locale and
 * animation time, and turns two callbacks into its route handler.
 */
import type { Application, RouteSettings, Screen } from '../../src/platform/ui.js';

/** An app of the app's own theme whose home is `home` and whose routes open what `route` gives. */
export function testApplication(
  title: string,
  home: () => Screen,
  route: (settings: RouteSettings) => Screen | undefined = () => undefined,
  routeKey: (settings: RouteSettings) => string | undefined = () => undefined,
): Application {
  return {
    title,
    theme: {
      useMaterial3: true,
      fontFamily: 'Rubik',
      seedColor: 0xff007572,
      brightness: 'light',
      variant: 'tonalSpot',
      contrastLevel: 0,
      scaffoldBackgroundColor: 0xffeef3f5,
    },
    themeAnimationDurationMs: 200,
    supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
    debugShowCheckedModeBanner: false,
    home,
    // The key is asked for only once the route has given a screen, and is left out of the result
    // when undefined. Each call of createScreen returns the same screen instance.
    onGenerateRoute: (settings) => {
      const screen = route(settings);
      if (screen === undefined) return undefined;
      const key = routeKey(settings);
      return { settings, fullscreenDialog: false, createScreen: () => screen, ...(key === undefined ? {} : { key }) };
    },
  };
}
