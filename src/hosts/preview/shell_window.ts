import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import type { Size } from '../../platform/ui.js';
import { findChromium } from './chromium.js';
import { killChromiumProcesses, markVariable, newMark, removeChromiumFolders, singletonFolderOf } from './chromium_process.js';
import { settlesWithin } from './deadline.js';
import { temporaryPrefix } from './temporary_folders.js';
import { debug } from '../debug/debug_log.js';

/** How long the window's Chromium may take to end after SIGTERM before it is killed. */
const windowCloseMs = 3000;

export interface ShellWindow {
  /** Settles when the window's Chromium has ended, for whatever reason. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
  /** Kills the window's processes and removes its profile, synchronously. */
  kill(): void;
}

/**
 * Opens the shell in a Chromium app window of its own profile. The window's
 * Chromium leads a process group of its own, so that a Ctrl-C reaches only the
 * preview, which then closes the window in order.
 */
export async function openShellWindow(url: string, screen: Size): Promise<ShellWindow> {
  const profile = await mkdtemp(temporaryPrefix('shell'));
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    `--window-size=${screen.width + 48},${screen.height + 140}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const mark = newMark();
  const child = spawn(findChromium(), args, { stdio: 'ignore', detached: true, env: { ...process.env, [markVariable]: mark } });
  const pid = child.pid;
  let ended = pid === undefined;
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      ended = true;
      resolve();
    };
    child.once('exit', done);
    child.once('error', done);
  });
  const stop = () => {
    if (!ended && pid !== undefined) killChromiumProcesses({ pid, mark });
  };
  const removeFolders = () => removeChromiumFolders({ profile, singletonFolder: singletonFolderOf(profile) });
  return {
    exited,
    close: async () => {
      try {
        if (pid !== undefined && !ended) process.kill(-pid, 'SIGTERM');
      } catch (error) {
        // Already gone.
        debug.preview.swallowed('window close', error);
      }
      if (!(await settlesWithin(exited, windowCloseMs))) stop();
      removeFolders();
    },
    kill: () => {
      stop();
      removeFolders();
    },
  };
}
