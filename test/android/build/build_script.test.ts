import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { outputRoot, repositoryRoot } from '../../../scripts/android/paths.js';
import { demoHostsFile } from '../../../src/hosts/build/hosts_file.js';

/**
 * `npm run android:build` run as a process on a machine made of fakes: an SDK folder with the files the
 * checks look for, a JDK whose `java -version` prints a chosen banner, and an `npx` that records what
 * it was run with (arguments, environment, folder) and fails, so that no build goes further. The
 * network is the one part left out: a run that gets past the checks is started through the build's
 * own function with a network that answers as the case says, since the real one is not the test's.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tidegrove-build-script-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const bin = join(scratch, 'bin');
const calls = join(scratch, 'calls.jsonl');
const sdk = join(scratch, 'sdk');
const keystore = join(scratch, 'keys', 'tidegrove-upload-key.jks');

interface Call {
  readonly args: string[];
  readonly env: Record<string, string>;
  readonly cwd: string;
}

function write(path: string, content: string, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  chmodSync(path, mode);
}

/** A JDK whose java prints `banner` as its version, with or without javac. */
function jdk(name: string, banner: string, javac = true): string {
  const home = join(scratch, name);
  write(join(home, 'bin/java'), `#!/bin/sh\necho '${banner}' >&2\n`, 0o755);
  if (javac) write(join(home, 'bin/javac'), '#!/bin/sh\n', 0o755);
  return home;
}

write(join(bin, 'npx'), `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(calls)}, JSON.stringify({ args: process.argv.slice(2), env: process.env, cwd: process.cwd() }) + '\\n');\nprocess.exit(7);\n`, 0o755);
write(join(sdk, 'platforms/android-35/android.jar'), '');
mkdirSync(join(sdk, 'build-tools/35.0.0'), { recursive: true });
mkdirSync(join(sdk, 'build-tools/35.0.1'), { recursive: true });
write(keystore, 'a keystore');
const jdk17 = jdk('jdk-17', 'openjdk version "17.0.9" 2023-10-17');

const secrets = { TIDEGROVE_KEY_ALIAS: 'alias-d41c', TIDEGROVE_KEYSTORE_PASSWORD: 'store-pass-8e07', TIDEGROVE_KEY_PASSWORD: 'key-pass-b3a9' };
const signing = { TIDEGROVE_KEYSTORE: keystore, ...secrets };
/** What no argument, no log line and no tool but Gradle's release tasks may hold. */
const secretTexts = [...Object.values(secrets), 'tidegrove-upload-key'];

/** The machine: the fakes first on the PATH, then Node's own folder, and nothing of the caller's environment. */
function machine(variables: Record<string, string>): Record<string, string> {
  return { PATH: [bin, dirname(process.execPath), '/usr/bin', '/bin'].join(':'), HOME: join(scratch, 'home'), ANDROID_HOME: sdk, JAVA_HOME: jdk17, ...variables };
}

interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly calls: Call[];
}

function finish(result: ReturnType<typeof spawnSync>): Run {
  const recorded = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Call) : [];
  return { status: result.status, stdout: String(result.stdout), stderr: String(result.stderr), calls: recorded };
}

/** `npm run android:build -- …args`, as npm runs the script. */
function runScript(args: readonly string[], variables: Record<string, string>): Run {
  const script = join(repositoryRoot, 'scripts/android/build.ts');
  return finish(spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { cwd: repositoryRoot, env: machine(variables), encoding: 'utf8' }));
}

/** The build's function in a process of its own, on a network where everything answers, or nothing. */
function runBuild(args: readonly string[], variables: Record<string, string>, offline = false): Run {
  const buildRun = pathToFileURL(join(repositoryRoot, 'scripts/android/build_run.ts')).href;
  const driver = `
    const { runAndroidBuild } = await import(${JSON.stringify(buildRun)});
    const network = { unreachable: async (urls) => (${offline} ? [...urls] : []) };
    process.exit(await runAndroidBuild(${JSON.stringify(args)}, process.env, { network, log: (line) => console.log(line), error: (line) => console.error(line) }));`;
  return finish(
    spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', driver], { cwd: repositoryRoot, env: machine(variables), encoding: 'utf8' }),
  );
}

/** Every line the run printed, and every argument and environment value a tool was started with. */
function everythingSeen(run: Run): string {
  return [run.stdout, run.stderr, ...run.calls.flatMap((call) => [...call.args, ...Object.values(call.env)])].join('\n');
}

beforeEach(() => rmSync(calls, { force: true }));

// Each case runs a Node process that loads the build's scripts: its time is the machine's, like the other tests that run a process.
describe('android:build stops at once, with one line, when something is missing', { timeout: 60_000 }, () => {
  it.each([
    ['a debug build on a machine whose SDK is gone', [], { ANDROID_HOME: join(scratch, 'no-sdk') }, /^android:build cannot run: ANDROID_HOME \(.*no-sdk\) does not exist$/],
    [
      'a release without its signing inputs, on a machine without an SDK',
      ['--release'],
      { ANDROID_HOME: join(scratch, 'no-sdk') },
      /^android:build cannot run: a release is signed with .*: set TIDEGROVE_KEYSTORE, .* and TIDEGROVE_KEY_PASSWORD; ANDROID_HOME .* does not exist$/,
    ],
    ['a release signed, on a machine without an SDK', ['--release'], { ...signing, ANDROID_HOME: join(scratch, 'no-sdk') }, /^android:build cannot run: ANDROID_HOME .* does not exist$/],
    ['a JDK older than 17', [], { JAVA_HOME: jdk('jdk-11', 'openjdk version "11.0.21" 2023-10-17') }, /is Java 11; Gradle and the Android Gradle plugin need a JDK 17 or later/],
    ['a Java runtime without javac', [], { JAVA_HOME: jdk('jre-21', 'openjdk version "21.0.1" 2023-10-17', false) }, /is a Java runtime without javac/],
    ['a java that prints no version', [], { JAVA_HOME: jdk('jdk-odd', 'Error: no libjvm') }, /java -version printed no version \("Error: no libjvm"\)/],
    ['an option it does not know', ['--relase'], signing, /^android:build: Unknown option '--relase'/],
  ])('%s', (_case, args, variables, line) => {
    const run = runScript(args, variables);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(run.calls).toEqual([]);
    for (const secret of secretTexts) expect(everythingSeen(run)).not.toContain(secret);
  });

  it("names, in one line, a JDK newer than NativeScript's Gradle runs on and every address Gradle cannot reach", () => {
    const run = runBuild([], { JAVA_HOME: jdk('jdk-25', 'openjdk version "25" 2025-09-16') }, true);
    expect(run.status).toBe(1);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `android:build cannot run: Gradle 8.14.3 (NativeScript's wrapper) runs on Java 17 to 24, not on the Java 25 of ${join(scratch, 'jdk-25')}: set JAVA_HOME to a JDK it runs on; ` +
        "Gradle's distribution https://services.gradle.org/distributions/gradle-8.14.3-bin.zip cannot be reached; " +
        "Gradle's repository https://dl.google.com/dl/android/maven2/ cannot be reached; Gradle's repository https://repo.maven.apache.org/maven2/ cannot be reached",
    ]);
    expect(run.calls).toEqual([]);
  });
});

describe('what android:build runs', { timeout: 60_000 }, () => {
  it("builds a debug APK with NativeScript's CLI, handing it the SDK, the JDK, the ABIs and a heap for an 8 GB machine", () => {
    const run = runBuild([], {});
    const apk = join(outputRoot, 'tidegrove-debug.apk');
    expect(run.calls.map((call) => call.args)).toEqual([
      ['--yes', 'nativescript@9.1.1', 'build', 'android', '--copy-to', apk, '--gradle-args=-Dorg.gradle.jvmargs=-Xmx2g -XX:MaxMetaspaceSize=1g -Dfile.encoding=UTF-8', '--env.production', `--env.hosts=${demoHostsFile}`],
    ]);
    const [call] = run.calls;
    expect(call?.cwd).toBe(join(repositoryRoot, 'src/hosts/android'));
    expect(call?.env).toMatchObject({ ANDROID_HOME: sdk, ANDROID_SDK_ROOT: sdk, JAVA_HOME: jdk17, ORG_GRADLE_PROJECT_abis: 'x86_64,arm64-v8a', ORG_GRADLE_PROJECT_buildToolsVersion: '35.0.1' });
    expect(run.status).toBe(1);
    expect(run.stderr.trimEnd().split('\n').at(-1)).toMatch(/^android:build failed: building the APK: npx --yes nativescript@9\.1\.1 build android .* exited with status 7$/);
  });

  it('prepares a release with the CLI, which never sees the signing inputs, and logs none of them', () => {
    const run = runBuild(['--release', '--hosts', 'hosts/production.template.json'], signing);
    expect(run.calls.map((call) => call.args)).toEqual([
      ['--yes', 'nativescript@9.1.1', 'prepare', 'android', '--release', '--env.production', `--env.hosts=${join(repositoryRoot, 'hosts/production.template.json')}`],
    ]);
    const [call] = run.calls;
    expect(Object.keys(call?.env ?? {}).filter((name) => name.startsWith('TIDEGROVE_') || /^ORG_GRADLE_PROJECT_(ksPath|alias|ksPassword|password)$/.test(name))).toEqual([]);
    for (const secret of secretTexts) expect(everythingSeen(run)).not.toContain(secret);
    expect(run.status).toBe(1);
    expect(run.stderr.trimEnd().split('\n').at(-1)).toMatch(/^android:build failed: preparing the release: npx .* exited with status 7$/);
  });
});
