import { validateHostSettings, type HostSettings } from '../../../../app/index.js';

// Put in by the bundler from the hosts file it was built with.
declare const __TIDEGROVE_HOST_SETTINGS__: unknown;

function inlinedSettings(): HostSettings {
  if (typeof __TIDEGROVE_HOST_SETTINGS__ === 'undefined') {
    throw new Error('this bundle was built without host settings; build it with build/webpack.config.js');
  }
  // Checked when the bundle was built; checked again so that a hand-edited bundle fails here, clearly.
  return validateHostSettings(__TIDEGROVE_HOST_SETTINGS__);
}

/** The deployment's hosts, fixed when the app was built. */
export const hostSettings: HostSettings = inlinedSettings();
