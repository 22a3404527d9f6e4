import type { Uri } from '../../platform/uri.js';
import {
  communityLandingPathPrefix,
  communityLandingPaths,
  communityLandingRoutes,
  type Endpoints,
} from '../config/endpoints.js';

/** Whether a finished page is one of the community's landing pages (dashboard or profile). */
export function communityLanded(endpoints: Endpoints, uri: Uri | undefined): boolean {
  if (uri === undefined || uri.host === undefined || !endpoints.communityHosts.has(uri.host)) return false;
  const route = uri.queryParameters.get('r') ?? '';
  return (
    communityLandingRoutes.has(route) ||
    uri.path.startsWith(communityLandingPathPrefix) ||
    communityLandingPaths.has(uri.path)
  );
}
