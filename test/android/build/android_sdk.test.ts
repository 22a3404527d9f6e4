/*
 * Checks how the build finds an Android SDK and what it says when none will do. Small SDK folders
 * made of empty files are laid out in a scratch folder, and `findAndroidSdk` gets its variables as
 * an argument, so the machine's own environment plays no part.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findAndroidSdk, usualSdkFolders } from '../../../scripts/android/sdk.js';

const scratch = mkdtempSync(join(tmpdir(), 'tidegrove-sdk-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** An SDK folder holding the given files, as `sdkmanager` lays them out. */
function sdk(name: string, files: readonly string[]): string {
  const root = join(scratch, name);
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), '');
  }
  // The loop makes the root only along with a file, so this line covers an empty list; with
  // `recursive` it does nothing if the folder is there.
  mkdirSync(root, { recursive: true });
  return root;
}

const complete = ['platforms/android-35/android.jar', 'build-tools/35.0.1/aapt2', 'cmdline-tools/latest/bin/sdkmanager'];

describe('the Android SDK an APK is built with', () => {
  it('is ANDROID_HOME, else ANDROID_SDK_ROOT, else the SDK of sdkmanager on the PATH', () => {
    const root = sdk('complete', complete);
    const found = { root, buildTools: '35.0.1' };
    // The second variable names a folder that does not exist, so the result shows that
    // `ANDROID_HOME` wins.
    expect(findAndroidSdk({ ANDROID_HOME: root, ANDROID_SDK_ROOT: '/nowhere' })).toEqual(found);
    expect(findAndroidSdk({ ANDROID_SDK_ROOT: root })).toEqual(found);
    expect(findAndroidSdk({ PATH: join(root, 'cmdline-tools/latest/bin') })).toEqual(found);
  });

  it("is found where Android Studio puts it when nothing names one", () => {
    const home = join(scratch, 'home');
    const root = sdk('home/Android/Sdk', complete);
    // The empty PATH offers no `sdkmanager`, which leaves only the usual folders under HOME.
    expect(findAndroidSdk({ HOME: home, PATH: '' })).toEqual({ root, buildTools: '35.0.1' });
    expect(usualSdkFolders({ HOME: home })).toContain(root);
  });

  // The variables come from functions, so a case's folders are made only when it runs.
  it.each([
    ['no SDK at all', () => ({ PATH: '' }), /^no Android SDK: set ANDROID_HOME/],
    ['a named SDK that is not there', () => ({ ANDROID_HOME: join(scratch, 'gone') }), /^ANDROID_HOME \(.*gone\) does not exist$/],
    ['an older platform only', () => ({ ANDROID_HOME: sdk('old', ['platforms/android-34/android.jar', 'build-tools/35.0.0/aapt2']) }), /has no platform 35/],
    ['build tools of another level', () => ({ ANDROID_SDK_ROOT: sdk('tools34', ['platforms/android-35/android.jar', 'build-tools/34.0.0/aapt2']) }), /^ANDROID_SDK_ROOT .* has no build tools 35/],
  ])('names what is missing: %s', (_case, variables, message) => {
    // This machine's own SDK folders, if it has any, are left out.
    const found = findAndroidSdk(variables(), []);
    // If an SDK was found after all, the value is `false`, which `toMatch` rejects.
    expect('missing' in found && found.missing).toMatch(message);
  });
});
