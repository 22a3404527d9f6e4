import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { debug } from '../../debug/debug_log.js';

/** The environment variable that marks every process of one Chromium, the ones that leave its process group too. */
export const markVariable = 'TIDEGROVE_CHROMIUM_MARK';

export function newMark(): string {
  return randomBytes(12).toString('hex');
}

/** What a running Chromium is, for killing it and removing its folders whatever state it is in. */
export interface ChromiumProcess {
  /** The browser process, leader of its own process group. */
  readonly pid: number;
  readonly mark: string;
  readonly profile: string | undefined;
  /** The folder of its single-instance socket, which Chromium makes beside, not inside, the profile. */
  readonly singletonFolder: string | undefined;
  /** Where Playwright keeps its downloads and other artifacts, when it is ours to remove. */
  readonly artifacts?: string;
}

function profileOf(pid: number): string | undefined {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  } catch {
    return undefined;
  }
}

export function singletonFolderOf(profile: string | undefined): string | undefined {
  if (profile === undefined) return undefined;
  try {
    return dirname(readlinkSync(`${profile}/SingletonSocket`));
  } catch {
    return undefined;
  }
}

export function describeChromium(pid: number, mark: string, artifacts: string): ChromiumProcess {
  const profile = profileOf(pid);
  return { pid, mark, profile, singletonFolder: singletonFolderOf(profile), artifacts };
}

function marked(mark: string): number[] {
  const entry = `${markVariable}=${mark}`;
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'utf8').split('\0').includes(entry)) pids.push(Number(name));
    } catch {
      // Gone, or not ours to read.
    }
  }
  return pids;
}

function kill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    // Already gone.
    debug.preview.swallowed(`kill ${pid}`, error);
  }
}

/**
 * Kills every process with the browser's mark: its process group and also the
 * crash handler, which daemonises out of the group while holding Chromium's
 * stdout and stderr (and Playwright's close waits until nothing holds those).
 * Without /proc to find them, the group is all there is to kill.
 */
export function killChromiumProcesses(chromium: Pick<ChromiumProcess, 'pid' | 'mark'>): void {
  let pids: number[];
  try {
    pids = marked(chromium.mark);
  } catch (error) {
    debug.preview.swallowed('finding the marked processes', error);
    kill(-chromium.pid);
    return;
  }
  for (const pid of pids) kill(pid);
}

/** Whether a process with the browser's mark still runs; without /proc to tell, none is known to. */
export function hasChromiumProcesses(mark: string): boolean {
  try {
    return marked(mark).length > 0;
  } catch (error) {
    debug.preview.swallowed('finding the marked processes', error);
    return false;
  }
}

/** Removes the folders of the browser that are left: all of them after a crash or a kill. */
export function removeChromiumFolders(chromium: Pick<ChromiumProcess, 'profile' | 'singletonFolder' | 'artifacts'>): void {
  for (const folder of [chromium.profile, chromium.singletonFolder, chromium.artifacts]) {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}
