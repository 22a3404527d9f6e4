/*
 * Builds a platform made wholly of fakes for a test, and supplies the demo host settings with the
 * endpoints derived from them. The settings are read while the module loads, so a missing
 * demo.json makes the import itself throw.
 */
import { readFileSync } from 'node:fs';
import { buildEndpoints, type Endpoints } from '../../../src/app/config/endpoints.js';
import { parseHostSettings } from '../../../src/app/config/host_settings.js';
import type { HostSettings } from '../../../src/app/config/host_settings_type.js';
import type { Platform } from '../../../src/platform/platform.js';
import { FakeFileChooser, FakeInAppBrowser, FakeLocalFiles, FakeMethodChannels, FakeRandom, FakeSystem } from './fake_services.js';
import { FakeTimers } from './fake_timers.js';
import { FakeToolkit } from './fake_toolkit.js';
import { FakeWebViewFactory } from './fake_web_view.js';

/**
 * Resolved against this module's own URL, so the working directory of the run does not matter.
 */
export const demoHosts: HostSettings = parseHostSettings(
  readFileSync(new URL('../../../hosts/demo.json', import.meta.url), 'utf8'),
);

let endpoints: Endpoints | undefined;
export function demoEndpoints(): Endpoints {
  // Built on the first call and shared afterwards, so callers must not change what they get.
  endpoints ??= buildEndpoints(demoHosts);
  return endpoints;
}

export interface FakePlatform extends Platform {
  readonly toolkit: FakeToolkit;
  readonly webViews: FakeWebViewFactory;
  readonly inAppBrowser: FakeInAppBrowser;
  readonly fileChooser: FakeFileChooser;
  readonly files: FakeLocalFiles;
  readonly channels: FakeMethodChannels;
  readonly timers: FakeTimers;
  readonly random: FakeRandom;
  readonly system: FakeSystem;
}

/**
 * New fakes on each call, so recorded calls and prepared answers do not carry over between
 * platforms.
 */
export function fakePlatform(): FakePlatform {
  return {
    toolkit: new FakeToolkit(),
    webViews: new FakeWebViewFactory(),
    inAppBrowser: new FakeInAppBrowser(),
    fileChooser: new FakeFileChooser(),
    files: new FakeLocalFiles(),
    channels: new FakeMethodChannels(),
    timers: new FakeTimers(),
    random: new FakeRandom(),
    system: new FakeSystem(),
  };
}
