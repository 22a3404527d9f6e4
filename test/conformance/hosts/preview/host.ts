import type { ConformanceHost } from '../../support/conformance_host.js';
import { previewBridge } from './bridge.js';
import { previewScreens } from './screens.js';
import { previewWebViews } from './web_views.js';

/** The desktop preview: web views on real Chromium, its toolkit, its host bridge. */
export const previewHost: ConformanceHost = {
  name: 'preview',
  unsupported: {},
  webViews: previewWebViews,
  screens: previewScreens,
  bridge: previewBridge,
};
