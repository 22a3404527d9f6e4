/**
 * What a host needs of the app: its entry, the host settings it is built
 * with, the assets it must package, and the endpoint table for hosts that
 * stand in for the sites. Hosts import the app through this module alone.
 */
export { main, screenBackground, seedColor } from './main.js';
export { appAssets, type AssetManifest, type IconFontKind } from './assets.js';
export { HostSettingsError, parseHostSettings, validateHostSettings } from './config/host_settings.js';
export type { HostSettings } from './config/host_settings_type.js';
export { hostNameProblem } from './config/host_name.js';
export { quoted, visible } from '../platform/quoted_text.js';
export { communityChannelName } from './web/community_script.js';
export { decideByRules, describeRule, navigationLine, type NavigationRule, type RefusalReason, type RuledDecision } from './web/navigation_rules.js';
export { ruledDecider, type RuledNavigationDelegate } from './web/navigation_policy.js';
export {
  buildEndpoints,
  communityLandingRoutes,
  liveLinkHost,
  liveLinkScheme,
  twitchCallbackHost,
  twitchCallbackScheme,
  twitchStartPath,
  twitchTicketKey,
  type Endpoints,
} from './config/endpoints.js';
