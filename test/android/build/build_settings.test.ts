/*
 * Checks that the Android host's settings module exports the settings it finds when it loads, and
 * fails to load when they are missing or invalid. Each test sets the global, then imports the
 * module afresh.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoHostsFile } from '../../../src/hosts/build/hosts_file.js';

const slot = globalThis as { __TIDEGROVE_HOST_SETTINGS__?: unknown };

// The bundler puts the settings in as a literal; on Node a global stands in for it.
async function loadWith(settings: unknown) {
  // Deleted, not set to undefined, so that the name does not exist at all.
  if (settings === undefined) delete slot.__TIDEGROVE_HOST_SETTINGS__;
  else slot.__TIDEGROVE_HOST_SETTINGS__ = settings;
  // Without this, a second import would return the cached module with the settings of an earlier
  // case.
  vi.resetModules();
  return import('../../../src/hosts/android/app/launch/build_settings.js');
}

afterEach(() => {
  delete slot.__TIDEGROVE_HOST_SETTINGS__;
});

describe("the host settings a build inlines", () => {
  it('are the hosts file the bundle was built with', async () => {
    const demo = JSON.parse(readFileSync(demoHostsFile, 'utf8')) as unknown;
    expect((await loadWith(demo)).hostSettings).toEqual(demo);
  });

  it.each([
    ['missing, as in a bundle built without the configuration', undefined, /built without host settings/],
    ['broken, as in a bundle edited by hand', { walletHost: 'portal' }, /walletHost/],
  ])('stop the host at load when %s', async (_case, settings, message) => {
    await expect(loadWith(settings)).rejects.toThrow(message);
  });
});
