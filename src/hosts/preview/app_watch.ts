import { join, relative } from 'node:path';
import { Script } from 'node:vm';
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
}

export interface AppWatch {
  /** Stops watching, and completes once a build or restart under way is done. */
  close(): Promise<void>;
}

/** Builds the app's entry alone, in memory, and runs the build as a module of its own. */
async function buildApp(appDir: string): Promise<{ main: AppMain } | { error: string; stage: 'build' | 'load' }> {
  const esbuild = await import('esbuild');
  const entry = join(appDir, 'index.ts');
  let code: string;
  try {
    const built = await esbuild.build({ entryPoints: [entry], bundle: true, write: false, platform: 'neutral', format: 'cjs', target: 'es2022', logLevel: 'silent' });
    code = built.outputFiles[0]?.text ?? '';
  } catch (error) {
    const failure = error as { errors?: Parameters<typeof esbuild.formatMessages>[0] };
    if (failure.errors === undefined) return { error: (error as Error).message, stage: 'build' };
    const lines = await esbuild.formatMessages(failure.errors, { kind: 'error', color: false });
    return { error: lines.join('').trimEnd(), stage: 'build' };
  } finally {
    // The esbuild service would keep the process alive; a later build starts it again.
    await esbuild.stop();
  }
  try {
    const run = new Script(`(function (module, exports) {${code}\n})`, { filename: entry }).runInThisContext() as (module: { exports: unknown }, exports: unknown) => void;
    const module: { exports: { main?: unknown } } = { exports: {} };
    run(module, module.exports);
    if (typeof module.exports.main !== 'function') return { error: 'its entry exports no main function', stage: 'load' };
    return { main: module.exports.main as AppMain };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error), stage: 'load' };
  }
}

/**
 * Restarts the app whenever a TypeScript file under its folder changes: the changed app is built
 * and, when it builds and loads, run in place of the running one. A build that fails leaves the
 * running app alone and says why.
 */
export function watchAppFolder(options: AppWatchOptions): AppWatch {
  const { appDir, quietMs = 120 } = options;
  let quiet: NodeJS.Timeout | undefined;
  let changed: string | undefined;
  let running: Promise<void> = Promise.resolve();
  let closed = false;

  const rebuild = async (file: string): Promise<void> => {
    if (closed) return;
    const shown = relative(process.cwd(), join(appDir, file)) || file;
    const built = await buildApp(appDir);
    if (closed) return;
    if ('error' in built) {
      const why = built.stage === 'build' ? `does not build:\n${built.error}` : `fails as it loads: ${built.error}`;
      options.printError(`tidegrove: the app was not restarted, its change to ${shown} ${why}`);
      return;
    }
    try {
      await options.restart(built.main);
      options.print(`tidegrove: restarted the app after a change to ${shown}`);
    } catch (error) {
      // The preview ending under a restart is no failure of the change.
      if (closed) return;
      options.printError(`tidegrove: the app changed in ${shown} failed to start, so the one before runs again: ${(error as Error).message}`);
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

  const watcher = watchFolderTree(appDir, onChange, (error) => options.printError(`tidegrove: the app's folder is no longer watched: ${error.message}`));
  return {
    close: async () => {
      closed = true;
      clearTimeout(quiet);
      watcher.close();
      await running;
    },
  };
}
