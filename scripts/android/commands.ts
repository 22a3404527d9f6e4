import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A step of a script that failed: what failed, and what the tool said. */
export class StepFailure extends Error {
  override readonly name = 'StepFailure';
  constructor(
    message: string,
    readonly output = '',
  ) {
    super(message);
  }
}

export interface CommandOptions {
  readonly cwd: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Passes the tool's output through instead of keeping it for a failure. */
  readonly inherit?: boolean;
}

/** Runs a tool to its end; throws StepFailure with its output when it fails. */
export function runCommand(what: string, command: string, args: readonly string[], options: CommandOptions): string {
  const result = spawnSync(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    encoding: 'utf8',
    stdio: options.inherit ? 'inherit' : 'pipe',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error) throw new StepFailure(`${what}: ${command} did not start (${result.error.message})`);
  if (result.status !== 0) {
    const how = result.status === null ? `was ended by ${result.signal}` : `exited with status ${result.status}`;
    throw new StepFailure(`${what}: ${[command, ...args].join(' ')} ${how}`, output);
  }
  return output;
}

/** The first of `names` on the PATH. */
export function findOnPath(names: readonly string[], path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
