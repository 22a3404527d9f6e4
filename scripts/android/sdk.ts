import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findOnPath } from './commands.js';

/** The Android platform and build tools the host is compiled against. */
export const platformLevel = 35;

/** An SDK to build with: its root, and the build tools of the platform's level it holds (the newest, `35.0.1`). */
export interface AndroidSdk {
  readonly root: string;
  readonly buildTools: string;
}

export type SdkSearch = AndroidSdk | { readonly missing: string };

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
  const buildTools = newestBuildTools(existsSync(join(root, 'build-tools')) ? readdirSync(join(root, 'build-tools')) : []);
  if (buildTools === undefined) {
    return { missing: `${which} has no build tools ${platformLevel}: sdkmanager "build-tools;${platformLevel}.0.0"` };
  }
  return { root, buildTools };
}

/** The newest release of the build tools of the platform's level among the SDK's folders (no preview such as `35.0.0-rc1`). */
export function newestBuildTools(folders: readonly string[]): string | undefined {
  const releases = folders
    .map((name) => ({ name, parts: /^(\d+)\.(\d+)\.(\d+)$/.exec(name)?.slice(1).map(Number) }))
    .filter((release): release is { name: string; parts: number[] } => release.parts?.[0] === platformLevel);
  releases.sort((a, b) => (a.parts[1] ?? 0) - (b.parts[1] ?? 0) || (a.parts[2] ?? 0) - (b.parts[2] ?? 0));
  return releases.at(-1)?.name;
}

/**
 * The variables that name the SDK to every tool of the build: NativeScript's doctor reads only
 * `ANDROID_HOME`, and the Android Gradle plugin stops when `ANDROID_HOME` and `ANDROID_SDK_ROOT` disagree.
 */
export function sdkVariables(sdk: AndroidSdk): Record<string, string> {
  return { ANDROID_HOME: sdk.root, ANDROID_SDK_ROOT: sdk.root };
}
