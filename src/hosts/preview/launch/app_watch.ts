import { join, relative } from 'node:path';
import { visible } from '../../../app/index.js';
import { buildAppCode } from './app_build.js';
import { loadApp, type AppLoad } from './app_load.js';
import type { AppMain } from './app_session.js';
import { watchFolderTree } from './folder_watch.js';

export interface AppWatchOptions {
  /** The app's folder, with its entry `index.ts`; the platform folder beside it is built in too. */
  readonly appDir: string;
  /** Ends the running app and runs the new build's entry. */
  readonly restart: (main: AppMain) => Promise<void>;
  readonly print: (line: string) => void;
  readonly printError: (text: string) => void;
  /** How long the folder must be quiet before a build: editors write a file in several steps. */
  readonly quietMs?: number;
  /** How long the new build's module may take to load, and its main to return (`defaultLoadBoundMs` when absent). */
  readonly loadBoundMs?: number;
}

export interface AppWatch {
  /** Stops watching, and completes once a build or restart under way is done. */
  close(): Promise<void>;
}

/**
 * Restarts the app whenever a TypeScript file under its folder changes: the changed app is built
 * and, when it builds and loads, run in place of the running one. A build that fails, or a module
 * that fails or loops as it loads, leaves the running app alone and says why.
 */
export function watchAppFolder(options: AppWatchOptions): AppWatch {
  const { appDir, quietMs = 120 } = options;
  let quiet: NodeJS.Timeout | undefined;
  let changed: string | undefined;
  let running: Promise<void> = Promise.resolve();
  let closed = false;
  const ending = new AbortController();

  /** The build of the app as it is now, loaded; or why it cannot run, as the line that says so ends. */
  const buildAndLoad = async (): Promise<AppLoad> => {
    const built = await buildAppCode(appDir);
    if ('error' in built) return { error: `does not build:\n${built.error}` };
    if (closed) return { error: 'was not loaded: the preview ended' };
    const loaded = await loadApp(built.code, join(appDir, 'index.ts'), { signal: ending.signal, ...(options.loadBoundMs === undefined ? {} : { boundMs: options.loadBoundMs }) });
    return 'error' in loaded ? { error: `fails as it loads: ${visible(loaded.error)}` } : loaded;
  };

  const rebuild = async (file: string): Promise<void> => {
    if (closed) return;
    // A file's name is anyone's text: a terminal's escapes in it are shown, not obeyed.
    const shown = visible(relative(process.cwd(), join(appDir, file)) || file);
    const built = await buildAndLoad();
    if (closed) return;
    if ('error' in built) {
      options.printError(`tidegrove: the app was not restarted, its change to ${shown} ${built.error}`);
      return;
    }
    try {
      await options.restart(built.main);
      options.print(`tidegrove: restarted the app after a change to ${shown}`);
    } catch (error) {
      // The preview ending under a restart is no failure of the change.
      if (closed) return;
      options.printError(`tidegrove: the app changed in ${shown} failed to start, so the one before runs again: ${visible(error instanceof Error ? error.message : String(error))}`);
    }
  };

  const onChange = (file: string): void => {
    if (closed || !file.endsWith('.ts')) return;
    changed = file;
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      const file = changed ?? '';
      changed = undefined;
      running = running.then(() => rebuild(file));
    }, quietMs);
  };

  const watcher = watchFolderTree(appDir, onChange, (error) => options.printError(`tidegrove: the app's folder is no longer watched: ${visible(error.message)}`));
  return {
    close: async () => {
      closed = true;
      ending.abort();
      clearTimeout(quiet);
      watcher.close();
      await running;
    },
  };
}
