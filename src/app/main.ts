import type { Platform } from '../platform/platform.js';
import type { Application, PageRoute, RouteSettings } from '../platform/ui.js';
import { Uri } from '../platform/uri.js';
import { buildEndpoints, liveLinkHost, liveLinkScheme } from './config/endpoints.js';
import type { HostSettings } from './config/host_settings_type.js';
import { appTitle, screenBackground, seedColor } from './app_settings.js';
import { appAssets } from './assets.js';
import type { AppEnvironment } from './environment.js';
import { TidegroveHomeState } from './home/home_state.js';
import { liveHome, normalHome } from './home/tidegrove_home.js';

export { appTitle, screenBackground, seedColor };

export const liveLinkRouteKey = 'live';

/** A page route for the live link tidegrove://live, or none for any other route name. */
export function liveLinkRoute(environment: AppEnvironment, settings: RouteSettings): PageRoute | undefined {
  const uri = Uri.tryParse(settings.name ?? '');
  if (uri === undefined || uri.scheme !== liveLinkScheme || uri.host !== liveLinkHost) return undefined;
  return {
    settings,
    fullscreenDialog: false,
    createScreen: () => new TidegroveHomeState(environment, liveHome),
    // A live link while a live home is open loads that section afresh in its place.
    key: liveLinkRouteKey,
  };
}

/** The root application: title, theme, locale, home page and route generator. */
export function tidegroveApp(environment: AppEnvironment): Application {
  return {
    title: appTitle,
    theme: {
      useMaterial3: true,
      fontFamily: appAssets.fontFamily,
      seedColor,
      brightness: 'light',
      variant: 'tonalSpot',
      contrastLevel: 0,
      scaffoldBackgroundColor: screenBackground,
    },
    themeAnimationDurationMs: 200,
    supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
    debugShowCheckedModeBanner: false,
    home: () => new TidegroveHomeState(environment, normalHome),
    // For a name that is not the live link this returns undefined, so no route is generated.
    onGenerateRoute: (settings) => liveLinkRoute(environment, settings),
  };
}

/** The entry: readies the toolkit's binding, then runs the root application. */
export function main(platform: Platform, hosts: HostSettings): void {
  platform.toolkit.ensureInitialized();
  platform.toolkit.runApp(tidegroveApp({ platform, endpoints: buildEndpoints(hosts) }));
}
