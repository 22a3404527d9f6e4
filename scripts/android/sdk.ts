import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findOnPath } from './commands.js';

/** The Android platform and build tools the host is compiled against. */
export const platformLevel = 35;

export type SdkSearch = { readonly root: string } | { readonly missing: string };

function sdkRootFromSdkManager(sdkmanager: string): string | undefined {
  // <sdk>/cmdline-tools/<version>/bin/sdkmanager, or the older <sdk>/tools/bin/sdkmanager
  const bin = dirname(realpathSync(sdkmanager));
  const tools = dirname(bin);
  const root = dirname(tools).endsWith('cmdline-tools') ? dirname(dirname(tools)) : dirname(tools);
  return existsSync(join(root, 'platforms')) || existsSync(join(root, 'build-tools')) ? root : undefined;
}

/** Where Android Studio (under the home folder) and Debian's packages put an SDK. */
export function usualSdkFolders(variables: NodeJS.ProcessEnv = process.env): string[] {
  return [...(variables.HOME ? [join(variables.HOME, 'Android/Sdk')] : []), '/usr/lib/android-sdk'];
}

function locateSdk(variables: NodeJS.ProcessEnv, usualFolders: readonly string[]): { root: string; which: string } | undefined {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT'] as const) {
    const root = variables[name];
    if (root) return { root, which: `${name} (${root})` };
  }
  const sdkmanager = findOnPath(['sdkmanager'], variables.PATH ?? '');
  const managed = sdkmanager === undefined ? undefined : sdkRootFromSdkManager(sdkmanager);
  if (managed !== undefined) return { root: managed, which: `the SDK of ${sdkmanager} (${managed})` };
  const usual = usualFolders.find((folder) => existsSync(join(folder, 'platforms')));
  return usual === undefined ? undefined : { root: usual, which: `the SDK in ${usual}` };
}

/**
 * The Android SDK to build with: `ANDROID_HOME`, else `ANDROID_SDK_ROOT`, else the one `sdkmanager`
 * on the PATH belongs to, else one where Android Studio or Debian puts it; with platform 35 and
 * build tools 35 in it. Otherwise what is missing.
 */
export function findAndroidSdk(variables: NodeJS.ProcessEnv = process.env, usualFolders = usualSdkFolders(variables)): SdkSearch {
  const located = locateSdk(variables, usualFolders);
  if (located === undefined) {
    return { missing: 'no Android SDK: set ANDROID_HOME to one, or put its sdkmanager on the PATH' };
  }
  const { root, which } = located;
  if (!existsSync(root)) return { missing: `${which} does not exist` };
  if (!existsSync(join(root, `platforms/android-${platformLevel}/android.jar`))) {
    return { missing: `${which} has no platform ${platformLevel}: sdkmanager "platforms;android-${platformLevel}"` };
  }
  const buildTools = existsSync(join(root, 'build-tools')) ? readdirSync(join(root, 'build-tools')) : [];
  if (!buildTools.some((version) => version.startsWith(`${platformLevel}.`))) {
    return { missing: `${which} has no build tools ${platformLevel}: sdkmanager "build-tools;${platformLevel}.0.0"` };
  }
  return { root };
}

/** A Java runtime for Gradle: `JAVA_HOME`'s, else the one on the PATH. */
export function findJava(variables: NodeJS.ProcessEnv = process.env): string | undefined {
  if (variables.JAVA_HOME) {
    const java = join(variables.JAVA_HOME, 'bin/java');
    return existsSync(java) ? java : undefined;
  }
  return findOnPath(['java'], variables.PATH ?? '');
}
