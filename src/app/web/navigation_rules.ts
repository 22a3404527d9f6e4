import { Uri } from '../../platform/uri.js';
import { blankPage, twitchStartPath, twitchTicketKey, type Endpoints } from '../config/endpoints.js';

/** Which rule of the main web view's policy a URL falls under; the first that applies wins. */
export type NavigationRule =
  | { readonly kind: 'blank' }
  | { readonly kind: 'twitchStart'; readonly uri: Uri }
  | { readonly kind: 'twitchLogin'; readonly uri: Uri }
  | { readonly kind: 'allowed' }
  | { readonly kind: 'refused' };

const blank: NavigationRule = { kind: 'blank' };
const allowed: NavigationRule = { kind: 'allowed' };
const refused: NavigationRule = { kind: 'refused' };

export function classifyNavigation(endpoints: Endpoints, url: string): NavigationRule {
  if (url === blankPage) return blank;
  const uri = Uri.tryParse(url);
  if (uri === undefined || uri.scheme !== 'https' || uri.host === undefined) return refused;
  const host = uri.host;
  if (host === endpoints.liveHost && uri.path === twitchStartPath && uri.hasQueryParameter(twitchTicketKey)) {
    return { kind: 'twitchStart', uri };
  }
  if (endpoints.twitchLoginHosts.has(host)) return { kind: 'twitchLogin', uri };
  if (endpoints.allowedHosts.has(host)) return allowed;
  return refused;
}
