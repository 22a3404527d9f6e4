import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Watches every folder under `root`, each with a watcher of its own, and tells of each name that
 * changed in one, relative to `root`. Node 20's `recursive` option on Linux watches each file, and
 * loses a file once an editor saves it by writing a new one and renaming it over the old: a
 * folder's watch sees every such save.
 */
export function watchFolderTree(root: string, onChange: (file: string) => void, onError: (error: Error) => void): { close(): void } {
  const watchers = new Map<string, FSWatcher>();
  let closed = false;

  const add = (folder: string): void => {
    if (closed || watchers.has(folder)) return;
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, (_event, name) => {
        if (name === null) return;
        const path = join(folder, name);
        onChange(relative(root, path));
        if (isFolder(path)) add(path);
      });
    } catch (error) {
      if (folder === root) throw error;
      return;
    }
    watcher.on('error', (error) => {
      watcher.close();
      watchers.delete(folder);
      // A folder under the root may go; the root going ends the watch.
      if (folder === root) onError(error);
    });
    watchers.set(folder, watcher);
    for (const entry of readdirSync(folder, { withFileTypes: true })) if (entry.isDirectory()) add(join(folder, entry.name));
  };

  add(root);
  return {
    close: () => {
      closed = true;
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
