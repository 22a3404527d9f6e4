/*
 * Checks the commands a build would run, as plain data, without starting any of them. The plan
 * functions turn one set of inputs into a command with arguments, environment and folder. The
 * tests then hold each command against NativeScript's own Gradle scripts, against the signing
 * values, and, for the release tasks, against the exact settings expected.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apkAbis, bundleAbis, debugBuild, releaseGradle, releasePrepare, type BuildInputs, type Command } from '../../../scripts/android/build_plan.js';
import { hostRoot } from '../../../scripts/android/paths.js';

const inputs: BuildInputs = {
  hostRoot,
  hostsFile: '/srv/hosts.json',
  sdk: { root: '/opt/android-sdk', buildTools: '35.0.1' },
  jdk: { home: '/opt/jdk-21', java: '/opt/jdk-21/bin/java', release: 21 },
  environment: { PATH: '/usr/bin:/bin', HOME: '/home/builder' },
};
/**
 * The endings make each value distinctive. A bare 'alias' or 'key' could turn up in a command line
 * for other reasons and fail the search for secrets below.
 */
const signing = { keystore: '/home/builder/keys/upload-7c1.jks', alias: 'alias-5e2', storePassword: 'store-93f', keyPassword: 'key-1ad' };

/** NativeScript's Gradle scripts, as its CLI copies them into the project. */
const framework = join(hostRoot, 'node_modules/@nativescript/android/framework');
/**
 * Joined into one text, so a property counts as read when any of the three scripts asks for it.
 */
const gradleScripts = ['build.gradle', 'settings.gradle', 'app/build.gradle'].map((file) => readFileSync(join(framework, file), 'utf8')).join('\n');

/** The Gradle project properties a command sets, on its command line (`-Pname`) or in its environment. */
function projectProperties(command: Command): string[] {
  // `-Prelease` gives `release` and `-Pname=value` gives `name`. Other arguments don't match, and
  // the empty array makes flatMap drop them.
  const fromArgs = command.args.flatMap((arg) => /^-P([^=]+)/.exec(arg)?.[1] ?? []);
  // Gradle takes a variable named ORG_GRADLE_PROJECT_ksPath as the project property ksPath, so
  // these count just like -P arguments.
  const fromEnv = Object.keys(command.env).flatMap((name) => /^ORG_GRADLE_PROJECT_(.+)$/.exec(name)?.[1] ?? []);
  // Properties beginning with `kotlin.` are for the Kotlin Gradle plugin, so NativeScript's
  // scripts need not mention them.
  return [...fromArgs, ...fromEnv].filter((name) => !name.startsWith('kotlin.'));
}

const commands: [string, Command][] = [
  ['the debug build', debugBuild(inputs, '/out/tidegrove-debug.apk')],
  ["the release's prepare", releasePrepare(inputs)],
  ["the release's APK", releaseGradle(inputs, signing, 'assembleRelease', apkAbis)],
  ["the release's bundle", releaseGradle(inputs, signing, 'bundleRelease', bundleAbis)],
];

describe('the commands of a build', () => {
  it.each(commands)("%s sets only Gradle properties that NativeScript's build scripts read", (_case, command) => {
    // Gradle accepts a project property nobody reads without complaint, so a misspelt or renamed
    // one would silently have no effect. The search is for source text, double quotes included.
    for (const name of projectProperties(command)) expect(gradleScripts).toContain(`hasProperty("${name}")`);
  });

  it.each(commands)('%s carries no signing input on its command line', (_case, command) => {
    // Other processes on a machine can often read a command line, and logs repeat it. The
    // keystore's path and the alias are held to the same rule as the passwords.
    const line = [command.command, ...command.args].join(' ');
    for (const secret of Object.values(signing)) expect(line).not.toContain(secret);
  });

  it.each([
    ['assembleRelease', apkAbis],
    ['bundleRelease', bundleAbis],
  ] as const)("%s signs in the prepared project with the inputs in Gradle's environment, on the ABIs it ships", (task, abis) => {
    const command = releaseGradle(inputs, signing, task, abis);
    expect(command.cwd).toBe(join(hostRoot, 'platforms/android'));
    // arrayContaining ignores order and allows further arguments; toMatchObject below likewise
    // allows further variables.
    expect(command.args).toEqual(expect.arrayContaining([task, '--no-daemon', '-Prelease', '-Dorg.gradle.jvmargs=-Xmx2g -XX:MaxMetaspaceSize=1g -Dfile.encoding=UTF-8']));
    expect(command.env).toMatchObject({
      ORG_GRADLE_PROJECT_ksPath: signing.keystore,
      ORG_GRADLE_PROJECT_alias: signing.alias,
      ORG_GRADLE_PROJECT_ksPassword: signing.storePassword,
      ORG_GRADLE_PROJECT_password: signing.keyPassword,
      ORG_GRADLE_PROJECT_abis: abis.join(','),
      JAVA_HOME: '/opt/jdk-21',
      ANDROID_HOME: '/opt/android-sdk',
      PATH: '/usr/bin:/bin',
    });
  });
});
