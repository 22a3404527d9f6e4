// `npm run android:build [-- --release] [--hosts FILE]`: a debug APK, or a signed release APK and app
// bundle, through NativeScript's CLI and Gradle. Everything a build needs is checked before it starts,
// and whatever is missing is said in one line.
import { copyFileSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureCertificate } from '../../src/demo/certificate.js';
import { hostsVariable, readBuildHosts } from '../../src/hosts/build/build_hosts.js';
import { allHosts } from '../../src/hosts/build/hosts_file.js';
import { isDemoProfile, writeDebugTrust } from './debug_trust.js';
import { BuildRefused, parseBuildArguments, readSigning, withoutSigning, type BuildArguments, type Signing } from './build_arguments.js';
import { apkAbis, bundleAbis, debugBuild, preparedProject, releaseGradle, releaseOutputs, releasePrepare, type BuildInputs, type Command } from './build_plan.js';
import { runCommand, StepFailure } from './commands.js';
import { ensureHostPackages } from './ensure_tools.js';
import { newestJavaFor, readGradleWrapper } from './gradle_wrapper.js';
import { findJdk, oldestJava, type Jdk } from './java_check.js';
import { gradleWrapperProperties, hostRoot, outputRoot, repositoryRoot, resourcesCheck } from './paths.js';
import type { Network } from './reachability.js';
import { findAndroidSdk, type AndroidSdk } from './sdk.js';

/** The repositories Gradle fetches AndroidX, Material Components and the Android Gradle plugin from. */
export const gradleRepositories = ['https://dl.google.com/dl/android/maven2/', 'https://repo.maven.apache.org/maven2/'];

export interface BuildContext {
  readonly network: Network;
  readonly log: (line: string) => void;
  readonly error: (line: string) => void;
}

/** What this machine lacks for a build, as one line, or what it has. */
class Missing extends Error {
  override readonly name = 'Missing';
}

interface Toolchain {
  readonly sdk: AndroidSdk;
  readonly jdk: Jdk;
  readonly signing: Signing | undefined;
}

/** The checks that need nothing installed: the signing inputs, the SDK, the JDK. */
function checkToolchain(options: BuildArguments, environment: NodeJS.ProcessEnv): Toolchain {
  const signing = options.release ? readSigning(environment, repositoryRoot) : undefined;
  const sdk = findAndroidSdk(environment);
  const jdk = findJdk(environment);
  if ('missing' in sdk || 'missing' in jdk || (signing !== undefined && 'problems' in signing)) {
    const problems = [
      ...(signing !== undefined && 'problems' in signing ? signing.problems : []),
      ...('missing' in sdk ? [sdk.missing] : []),
      ...('missing' in jdk ? [jdk.missing] : []),
    ];
    throw new Missing(problems.join('; '));
  }
  return { sdk, jdk, signing };
}

/** The checks that read the installed runtime: its Gradle runs on this JDK, and what Gradle fetches is in reach. */
async function checkGradle(jdk: Jdk, network: Network): Promise<void> {
  const wrapper = readGradleWrapper(gradleWrapperProperties);
  const problems: string[] = [];
  const newest = newestJavaFor(wrapper.version);
  if (newest === undefined || jdk.release > newest) {
    const range = newest === undefined ? 'no Java this script knows of' : `Java ${oldestJava} to ${newest}`;
    problems.push(`Gradle ${wrapper.version} (NativeScript's wrapper) runs on ${range}, not on the Java ${jdk.release} of ${jdk.home}: set JAVA_HOME to a JDK it runs on`);
  }
  const unreachable = await network.unreachable([wrapper.distributionUrl, ...gradleRepositories]);
  for (const url of unreachable) {
    problems.push(url === wrapper.distributionUrl ? `Gradle's distribution ${url} cannot be reached` : `Gradle's repository ${url} cannot be reached`);
  }
  if (problems.length > 0) throw new Missing(problems.join('; '));
}

function run(step: Command): void {
  runCommand(step.what, step.command, step.args, { cwd: step.cwd, env: step.env, inherit: true });
}

function describeFile(file: string): string {
  if (!existsSync(file)) throw new StepFailure(`the build ended without ${relative(repositoryRoot, file)}`);
  return `${relative(repositoryRoot, file)} (${(statSync(file).size / (1024 * 1024)).toFixed(1)} MB)`;
}

function copyOutput(project: string, output: string, to: string): string {
  const made = join(project, output);
  if (!existsSync(made)) throw new StepFailure(`Gradle ended without ${relative(repositoryRoot, made)}`);
  copyFileSync(made, to);
  return describeFile(to);
}

function buildDebug(inputs: BuildInputs): string {
  const apk = join(outputRoot, 'tidegrove-debug.apk');
  run(debugBuild(inputs, apk));
  const file = describeFile(apk);
  return `${file}, debuggable, for ${apkAbis.join(' and ')}; install it with adb install -r ${relative(repositoryRoot, apk)}`;
}

function buildRelease(inputs: BuildInputs, signing: Signing): string {
  run(releasePrepare(inputs));
  const project = preparedProject(inputs.hostRoot);
  if (!existsSync(join(project, 'gradlew'))) throw new StepFailure(`NativeScript's prepare left no Gradle project in ${relative(repositoryRoot, project)}`);
  run(releaseGradle(inputs, signing, 'assembleRelease', apkAbis));
  const apk = copyOutput(project, releaseOutputs.apk, join(outputRoot, 'tidegrove-release.apk'));
  run(releaseGradle(inputs, signing, 'bundleRelease', bundleAbis));
  const bundle = copyOutput(project, releaseOutputs.bundle, join(outputRoot, 'tidegrove-release.aab'));
  return `${apk}, signed, for ${apkAbis.join(' and ')}; ${bundle}, signed, for the store, which gives each phone its own of ${bundleAbis.join(', ')}`;
}

async function build(args: readonly string[], environment: NodeJS.ProcessEnv, context: BuildContext): Promise<string> {
  const options = parseBuildArguments(args);
  const { sdk, jdk, signing } = checkToolchain(options, environment);
  const { file, settings } = readBuildHosts(options.hosts ?? environment[hostsVariable], environment);
  // No tool but Gradle's release tasks is given the signing inputs.
  const tools = withoutSigning(environment);
  ensureHostPackages(tools);
  await checkGradle(jdk, context.network);
  // The generated resources (colour scheme, theme, fonts, loading image) go into the host's res folder for Gradle.
  runCommand('generating the resources', process.execPath, ['--import', 'tsx', resourcesCheck, 'generate'], { cwd: repositoryRoot, env: tools });
  // On the demo hosts a debug APK trusts the demo sites' certificate, the one this machine serves them with; a release never does.
  const demo = signing === undefined && isDemoProfile(settings) ? (await ensureCertificate(allHosts(settings))).cert : undefined;
  await writeDebugTrust(repositoryRoot, demo);
  // NativeScript copies App_Resources over its platform project and never takes a file away: an earlier build's debug trust would stay.
  rmSync(join(hostRoot, 'platforms', 'android', 'app', 'src', 'debug'), { recursive: true, force: true });
  mkdirSync(outputRoot, { recursive: true });
  const inputs: BuildInputs = { hostRoot, hostsFile: file, sdk, jdk, environment: tools };
  const made = signing === undefined ? buildDebug(inputs) : buildRelease(inputs, signing);
  const trust = demo === undefined ? '' : "; it trusts this machine's demo certificate";
  return `${made} (hosts from ${relative(repositoryRoot, file)}${trust})`;
}

/** Runs the build; its status: 0 when it made what it was asked for, 1 otherwise, with one line saying why. */
export async function runAndroidBuild(args: readonly string[], environment: NodeJS.ProcessEnv, context: BuildContext): Promise<number> {
  try {
    context.log(`android:build: ${await build(args, environment, context)}`);
    return 0;
  } catch (error) {
    if (error instanceof Missing) context.error(`android:build cannot run: ${error.message}`);
    else if (error instanceof StepFailure && error.output !== '') context.error(`${error.output.trimEnd()}\nandroid:build failed: ${error.message}`);
    else if (error instanceof BuildRefused) context.error(`android:build: ${error.message}`);
    else context.error(`android:build failed: ${(error as Error).message}`);
    return 1;
  }
}
