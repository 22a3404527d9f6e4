// `npm run android:build`: a debug APK through NativeScript's CLI, on a machine with the Android SDK.
// Without one it stops at once, naming what is missing.
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureCertificate } from '../../src/demo/certificate.js';
import { hostsVariable, readBuildHosts } from '../../src/hosts/build/build_hosts.js';
import { allHosts } from '../../src/hosts/build/hosts_file.js';
import { hostsArgument, runCommand } from './commands.js';
import { isDemoProfile, writeDebugTrust } from './debug_trust.js';
import { ensureHostPackages } from './ensure_tools.js';
import { hostRoot, outputRoot, repositoryRoot, resourcesCheck } from './paths.js';
import { findAndroidSdk, findJava } from './sdk.js';

/** NativeScript's CLI, fetched by npx when a build can run, so that the host's lock file does not carry it. */
const nativescriptCli = 'nativescript@9.1.1';

/** The repositories Gradle fetches AndroidX, Material Components and NativeScript's runtime from. */
const gradleRepositories = ['https://dl.google.com/dl/android/maven2/', 'https://repo.maven.apache.org/maven2/'];

async function unreachable(urls: readonly string[]): Promise<string | undefined> {
  for (const url of urls) {
    try {
      await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(10_000) });
    } catch {
      return url;
    }
  }
  return undefined;
}

async function missing(): Promise<string | undefined> {
  const sdk = findAndroidSdk();
  if ('missing' in sdk) return sdk.missing;
  if (findJava() === undefined) return 'no Java for Gradle: set JAVA_HOME to a JDK 17 or later, or put its java on the PATH';
  const offline = await unreachable(gradleRepositories);
  return offline === undefined ? undefined : `Gradle's repository ${offline} cannot be reached`;
}

async function main(): Promise<void> {
  const hosts = hostsArgument('android:build') ?? process.env[hostsVariable];
  const lacking = await missing();
  if (lacking !== undefined) {
    console.error(`android:build cannot run: ${lacking}`);
    process.exit(1);
  }
  try {
    const { file, settings } = readBuildHosts(hosts);
    ensureHostPackages();
    // The generated resources (colour scheme, theme, fonts, loading image) go into the host's res folder for Gradle.
    runCommand('generating the resources', process.execPath, ['--import', 'tsx', resourcesCheck, 'generate'], { cwd: repositoryRoot });
    // On the demo hosts the debug APK trusts the demo sites' certificate, the one this machine serves them with.
    const demo = isDemoProfile(settings) ? (await ensureCertificate(allHosts(settings))).cert : undefined;
    await writeDebugTrust(repositoryRoot, demo);
    // NativeScript copies App_Resources over its platform project and never takes a file away: an earlier build's debug trust would stay.
    rmSync(join(hostRoot, 'platforms', 'android', 'app', 'src', 'debug'), { recursive: true, force: true });
    mkdirSync(outputRoot, { recursive: true });
    const apk = join(outputRoot, 'tidegrove-debug.apk');
    const args = ['--yes', nativescriptCli, 'build', 'android', '--env.production', `--env.hosts=${file}`, '--copy-to', apk];
    runCommand('building the APK', 'npx', args, { cwd: hostRoot, inherit: true });
    const trust = demo === undefined ? '' : "; it trusts this machine's demo certificate";
    console.log(`android:build: ${relative(repositoryRoot, apk)} (hosts from ${relative(repositoryRoot, file)}${trust}); install it with adb install -r ${relative(repositoryRoot, apk)}`);
  } catch (error) {
    console.error(`android:build failed: ${(error as Error).message}`);
    process.exit(1);
  }
}

await main();
