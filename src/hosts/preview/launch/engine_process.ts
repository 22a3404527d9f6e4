import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { settlesWithin } from './deadline.js';
import { listenDevToolsRelay, type DevToolsRelay } from './devtools_relay.js';
import { hasChromiumProcesses, killChromiumProcesses, markVariable, newMark, removeChromiumFolders, singletonFolderOf } from './chromium_process.js';
import { playwrightHeadlessSwitches, playwrightSwitches, sandboxSwitches } from './engine_switches.js';
import { launchMark } from './launch_marks.js';
import { temporaryPrefix } from '../native/temporary_folders.js';
import { debug } from '../../debug/debug_log.js';

export interface EngineSpawnOptions {
  readonly executable: string;
  readonly args: readonly string[];
  readonly headless: boolean;
  /** A fontconfig configuration for the engine alone, in place of the one it would read. */
  readonly fontConfig?: string;
}

/**
 * A Chromium of our own, which speaks the DevTools protocol only on a pipe from this process,
 * offered to Playwright as a WebSocket by a relay that admits one connection (`devtools_relay.ts`).
 */
export interface SpawnedEngine {
  /** The browser process, leader of its own process group. */
  readonly pid: number;
  /** The mark every process of it carries in its environment (`markVariable`), those that leave the group too. */
  readonly mark: string;
  /** The relay's WebSocket address; a Unix socket in the engine's own folder. */
  readonly endpoint: string;
  /** The headers the connection to `endpoint` must bring: its secret. Never printed. */
  readonly headers: Readonly<Record<string, string>>;
  /** Where Playwright is to keep downloads and other artifacts. */
  readonly artifacts: string;
  /** Settles once the browser process has exited, however it ended. */
  readonly exited: Promise<void>;
  /** Settles once every process of the browser has ended and its folders are removed (or could not be, after some tries). */
  readonly removed: Promise<void>;
  /** Kills every process of the browser and removes its folders, at once; safe to repeat. */
  kill(): void;
}

/** How often, and how far apart, killing what is left and removing the profile are tried again once the browser has exited. */
const removeAttempts = 20;
const removeRetryMs = 50;
/** How much of Chromium's stderr a failed start reports, and how long after its exit that may take to arrive. */
const lastWordsMs = 1000;
const stderrTail = 20;

/** The relay's socket, in the engine's folder, which only this user may enter. */
const socketName = 'cdp';

/** The full command line, in Playwright's order: its switches, ours, then the profile and the DevTools transport. */
export function engineCommandLine(options: Pick<EngineSpawnOptions, 'args' | 'headless'>, profile: string): string[] {
  return [
    ...playwrightSwitches,
    ...(options.headless ? playwrightHeadlessSwitches : []),
    ...sandboxSwitches,
    ...options.args,
    `--user-data-dir=${profile}`,
    // No DevTools port, which any local user could reach: the protocol goes over this pipe alone, and
    // the browser ends when it closes, so a node process that dies however it dies takes its engine along.
    '--remote-debugging-pipe',
    '--no-startup-window',
  ];
}

/**
 * Settles once the browser has answered on its pipe, or fails with its last words when it exits
 * first. A pipe that fails while the browser runs on fails it with the pipe's reason.
 */
function untilReady(stderr: Readable, exited: Promise<void>, answered: Promise<void>): Promise<void> {
  const lines: string[] = [];
  const reader = createInterface({ input: stderr });
  let settled = false;
  reader.on('line', (line) => {
    if (settled) {
      debug.preview.swallowed('engine stderr', new Error(line));
      return;
    }
    lines.push(line);
    if (lines.length > stderrTail) lines.shift();
  });
  return new Promise<void>((resolve, reject) => {
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolve();
      else reject(error);
    };
    answered.then(
      () => settle(),
      // A pipe that ends is a browser that exits, whose last words tell why.
      (error: Error) =>
        void settlesWithin(exited, lastWordsMs).then((hasExited) => {
          if (!hasExited) settle(error);
        }),
    );
    // Its last words may still be on their way when the exit is known; a helper that holds stderr open does not hold this up.
    const stderrEnded = new Promise<void>((resolveEnded) => {
      reader.once('close', resolveEnded);
      void exited.then(() => setTimeout(resolveEnded, lastWordsMs));
    });
    void Promise.all([exited, stderrEnded]).then(() => settle(new Error(`Chromium exited before it was ready:\n${lines.join('\n')}`)));
  });
}

/** Beside the profile, so that it goes with the engine's folder. */
function writeFontConfig(folder: string, text: string): string {
  const path = join(folder, 'fonts.conf');
  writeFileSync(path, text, { mode: 0o600 });
  return path;
}

/**
 * Spawns Chromium with a fresh profile in a folder of our own, the leader of its own process group
 * and every process of it marked, and waits until it answers on its DevTools pipe.
 */
export async function spawnEngine(options: EngineSpawnOptions): Promise<SpawnedEngine> {
  const folder = mkdtempSync(temporaryPrefix('engine'));
  const profile = join(folder, 'profile');
  const artifacts = join(folder, 'artifacts');
  let relay: DevToolsRelay;
  try {
    relay = await listenDevToolsRelay(join(folder, socketName));
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const mark = newMark();
  const fonts = options.fontConfig === undefined ? {} : { FONTCONFIG_FILE: writeFontConfig(folder, options.fontConfig) };
  const child = spawn(options.executable, engineCommandLine(options, profile), {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...fonts, [markVariable]: mark },
  });
  launchMark('engine-spawned');
  const exited = once(child, 'exit').then(
    () => undefined,
    () => undefined,
  );
  child.on('error', (error) => debug.preview.swallowed('engine process', error));
  const commands = child.stdio[3] as Writable & { unref?: () => void };
  const replies = child.stdio[4] as Readable & { unref?: () => void };
  // Kept from the event loop's count of work, the pipe keeps nothing alive; the connection it is relayed to does.
  for (const end of [commands, replies]) end.unref?.();
  const answered = relay.attach({ commands, replies });
  const stderr = child.stderr as Readable & { unref?: () => void };
  let singletonFolder: string | undefined;
  const kill = (): void => {
    relay.close();
    singletonFolder ??= singletonFolderOf(profile);
    if (child.pid !== undefined) killChromiumProcesses({ pid: child.pid, mark });
    try {
      removeChromiumFolders({ profile: folder, singletonFolder, artifacts: undefined });
    } catch (error) {
      // A helper that is being killed may still write into the profile; the next try removes it.
      debug.preview.swallowed('removing the engine profile', error);
    }
  };
  const removed = exited.then(async () => {
    kill();
    // Its helpers, killed with it, may take a moment longer to end, and may write into the profile until they do.
    for (let attempt = 0; attempt < removeAttempts && (existsSync(folder) || hasChromiumProcesses(mark)); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, removeRetryMs));
      kill();
    }
  });
  try {
    await untilReady(stderr, exited, answered);
    const pid = child.pid;
    if (pid === undefined) throw new Error('Chromium answered without a process id');
    singletonFolder = singletonFolderOf(profile);
    stderr.unref?.();
    launchMark('engine-ready');
    return { pid, mark, endpoint: relay.endpoint, headers: relay.headers, artifacts, exited, removed, kill };
  } catch (error) {
    kill();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
