// The commands `android:build` runs once everything they need is there: what each is given on its
// command line (which every user of the machine can read) and in its environment (which only the
// user and root can).
import { join } from 'node:path';
import type { Signing } from './build_arguments.js';
import type { Jdk } from './java_check.js';
import { sdkVariables, type AndroidSdk } from './sdk.js';

/** NativeScript's CLI, fetched by npx when a build can run, so that the host's lock file does not carry it. */
export const nativescriptCli = 'nativescript@9.1.1';

/** The emulator's ABI and the phones': a debug APK and the release APK hold these two only. */
export const apkAbis = ['x86_64', 'arm64-v8a'] as const;
/** Every ABI NativeScript's runtime is built for: the store gives each phone the one it runs. */
export const bundleAbis = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'] as const;

/**
 * The Gradle daemon's JVM: a heap that leaves an 8 GB machine room for NativeScript's CLI, the
 * bundler and an emulator. NativeScript's project template asks for 16 GB (`-Xmx16384M` in its
 * gradle.properties); only a `-D` on Gradle's command line comes before that file.
 */
export const gradleJvmArguments = '-Xmx2g -XX:MaxMetaspaceSize=1g -Dfile.encoding=UTF-8';
const gradleJvmArgument = `-Dorg.gradle.jvmargs=${gradleJvmArguments}`;

/** Where the Android Gradle plugin puts the release's outputs, in the project NativeScript prepared. */
export const releaseOutputs = {
  apk: 'app/build/outputs/apk/release/app-release.apk',
  bundle: 'app/build/outputs/bundle/release/app-release.aab',
} as const;

export interface Command {
  readonly what: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

/** What every command of a build is given. */
export interface BuildInputs {
  readonly hostRoot: string;
  readonly hostsFile: string;
  readonly sdk: AndroidSdk;
  readonly jdk: Jdk;
  /** The environment the script was started with, the signing inputs taken out. */
  readonly environment: NodeJS.ProcessEnv;
}

/**
 * The environment of the CLI and of Gradle: the SDK and the JDK the checks found (NativeScript's doctor
 * reads `ANDROID_HOME` and `JAVA_HOME`'s javac), and Gradle project properties as `ORG_GRADLE_PROJECT_…`
 * variables, which Gradle reads as it reads `-P` ones: the ABIs (NativeScript's app/build.gradle turns
 * `abis` into `ndk { abiFilters }`) and the SDK's own build tools, which it would otherwise download.
 */
function toolEnvironment(inputs: BuildInputs, abis: readonly string[]): NodeJS.ProcessEnv {
  return {
    ...inputs.environment,
    ...sdkVariables(inputs.sdk),
    JAVA_HOME: inputs.jdk.home,
    ORG_GRADLE_PROJECT_abis: abis.join(','),
    ORG_GRADLE_PROJECT_buildToolsVersion: inputs.sdk.buildTools,
  };
}

function nativescript(inputs: BuildInputs, what: string, args: readonly string[]): Command {
  return {
    what,
    command: 'npx',
    args: ['--yes', nativescriptCli, ...args, '--env.production', `--env.hosts=${inputs.hostsFile}`],
    cwd: inputs.hostRoot,
    env: toolEnvironment(inputs, apkAbis),
  };
}

/**
 * `ns build android`, copying the APK to `apk`. The CLI hands Gradle one argument of ours
 * (`--gradle-args`, put on Gradle's command line as it is): the daemon's JVM arguments.
 */
export function debugBuild(inputs: BuildInputs, apk: string): Command {
  return nativescript(inputs, 'building the APK', ['build', 'android', '--copy-to', apk, `--gradle-args=${gradleJvmArgument}`]);
}

/**
 * `ns prepare android --release`: the production bundle and the Gradle project in `platforms/android`.
 * The CLI's own release build would put the passwords on Gradle's command line (`-PksPassword=…`),
 * and refuses to start without them on its own, so the release goes on with Gradle directly.
 */
export function releasePrepare(inputs: BuildInputs): Command {
  return nativescript(inputs, 'preparing the release', ['prepare', 'android', '--release']);
}

/** The Gradle project NativeScript prepares. */
export function preparedProject(hostRoot: string): string {
  return join(hostRoot, 'platforms/android');
}

/**
 * One Gradle task of the release on the prepared project, as the CLI would run it (`-PappPath`,
 * `-PappResourcesPath`, `-Prelease`) but with the signing inputs in the environment, under the names
 * NativeScript's app/build.gradle reads (`ksPath`, `alias`, `ksPassword`, `password`). No daemon
 * outlives the build with them, and the Kotlin compiler runs in Gradle's process, not a daemon of its own.
 */
export function releaseGradle(inputs: BuildInputs, signing: Signing, task: 'assembleRelease' | 'bundleRelease', abis: readonly string[]): Command {
  const project = preparedProject(inputs.hostRoot);
  return {
    what: `${task} with Gradle`,
    command: join(project, 'gradlew'),
    args: [
      task,
      '--no-daemon',
      gradleJvmArgument,
      '-Pkotlin.compiler.execution.strategy=in-process',
      `-PappPath=${join(inputs.hostRoot, 'app')}`,
      `-PappResourcesPath=${join(inputs.hostRoot, 'App_Resources')}`,
      '-Prelease',
    ],
    cwd: project,
    env: {
      ...toolEnvironment(inputs, abis),
      ORG_GRADLE_PROJECT_ksPath: signing.keystore,
      ORG_GRADLE_PROJECT_alias: signing.alias,
      ORG_GRADLE_PROJECT_ksPassword: signing.storePassword,
      ORG_GRADLE_PROJECT_password: signing.keyPassword,
    },
  };
}
