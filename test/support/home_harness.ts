/*
 * Mounts the home screen on fakes and hands the test the pieces to drive and observe it. The
 * platform is prepared first, then the state is built and mounted, and the first web view is
 * picked up once queued work has run.
 */
import type { Endpoints } from '../../src/app/config/endpoints.js';
import { TidegroveHomeState } from '../../src/app/home/home_state.js';
import { liveHome, normalHome } from '../../src/app/home/tidegrove_home.js';
import type { Size } from '../../src/platform/ui.js';
import { flush } from './deferred.js';
import { demoEndpoints, fakePlatform, type FakePlatform } from './fakes/fake_platform.js';
import { FakeScreenHost } from './fakes/fake_toolkit.js';
import type { FakeWebView } from './fakes/fake_web_view.js';

export interface HomeHarness {
  readonly platform: FakePlatform;
  readonly endpoints: Endpoints;
  readonly state: TidegroveHomeState;
  readonly host: FakeScreenHost;
  /** The main web view. */
  readonly web: FakeWebView;
}

/** A mounted home screen on fake platform services, with set-up's unawaited work settled. */
export async function mountHome(options: { openLive?: boolean; size?: Size; prepare?: (platform: FakePlatform) => void } = {}): Promise<HomeHarness> {
  const platform = fakePlatform();
  // Runs before the screen exists, so answers and handlers set here already apply while it mounts.
  options.prepare?.(platform);
  const endpoints = demoEndpoints();
  const state = new TidegroveHomeState({ platform, endpoints }, options.openLive === true ? liveHome : normalHome);
  // Without a size the host falls back to its own default, 412 by 915.
  const host = new FakeScreenHost(state, options.size).mount();
  await flush();
  // Views created later are found in `platform.webViews.created`.
  const web = platform.webViews.created[0];
  if (web === undefined) throw new Error('set-up made no web view');
  return { platform, endpoints, state, host, web };
}
