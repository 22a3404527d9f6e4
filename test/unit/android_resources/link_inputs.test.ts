/*
 * Prepares the host's real manifest and app.gradle for linking and checks what is taken out of the
 * one and read from the other. Small made-up texts then show which inputs are refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LinkInputError, prepareLinkManifest, sdkLevels } from '../../../scripts/android/resources_link_inputs.js';

const appResources = new URL('../../../src/hosts/android/App_Resources/Android/', import.meta.url);
const manifest = readFileSync(new URL('src/main/AndroidManifest.xml', appResources), 'utf8');
const gradle = readFileSync(new URL('app.gradle', appResources), 'utf8');

describe('prepareLinkManifest', () => {
  it("takes out the host manifest's theme references and nothing else", () => {
    const linked = prepareLinkManifest(manifest, 'Theme.Tidegrove');
    expect(linked.themeAttributes).toBe(2);
    expect(linked.text).not.toContain('android:theme');
    // White space is dropped on both sides because removing an attribute may leave different
    // spacing. What remains must be equal, so any other change to the manifest would show.
    expect(linked.text.replace(/\s+/g, '')).toBe(manifest.replace(/\s+android:theme="@style\/Theme.Tidegrove"/g, '').replace(/\s+/g, ''));
  });

  // The second theme stands in single quotes, so a search for double-quoted attributes alone would
  // miss it.
  it.each([
    ['a theme of its own on an activity', '<application android:theme="@style/Theme.Tidegrove"><activity android:theme=\'@style/Theme.AppCompat\' /></application>', /other than @style\/Theme.Tidegrove: @style\/Theme.AppCompat/],
    ['no theme at all', '<application android:label="x" />', /names no theme/],
  ])('refuses a manifest with %s', (_case, text, message) => {
    expect(() => prepareLinkManifest(text, 'Theme.Tidegrove')).toThrow(LinkInputError);
    expect(() => prepareLinkManifest(text, 'Theme.Tidegrove')).toThrow(message);
  });
});

describe('sdkLevels', () => {
  it("reads the host's app.gradle", () => {
    expect(sdkLevels(gradle)).toEqual({ compile: 35, min: 26, target: 35 });
  });

  // A level must be set exactly once, and the order min, target, compile must not fall: target 35
  // over compile 34 is refused. That case also writes compileSdk with an equals sign, which must
  // still be read as 34.
  it.each([
    ['a level set twice', 'compileSdk 35\nminSdkVersion 26\nminSdkVersion 21\ntargetSdkVersion 35', /minSdkVersion 2 times/],
    ['a level not set', 'compileSdk 35\ntargetSdkVersion 35', /minSdkVersion 0 times/],
    ['a target above the compile level', 'compileSdk = 34\nminSdkVersion 26\ntargetSdkVersion 35', /out of order: min 26, target 35, compile 34/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => sdkLevels(text)).toThrow(message);
  });
});
