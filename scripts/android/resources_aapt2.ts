import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The tools the check runs: Debian's aapt2 and the Android framework's resources it links against. */
export interface Aapt2Tools {
  readonly aapt2: string;
  readonly frameworkRes: string;
}

export class ResourceToolsMissing extends Error {}

export const installHint = "install Debian's aapt (it holds aapt2) and android-framework-res: apt-get install -y aapt android-framework-res";

const frameworkResPaths = ['/usr/share/android-framework-res/framework-res.apk'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Finds aapt2 and framework-res.apk, or fails with one line saying what to install. */
export function findAapt2Tools(): Aapt2Tools {
  const aapt2 = onPath('aapt2');
  const frameworkRes = frameworkResPaths.find((path) => existsSync(path));
  const missing = [aapt2 === undefined ? 'aapt2' : undefined, frameworkRes === undefined ? 'framework-res.apk' : undefined].filter(Boolean);
  if (aapt2 === undefined || frameworkRes === undefined) throw new ResourceToolsMissing(`${missing.join(' and ')} not found: ${installHint}`);
  return { aapt2, frameworkRes };
}

export interface RunResult {
  readonly stdout: string;
  readonly stderr: string;
}

/** aapt2 ended with an error; `output` is what it wrote of it. */
export class Aapt2Failed extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

/** Runs aapt2 with arguments; a non-zero exit fails with aapt2's own error lines. */
export function runAapt2(tools: Aapt2Tools, args: readonly string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(tools.aapt2, args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const detail = stderr.trim() || stdout.trim() || error.message;
        reject(new Aapt2Failed(`aapt2 ${args[0] ?? ''} failed: ${detail}`, detail));
      } else resolve({ stdout, stderr });
    });
  });
}
