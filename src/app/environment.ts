import type { Platform } from '../platform/platform.js';
import type { Endpoints } from './config/endpoints.js';

/** What every screen of the app is given: the platform and the endpoint table. */
export interface AppEnvironment {
  readonly platform: Platform;
  readonly endpoints: Endpoints;
}
