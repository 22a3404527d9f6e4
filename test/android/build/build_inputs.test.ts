/*
 * Tests the functions that read a build's inputs and refuse bad ones: command-line arguments,
 * signing variables, the JDK, the Gradle wrapper and the SDK's build tools. Most cases are rows of
 * a table, passed to one function whose result is compared; those that need real files share one
 * temporary folder. The describe bodies write most of these files while tests are being collected,
 * so they exist before the first test runs. Refusals take two forms: the argument and wrapper
 * readers throw, while the signing and JDK readers return an object that says what is wrong.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseBuildArguments, readSigning, signingVariables, withoutSigning } from '../../../scripts/android/build_arguments.js';
import { newestJavaFor, parseProperties, readGradleWrapper } from '../../../scripts/android/gradle_wrapper.js';
import { findJdk, javaRelease } from '../../../scripts/android/java_check.js';
import { gradleWrapperProperties, repositoryRoot } from '../../../scripts/android/paths.js';
import { newestBuildTools } from '../../../scripts/android/sdk.js';

/**
 * Made when the module loads, not in a beforeAll, because the describe bodies below already write
 * into it during collection.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tidegrove-build-inputs-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A name may hold a slash, but its folder has to exist already, since writeFileSync makes none. A
 * repeated name overwrites the earlier file.
 */
function file(name: string, content: string | Buffer = ''): string {
  const path = join(scratch, name);
  writeFileSync(path, content);
  return path;
}

describe("android:build's arguments", () => {
  it.each([
    [[], { hosts: undefined, release: false }],
    [['--release'], { hosts: undefined, release: true }],
    [['--hosts', 'staging.json', '--release'], { hosts: 'staging.json', release: true }],
    [['--hosts=/srv/hosts.json'], { hosts: '/srv/hosts.json', release: false }],
  ])('%j', (args, expected) => {
    // toEqual treats a key that is undefined like one that is absent, so these rows don't settle
    // whether `hosts` is present without --hosts.
    expect(parseBuildArguments(args)).toEqual(expected);
  });

  it.each([
    [['--relase'], /Unknown option '--relase' \(the options are --hosts FILE and --release\)/],
    [['--hosts'], /--hosts/],
    [['--hosts='], /--hosts names no file/],
    [['--hosts', 'a.json', '--hosts', 'b.json'], /--hosts is given 2 times/],
    [['debug'], /Unexpected argument 'debug'/],
  ])('refuses %j', (args, message) => {
    // A mistyped option has to throw: if '--relase' were ignored, the caller would get a debug
    // build without being told. The patterns match any part of the message.
    expect(() => parseBuildArguments(args)).toThrow(message);
  });
});

describe("a release's signing inputs", () => {
  // A real file, since readSigning looks at the keystore on disk. `complete` is the valid set that
  // each case below spreads and then spoils.
  const keystore = file('upload.jks', 'a keystore');
  const complete = {
    [signingVariables.keystore]: keystore,
    [signingVariables.alias]: 'upload',
    [signingVariables.storePassword]: 'store secret',
    [signingVariables.keyPassword]: 'key secret',
  };

  it('are the four variables, the keystore a file outside the repository', () => {
    // PATH is there to show the split: readSigning leaves it out of its result, and withoutSigning
    // keeps it while dropping the four signing variables.
    expect(readSigning({ ...complete, PATH: '/bin' }, repositoryRoot)).toEqual({ keystore, alias: 'upload', storePassword: 'store secret', keyPassword: 'key secret' });
    expect(withoutSigning({ ...complete, PATH: '/bin' })).toEqual({ PATH: '/bin' });
  });

  it('name every variable that is not set, in one problem', () => {
    // Takes two passwords out of the set; the next line blanks the alias. An empty value counts as
    // not set, so three names are reported, and the keystore, still valid, is not.
    const { [signingVariables.storePassword]: _store, [signingVariables.keyPassword]: _key, ...half } = complete;
    expect(readSigning({ ...half, [signingVariables.alias]: '' }, repositoryRoot)).toEqual({
      problems: ['a release is signed with the keystore, key alias and passwords from the environment: set TIDEGROVE_KEY_ALIAS, TIDEGROVE_KEYSTORE_PASSWORD and TIDEGROVE_KEY_PASSWORD'],
    });
  });

  // Created during collection, so the folder is there when its case runs. Its name ends like a
  // keystore's, which leaves its kind as the thing refused.
  mkdirSync(join(scratch, 'folder.jks'));
  it.each([
    ['a keystore that is not there', { [signingVariables.keystore]: join(scratch, 'gone.jks') }, 'TIDEGROVE_KEYSTORE names no file'],
    ['a folder for the keystore', { [signingVariables.keystore]: join(scratch, 'folder.jks') }, 'TIDEGROVE_KEYSTORE names something other than a file'],
    ['a keystore far larger than one', { [signingVariables.keystore]: file('huge.jks', Buffer.alloc(1024 * 1024 + 1)) }, /names a file of 1048577 bytes/],
    ['a keystore inside the repository, where it could be committed', { [signingVariables.keystore]: 'package.json' }, /inside the repository/],
    ['a password longer than any', { [signingVariables.keyPassword]: 'x'.repeat(1025) }, 'TIDEGROVE_KEY_PASSWORD is longer than 1024 characters'],
  ])('refuse %s, without quoting it', (_case, change, problem) => {
    // `change` is spread last, so it overrides one valid value and that alone can cause the
    // problem. The sizes sit one past the limit: 1024 * 1024 + 1 = 1048577 bytes, and 1025
    // characters against 1024.
    const found = readSigning({ ...complete, ...change }, repositoryRoot);
    // If readSigning accepted the inputs, the left side would be `false` and the comparison would
    // fail. The list must hold exactly one problem; a string given to stringMatching is used as a
    // pattern, so part of the message is enough.
    expect('problems' in found && found.problems).toEqual([expect.stringMatching(problem)]);
    const said = JSON.stringify(found);
    // Covers the valid values as well as the spoiled one. The alias is 'upload', so no message may
    // contain even that ordinary word.
    for (const value of Object.values({ ...complete, ...change })) expect(said).not.toContain(value);
  });
});

describe('the Java release `java -version` prints', () => {
  it.each([
    ['openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment (build 17.0.15+6-Debian-1deb12u1)', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_401"\nJava(TM) SE Runtime Environment', 8],
    ['openjdk version "25-ea" 2025-09-16', 25],
    ['openjdk version "11.0.2" 2019-01-15', 11],
    ['Picked up JAVA_TOOL_OPTIONS: -Dfile.encoding=UTF-8\nopenjdk version "23.0.1" 2024-10-15', 23],
    ['Error: could not find libjava.so', undefined],
    ['my java version "17"', undefined],
  ])('%j is %s', (output, release) => {
    // Old banners put the release second, so "1.8.0_401" is 8, while "17.0.15" is 17. The version
    // line may come after other output, as with JAVA_TOOL_OPTIONS, but must begin its own line:
    // 'my java version "17"' gives undefined.
    expect(javaRelease(output)).toBe(release);
  });
});

describe('the JDK a build runs Gradle on', () => {
  const home = join(scratch, 'jdk-21');
  // `file` makes no folders, so bin has to exist before the two scripts are written.
  mkdirSync(join(home, 'bin'), { recursive: true });
  // Prints to stderr, where a real `java -version` prints its banner.
  file('jdk-21/bin/java', '#!/bin/sh\necho \'openjdk version "21.0.4" 2024-07-16\' >&2\n');
  file('jdk-21/bin/javac', '#!/bin/sh\n');
  // writeFileSync leaves the execute bit off, and java has to be started to learn its release. The
  // javac script stays without the bit and the JDK is still accepted.
  chmodSync(join(home, 'bin/java'), 0o755);
  // Where Debian's alternatives put it: a link on the PATH, to a link, to the JDK's own java.
  mkdirSync(join(scratch, 'path-bin'));
  // Two links in a row: path-bin/java leads to alternative-java, which leads to jdk-21/bin/java.
  // Following just one would give the scratch folder's path instead of the JDK's home.
  symlinkSync(join(home, 'bin/java'), join(scratch, 'alternative-java'));
  symlinkSync(join(scratch, 'alternative-java'), join(scratch, 'path-bin/java'));

  it('is JAVA_HOME, else the home of the java on the PATH, with the release its java prints', () => {
    const found = { home, java: join(home, 'bin/java'), release: 21 };
    // With an empty PATH, the answer can come from nowhere but JAVA_HOME.
    expect(findJdk({ JAVA_HOME: home, PATH: '' })).toEqual(found);
    expect(findJdk({ PATH: join(scratch, 'path-bin') })).toEqual(found);
  });

  it.each([
    ['a JAVA_HOME without java', { JAVA_HOME: scratch, PATH: join(scratch, 'path-bin') }, `JAVA_HOME (${scratch}) has no bin/java`],
    ['no java anywhere', { PATH: join(scratch, 'nothing') }, 'no Java for Gradle: set JAVA_HOME to a JDK 17 or later, or put its java on the PATH'],
  ])('is missing with %s', (_case, variables, missing) => {
    // In the first row the PATH does lead to a good java. A JAVA_HOME that is set but wrong is
    // reported, not passed over in favour of the PATH.
    expect(findJdk(variables)).toEqual({ missing });
  });
});

describe("the Gradle of NativeScript's wrapper", () => {
  it('is read from the installed runtime, the one its CLI copies into the project', () => {
    // Reads the file in the installed package, so these values have to change when an upgrade of
    // that package brings another Gradle.
    expect(readGradleWrapper(gradleWrapperProperties)).toEqual({
      distributionUrl: 'https://services.gradle.org/distributions/gradle-8.14.3-bin.zip',
      version: '8.14.3',
    });
  });

  it('takes properties as Java writes them: escapes, both separators, comments', () => {
    const text = '#Tue Feb 11\n! old comment\ndistributionUrl=https\\://example.org/gradle-9.1.0-all.zip\r\n  zipStoreBase : GRADLE_USER_HOME\nname\\=with\\u0041=x\nflag\n';
    expect(Object.fromEntries(parseProperties(text))).toEqual({
      distributionUrl: 'https://example.org/gradle-9.1.0-all.zip',
      zipStoreBase: 'GRADLE_USER_HOME',
      'name=withA': 'x',
      flag: '',
    });
  });

  it.each([
    ['no distribution', 'zipStoreBase=GRADLE_USER_HOME\n', /names no distributionUrl/],
    ['a distribution over plain http', 'distributionUrl=http\\://services.gradle.org/distributions/gradle-8.14.3-bin.zip\n', /is not an https address/],
    ['a file that is no Gradle distribution', 'distributionUrl=https\\://example.org/tools.zip\n', /is not an https address of a Gradle distribution/],
    ['a file far larger than a wrapper writes', `distributionUrl=https\\://example.org/gradle-8.0-bin.zip\n#${'x'.repeat(70_000)}`, /more than a wrapper's properties hold/],
  ])('refuses a wrapper with %s', (_case, content, message) => {
    // Each case overwrites the same file just before reading it. The oversized one begins with a
    // valid https distribution, so its length is the reason it is refused.
    expect(() => readGradleWrapper(file('gradle-wrapper.properties', content))).toThrow(message);
  });

  it.each([
    ['8.14.3', 24],
    ['8.14', 24],
    ['8.13', 23],
    ['9.1.0', 25],
    ['8.5', 21],
    ['7.2', undefined],
  ])('Gradle %s runs on Java up to %s', (version, newest) => {
    // Version parts compare as numbers: 8.14 is later than 8.5 and gets 24, not 21, though as text
    // it would sort first. A patch number changes nothing here, and 7.2 gives undefined, not a
    // guess.
    expect(newestJavaFor(version)).toBe(newest);
  });
});

describe('the build tools of the SDK', () => {
  it.each([
    [['34.0.0', '35.0.0', '35.0.1', '36.0.0'], '35.0.1'],
    [['35.0.0-rc1', '35.0.0'], '35.0.0'],
    [['35.0.10', '35.0.9'], '35.0.10'],
    [['35.0.0-rc1', '34.0.0', 'debian'], undefined],
  ])('%j: the build uses %s', (folders, chosen) => {
    // The choice stays within 35: 36.0.0 is passed over for 35.0.1. Parts compare as numbers, so
    // 35.0.10 beats 35.0.9, and a preview such as 35.0.0-rc1 is not taken even when nothing else
    // fits.
    expect(newestBuildTools(folders)).toBe(chosen);
  });
});
