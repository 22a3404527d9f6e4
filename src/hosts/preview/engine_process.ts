import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { killChromiumProcesses, markVariable, newMark, removeChromiumFolders, singletonFolderOf } from './chromium_process.js';
import { playwrightHeadlessSwitches, playwrightSwitches, sandboxSwitches } from './engine_switches.js';
import { launchMark } from './launch_marks.js';
import { temporaryPrefix } from './temporary_folders.js';
import { debug } from '../debug/debug_log.js';

export interface EngineSpawnOptions {
  readonly executable: string;
  readonly args: readonly string[];
  readonly headless: boolean;
}

/** A Chromium of our own, listening for the DevTools protocol on a loopback port. */
export interface SpawnedEngine {
  /** The browser's DevTools WebSocket address. */
  readonly endpoint: string;
  /** Where Playwright is to keep downloads and other artifacts. */
  readonly artifacts: string;
  /** Settles once the browser process has exited, however it ended. */
  readonly exited: Promise<void>;
  /** Settles once the browser has exited and its folders are removed (or could not be, after some tries). */
  readonly removed: Promise<void>;
  /** Kills every process of the browser and removes its folders, at once; safe to repeat. */
  kill(): void;
}

/** How often, and how far apart, removing the profile is tried again once the browser has exited. */
const removeAttempts = 20;
const removeRetryMs = 50;
/** How much of Chromium's stderr a failed start reports, and how long after its exit that may take to arrive. */
const lastWordsMs = 1000;
const stderrTail = 20;

/** The full command line, in Playwright's order: its switches, ours, then the profile and the DevTools transport. */
export function engineCommandLine(options: Pick<EngineSpawnOptions, 'args' | 'headless'>, profile: string): string[] {
  return [
    ...playwrightSwitches,
    ...(options.headless ? playwrightHeadlessSwitches : []),
    ...sandboxSwitches,
    ...options.args,
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    // Nobody talks on the pipe: the browser ends when it closes, so a node process that dies however
    // it dies takes its engine along.
    '--remote-debugging-pipe',
    '--no-startup-window',
  ];
}

/** The browser's endpoint from Chromium's line; its DevToolsActivePort file is written only after it. */
function endpointOf(line: string): string {
  const endpoint = /^DevTools listening on (ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[\w-]+)$/.exec(line)?.[1];
  if (endpoint === undefined) throw new Error(`Chromium said it listens, but not where: ${JSON.stringify(line)}`);
  return endpoint;
}

/** Settles with the endpoint once Chromium says it listens, or fails with its last words when it exits first. */
function listening(stderr: Readable, exited: Promise<void>): Promise<string> {
  const lines: string[] = [];
  const reader = createInterface({ input: stderr });
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    reader.on('line', (line) => {
      if (settled) {
        debug.preview.swallowed('engine stderr', new Error(line));
        return;
      }
      lines.push(line);
      if (lines.length > stderrTail) lines.shift();
      if (!line.startsWith('DevTools listening on ')) return;
      settled = true;
      try {
        resolve(endpointOf(line));
      } catch (error) {
        reject(error as Error);
      }
    });
    // Its last words may still be on their way when the exit is known; a helper that holds stderr open does not hold this up.
    const stderrEnded = new Promise<void>((resolve) => {
      reader.once('close', resolve);
      void exited.then(() => setTimeout(resolve, lastWordsMs));
    });
    void Promise.all([exited, stderrEnded]).then(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`Chromium exited before it was ready:\n${lines.join('\n')}`));
    });
  });
}

/**
 * Spawns Chromium with a fresh profile in a folder of our own, the leader of its own process group
 * and every process of it marked, and waits until its DevTools port is open.
 */
export async function spawnEngine(options: EngineSpawnOptions): Promise<SpawnedEngine> {
  const folder = mkdtempSync(temporaryPrefix('engine'));
  const profile = join(folder, 'profile');
  const artifacts = join(folder, 'artifacts');
  const mark = newMark();
  const child = spawn(options.executable, engineCommandLine(options, profile), {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env, [markVariable]: mark },
  });
  launchMark('engine-spawned');
  const exited = once(child, 'exit').then(
    () => undefined,
    () => undefined,
  );
  child.on('error', (error) => debug.preview.swallowed('engine process', error));
  // Only the pipe's ends matter; kept from the event loop's count of work, they keep nothing alive.
  const pipe = [child.stdio[3], child.stdio[4]] as (Writable & { unref?: () => void })[];
  for (const end of pipe) end.unref?.();
  const stderr = child.stderr as Readable & { unref?: () => void };
  let singletonFolder: string | undefined;
  const kill = (): void => {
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
    for (let attempt = 0; attempt < removeAttempts && existsSync(folder); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, removeRetryMs));
      kill();
    }
  });
  try {
    const endpoint = await listening(stderr, exited);
    singletonFolder = singletonFolderOf(profile);
    stderr.unref?.();
    launchMark('engine-ready');
    return { endpoint, artifacts, exited, removed, kill };
  } catch (error) {
    kill();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
