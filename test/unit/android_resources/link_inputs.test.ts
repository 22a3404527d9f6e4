/*
 * Checks the two readers that prepare the host's Android files for a resource link, against the
 * real manifest and app.gradle as well as small inline texts. The manifest goes through
 * prepareLinkManifest, which gives back the text to link together with a list of the attributes it
 * took out. The gradle text goes through sdkLevels, which gives three API levels. The real files
 * show what is accepted, and the inline ones show which faults make each reader throw.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LinkInputError, prepareLinkManifest, sdkLevels } from '../../../scripts/android/resources_link_inputs.js';
import { themeName } from '../../../scripts/android/resources_theme.js';

/**
 * Resolved against this module's own URL, so the tests find the host's files whatever directory
 * they are started from.
 */
const appResources = new URL('../../../src/hosts/android/App_Resources/Android/', import.meta.url);
const manifest = readFileSync(new URL('src/main/AndroidManifest.xml', appResources), 'utf8');
const gradle = readFileSync(new URL('app.gradle', appResources), 'utf8');

describe('prepareLinkManifest', () => {
  it("takes out the host manifest's attributes newer than the framework, and nothing else", () => {
    const linked = prepareLinkManifest(manifest, themeName);
    expect(linked.themeAttributes).toBe(2);
    expect(linked.newerAttributes).toEqual([
      { name: 'dataExtractionRules', value: '@xml/data_extraction_rules' },
      { name: 'enableOnBackInvokedCallback', value: 'true' },
    ]);
    // The expected text is made here by removing the two attributes with separate patterns, so any
    // other change to the manifest shows up as a difference.
    const expected = manifest
      .replace(/\s+android:dataExtractionRules="[^"]*"/, '')
      .replace(/\s+android:enableOnBackInvokedCallback="[^"]*"/, '');
    // White space is dropped on both sides: how the gap left by a removed attribute is closed does
    // not matter here.
    expect(linked.text.replace(/\s+/g, '')).toBe(expected.replace(/\s+/g, ''));
  });

  it('leaves an attribute it does not know of in place, for the link to refuse', () => {
    const text = '<application android:theme="@style/tidegrove_theme" android:enableOnBackInvokedCallback="true" android:futureSetting="on" />';
    const linked = prepareLinkManifest(text, 'tidegrove_theme');
    expect(linked.newerAttributes).toEqual([{ name: 'enableOnBackInvokedCallback', value: 'true' }]);
    expect(linked.text).toBe('<application android:theme="@style/tidegrove_theme" android:futureSetting="on" />');
  });

  it.each([
    // The template's own theme links as well as the app's: only the name tells them apart.
    ['the template\'s theme on an activity', '<application android:theme="@style/tidegrove_theme"><activity android:theme=\'@style/AppTheme\' /></application>', /other than @style\/tidegrove_theme: @style\/AppTheme/],
    ['no theme at all', '<application android:label="x" />', /names no theme/],
  ])('refuses a manifest with %s', (_case, text, message) => {
    // The call is made twice because toThrow takes one matcher at a time, first the error class
    // and then the message.
    expect(() => prepareLinkManifest(text, 'tidegrove_theme')).toThrow(LinkInputError);
    expect(() => prepareLinkManifest(text, 'tidegrove_theme')).toThrow(message);
  });
});

describe('sdkLevels', () => {
  it("reads the host's app.gradle", () => {
    expect(sdkLevels(gradle)).toEqual({ compile: 35, min: 26, target: 35 });
  });

  // Each level must be set exactly once, and the order must be min, target, compile from low to
  // high: with target 35 over compile 34 the reader throws.
  it.each([
    ['a level set twice', 'compileSdk 35\nminSdkVersion 26\nminSdkVersion 21\ntargetSdkVersion 35', /minSdkVersion 2 times/],
    ['a level not set', 'compileSdk 35\ntargetSdkVersion 35', /minSdkVersion 0 times/],
    ['a target above the compile level', 'compileSdk = 34\nminSdkVersion 26\ntargetSdkVersion 35', /out of order: min 26, target 35, compile 34/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => sdkLevels(text)).toThrow(message);
  });
});
