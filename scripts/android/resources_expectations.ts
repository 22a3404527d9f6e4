/*
 * Holds the values the resources check compares with the linked manifest and the badging dump. The
 * links take their schemes and hosts from the app's constants, so they follow a change there; the
 * other values are written out here and must be changed by hand.
 */
import { liveLinkHost, liveLinkScheme, twitchCallbackHost, twitchCallbackScheme } from '../../src/app/index.js';
import type { ManifestExpectations } from './resources_manifest_check.js';

/** What the Android host's linked manifest must say; the links are the app's own. */
export const manifestExpectations: ManifestExpectations = {
  packageName: 'org.tidegrove.app',
  application: 'com.tns.NativeScriptApplication',
  activity: 'com.tns.NativeScriptActivity',
  permissions: ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  optionalFeatures: ['android.hardware.camera', 'android.hardware.microphone'],
  queriedActions: ['android.support.customtabs.action.CustomTabsService'],
  links: [
    { scheme: liveLinkScheme, host: liveLinkHost },
    { scheme: twitchCallbackScheme, host: twitchCallbackHost },
  ],
};

/**
 * Compared with the badging dump, not the manifest tree.
 */
export const applicationLabel = 'Tidegrove';
