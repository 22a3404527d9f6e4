import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import type { Size } from '../../../platform/ui.js';
import { findChromium } from './chromium.js';
import { killChromiumProcesses, markVariable, newMark, removeChromiumFolders, singletonFolderOf } from './chromium_process.js';
import { settlesWithin } from './deadline.js';
import { DevToolsPipe } from './devtools_pipe.js';
import { temporaryPrefix } from '../native/temporary_folders.js';
import type { ShellSession } from '../ui/shell/shell_server.js';
import { debug } from '../../debug/debug_log.js';

/** How long the window's Chromium may take to end after SIGTERM before it is killed. */
const windowCloseMs = 3000;
/** How long the window may take to show the shell before it is given up. */
const windowOpenMs = 30_000;
/** How often, and how far apart, removing the profile is tried while the window's processes end. */
const removeAttempts = 20;
const removeRetryMs = 50;
/** How long a window that failed to open may take to exit, for its last words. */
const lastWordsMs = 1000;
/** How much of the window's stderr is kept, for the error of a window that failed to open. */
const stderrTailBytes = 4096;
const stderrTailLines = 5;

/**
 * The page the window opens on, before it has the shell's session: the shell's own address would
 * be loaded at once, without the session, and refused; an app window takes no about:blank.
 */
const startPage = `data:text/html,${encodeURIComponent('<!doctype html><title>Tidegrove</title>')}`;

export interface ShellWindowOptions {
  /** The session the window opens the shell with, handed over its DevTools pipe. */
  readonly session: ShellSession;
  readonly screen: Size;
  /** More switches for the window's Chromium: tests run it with --headless, where there is no display. */
  readonly switches?: readonly string[];
}

export interface ShellWindow {
  /** Settles when the window's Chromium has ended, for whatever reason. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
  /**
   * Kills the window's processes and removes its profile, synchronously; what it returns settles
   * once the removal holds, which a process that goes on may wait for.
   */
  kill(): Promise<void>;
}

function windowArgs(options: ShellWindowOptions, profile: string): string[] {
  return [
    `--app=${startPage}`,
    `--user-data-dir=${profile}`,
    `--window-size=${options.screen.width + 48},${options.screen.height + 140}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The session comes over this pipe, never on the command line, which every local user can read.
    '--remote-debugging-pipe',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.switches ?? []),
  ];
}

/** The app window's page: discovery reports the targets there already, then each new one. */
async function appWindowTarget(pipe: DevToolsPipe): Promise<string> {
  const found = pipe.next('Target.targetCreated', ({ targetInfo }) => targetInfo.type === 'page');
  found.catch(() => undefined);
  await pipe.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfo } = await found;
  await pipe.send('Target.setDiscoverTargets', { discover: false });
  return targetInfo.targetId;
}

/** Gives the window the session's cookie, then loads the shell in it; nothing stays attached to the page. */
async function showShell(pipe: DevToolsPipe, session: ShellSession): Promise<void> {
  await pipe.send('Storage.setCookies', { cookies: [{ ...session.cookie, url: session.address, httpOnly: true, sameSite: 'Strict' }] });
  const targetId = await appWindowTarget(pipe);
  const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
  const { errorText } = await pipe.send('Page.navigate', { url: session.address }, sessionId);
  if (errorText !== undefined) throw new Error(`loading the shell failed: ${errorText}`);
  await pipe.send('Target.detachFromTarget', { sessionId });
}

/** The end of what a stream has said, kept within a bound; the stream is drained all along. */
function tailOf(stream: Readable): () => string {
  let text = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    text = (text + chunk).slice(-stderrTailBytes);
  });
  stream.on('error', (error) => debug.preview.swallowed('window stderr', error));
  return () => text.trim().split('\n').slice(-stderrTailLines).join('\n');
}

/** The window's Chromium as a process to own: when it ended, and how to end it and remove what it wrote. */
interface WindowProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  readonly hasEnded: () => boolean;
  /** Kills what is left of the window and removes its profile, at once and then again until the removal holds. */
  readonly removeOnceStopped: () => Promise<void>;
}

function spawnWindow(executable: string, args: readonly string[], profile: string): WindowProcess {
  const mark = newMark();
  const child = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, [markVariable]: mark },
  });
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
  // Its helpers may outlive the browser process: every marked process is killed, whether or not that one has ended.
  const stop = () => {
    if (pid !== undefined) killChromiumProcesses({ pid, mark });
  };
  const removeFolders = () => removeChromiumFolders({ profile, singletonFolder: singletonFolderOf(profile) });
  return {
    child,
    exited,
    hasEnded: () => ended,
    removeOnceStopped: async () => {
      // A helper that is being killed may still write into the profile.
      for (let attempt = 0; attempt < removeAttempts; attempt += 1) {
        stop();
        try {
          removeFolders();
        } catch (error) {
          debug.preview.swallowed('removing the window profile', error);
        }
        if (!existsSync(profile)) return;
        await new Promise((resolve) => setTimeout(resolve, removeRetryMs));
      }
    },
  };
}

/**
 * Opens the shell in a Chromium app window of its own profile, which gets its session over the
 * DevTools pipe. The window's Chromium leads a process group of its own, so that a Ctrl-C reaches
 * only the preview, which then closes the window in order; it also ends when the pipe closes, with
 * the preview's process however that ends.
 */
export async function openShellWindow(options: ShellWindowOptions): Promise<ShellWindow> {
  const executable = findChromium();
  const profile = await mkdtemp(temporaryPrefix('shell'));
  const window = spawnWindow(executable, windowArgs(options, profile), profile);
  const stderr = window.child.stderr as Readable & { unref?: () => void };
  const lastWords = tailOf(stderr);
  const pipe = new DevToolsPipe(window.child.stdio[3] as Writable, window.child.stdio[4] as Readable);

  const showing = showShell(pipe, options.session);
  showing.catch(() => undefined);
  try {
    if (!(await settlesWithin(showing, windowOpenMs))) throw new Error(`it did not show the shell within ${windowOpenMs / 1000} seconds`);
    await showing;
  } catch (error) {
    await settlesWithin(window.exited, lastWordsMs);
    pipe.close();
    await window.removeOnceStopped();
    const said = lastWords();
    throw new Error(`the shell's window did not open: ${(error as Error).message}${said === '' ? '' : `\n${said}`}`);
  }
  pipe.unref();
  stderr.unref?.();
  return {
    exited: window.exited,
    close: async () => {
      const pid = window.child.pid;
      try {
        if (pid !== undefined && !window.hasEnded()) process.kill(-pid, 'SIGTERM');
      } catch (error) {
        // Already gone.
        debug.preview.swallowed('window close', error);
      }
      await settlesWithin(window.exited, windowCloseMs);
      await window.removeOnceStopped();
    },
    // The first try kills and removes at once; the later ones catch a helper that wrote on meanwhile.
    kill: () => window.removeOnceStopped(),
  };
}
