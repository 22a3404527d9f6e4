import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findOnPath } from './commands.js';

/** The oldest Java the Android Gradle plugin 8 runs on. */
export const oldestJava = 17;

/** A JDK the build can run Gradle on: its home (exported as `JAVA_HOME`) and its Java release. */
export interface Jdk {
  readonly home: string;
  readonly java: string;
  readonly release: number;
}

export type JdkSearch = Jdk | { readonly missing: string };

/** What `java -version` may print: its banner is a few lines; more than this is not a banner. */
const versionOutputLimit = 64 * 1024;

/**
 * The Java release in the output of `java -version`: `openjdk version "17.0.15" 2025-04-15` is 17,
 * `java version "1.8.0_401"` is 8 (the old numbering), `openjdk version "25-ea"` is 25. Lines before
 * the banner (`Picked up JAVA_TOOL_OPTIONS: …`) are passed over. Undefined when no line is a banner.
 */
export function javaRelease(output: string): number | undefined {
  const banner = /^(?:java|openjdk) version "(\d+)(?:\.(\d+))?[^"]*"/m.exec(output);
  if (banner === null) return undefined;
  const [, first, second] = banner;
  return first === '1' && second !== undefined ? Number(second) : Number(first);
}

/** `JAVA_HOME`'s JDK, else the one whose java is on the PATH (followed through links to its home). */
function locateJdk(variables: NodeJS.ProcessEnv): { home: string; which: string } | { missing: string } {
  const named = variables.JAVA_HOME;
  if (named) {
    if (!existsSync(join(named, 'bin/java'))) return { missing: `JAVA_HOME (${named}) has no bin/java` };
    return { home: named, which: `JAVA_HOME's Java (${named})` };
  }
  const onPath = findOnPath(['java'], variables.PATH ?? '');
  if (onPath === undefined) return { missing: `no Java for Gradle: set JAVA_HOME to a JDK ${oldestJava} or later, or put its java on the PATH` };
  const home = dirname(dirname(realpathSync(onPath)));
  return { home, which: `the Java on the PATH (${home})` };
}

function runVersion(java: string): { output: string } | { failed: string } {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 30_000, maxBuffer: versionOutputLimit, stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.error) return { failed: result.error.message };
  if (result.status !== 0) return { failed: result.status === null ? `it was ended by ${result.signal}` : `it exited with status ${result.status}` };
  return { output: `${result.stderr}${result.stdout}` };
}

/**
 * The JDK to run Gradle on, checked by running its `java -version`: Java 17 or later, with `javac`
 * beside it (NativeScript's doctor asks `javac` for its version, and Gradle compiles with it).
 * Otherwise a line that says what is wrong.
 */
export function findJdk(variables: NodeJS.ProcessEnv = process.env): JdkSearch {
  const located = locateJdk(variables);
  if ('missing' in located) return located;
  const { home, which } = located;
  const java = join(home, 'bin/java');
  const ran = runVersion(java);
  if ('failed' in ran) return { missing: `${which}: ${java} -version did not run (${ran.failed})` };
  const release = javaRelease(ran.output);
  if (release === undefined) {
    const first = ran.output.split('\n').find((line) => line.trim() !== '') ?? '';
    return { missing: `${which}: java -version printed no version (${JSON.stringify(first.slice(0, 120))})` };
  }
  if (release < oldestJava) return { missing: `${which} is Java ${release}; Gradle and the Android Gradle plugin need a JDK ${oldestJava} or later: set JAVA_HOME to one` };
  if (!existsSync(join(home, 'bin/javac'))) return { missing: `${which} is a Java runtime without javac: set JAVA_HOME to a JDK ${oldestJava} or later` };
  return { home, java, release };
}
