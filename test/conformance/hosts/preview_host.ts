import type { ConformanceHost } from '../support/conformance_host.js';
import { previewBridge } from './preview_bridge.js';
import { previewScreens } from './preview_screens.js';
import { previewWebViews } from './preview_web_views.js';

/** The desktop preview: web views on real Chromium, its toolkit, its host bridge. */
export const previewHost: ConformanceHost = {
  name: 'preview',
  unsupported: {},
  webViews: previewWebViews,
  screens: previewScreens,
  bridge: previewBridge,
};
