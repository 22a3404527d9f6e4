import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from '../commands.js';
import { shellWord } from './adb_output.js';

/** adb from the SDK's platform tools (ANDROID_HOME, ANDROID_SDK_ROOT), else the one on the PATH. */
export function findAdb(variables: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT'] as const) {
    const root = variables[name];
    const adb = root ? join(root, 'platform-tools', 'adb') : undefined;
    if (adb !== undefined && existsSync(adb)) return adb;
  }
  return findOnPath(['adb'], variables.PATH ?? '');
}

export interface AdbRun {
  /** Ends the command after this long: a device that stops answering must not hold a run. */
  readonly timeoutMs?: number;
  /** The most the command may print. */
  readonly maxBytes?: number;
}

const defaultTimeoutMs = 60_000;
const defaultMaxBytes = 16 * 1024 * 1024;

/** A failed adb command: what was asked, and what adb said. */
export class AdbError extends Error {
  override readonly name = 'AdbError';
}

/** adb, for one device (`-s SERIAL`) or none (the server's own commands). */
export class Adb {
  constructor(
    readonly path: string,
    readonly serial?: string,
  ) {}

  private args(args: readonly string[]): string[] {
    return this.serial === undefined ? [...args] : ['-s', this.serial, ...args];
  }

  /** Runs adb to its end and answers what it printed; fails with what it said when it fails. */
  run(args: readonly string[], options: AdbRun = {}): Promise<string> {
    return this.runBytes(args, options).then((bytes) => bytes.toString('utf8'));
  }

  runBytes(args: readonly string[], options: AdbRun = {}): Promise<Buffer> {
    const full = this.args(args);
    return new Promise((resolve, reject) => {
      execFile(
        this.path,
        full,
        { encoding: 'buffer', timeout: options.timeoutMs ?? defaultTimeoutMs, maxBuffer: options.maxBytes ?? defaultMaxBytes, killSignal: 'SIGKILL' },
        (error, stdout, stderr) => {
          if (error === null) {
            resolve(stdout);
            return;
          }
          const said = `${stderr.toString('utf8')}${stdout.toString('utf8')}`.trim().slice(0, 600);
          const how = error.killed ? 'was stopped after its time ran out' : `failed (${error.message.split('\n')[0]})`;
          reject(new AdbError(`adb ${full.join(' ')} ${how}${said === '' ? '' : `: ${said}`}`));
        },
      );
    });
  }

  /** A command of the device's shell, each word quoted for it: `adb shell` hands the device one command line. */
  shell(words: readonly string[], options: AdbRun = {}): Promise<string> {
    return this.run(['shell', words.map(shellWord).join(' ')], options);
  }

  /** A device command's raw output (no terminal between, so binary output such as a PNG comes whole). */
  execOut(words: readonly string[], options: AdbRun = {}): Promise<Buffer> {
    return this.runBytes(['exec-out', words.map(shellWord).join(' ')], options);
  }

  /** A command that runs until it is ended (logcat); its owner must kill it. */
  spawn(args: readonly string[]): ChildProcess {
    return spawn(this.path, this.args(args), { stdio: ['ignore', 'pipe', 'pipe'] });
  }
}
