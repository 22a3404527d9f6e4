import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { ChosenFile, FileChooser, FileTypeGroup, LocalFiles } from '../../platform/files.js';
import type { SecureRandom, SystemNavigator, Timer, Timers } from '../../platform/system.js';
import type { PreviewToolkit } from './toolkit.js';

export class NodeTimers implements Timers {
  private readonly live = new Set<NodeJS.Timeout>();

  start(milliseconds: number, onExpire: () => void): Timer {
    const handle = setTimeout(() => {
      this.live.delete(handle);
      onExpire();
    }, milliseconds);
    this.live.add(handle);
    return {
      cancel: () => {
        clearTimeout(handle);
        this.live.delete(handle);
      },
    };
  }

  cancelAll(): void {
    for (const handle of this.live) clearTimeout(handle);
    this.live.clear();
  }
}

export class NodeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return new Uint8Array(randomBytes(count));
  }
}

export class NodeLocalFiles implements LocalFiles {
  async length(path: string): Promise<number> {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`${path} is not a file`);
    return info.size;
  }
}

export class PreviewSystem implements SystemNavigator {
  constructor(private readonly close: () => Promise<void>) {}

  closeApp(): Promise<void> {
    return this.close();
  }
}

/** The input accept list for a set of type groups, as a browser's file dialog takes it. */
export function acceptList(typeGroups: readonly FileTypeGroup[]): string {
  return typeGroups.flatMap((group) => [...group.mimeTypes, ...group.extensions.map((extension) => `.${extension}`)]).join(',');
}

/**
 * The desktop's own file dialog, in the browser that shows the shell. The
 * chosen files arrive as bytes and are kept as local files for the page, until
 * the preview ends: a page reads a chosen file only when it sends its form.
 */
export class ShellFileChooser implements FileChooser {
  readonly #folders = new Set<string>();

  constructor(private readonly toolkit: PreviewToolkit) {}

  /** Removes every folder of chosen files. */
  async removeAll(): Promise<void> {
    const folders = [...this.#folders];
    this.#folders.clear();
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 3 })));
  }

  /** The same, synchronous, for the last moments of the process. */
  removeAllSync(): void {
    for (const folder of this.#folders) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    this.#folders.clear();
  }

  async openFile(typeGroups: readonly FileTypeGroup[]): Promise<ChosenFile | undefined> {
    return (await this.choose(false, typeGroups))[0];
  }

  openFiles(typeGroups: readonly FileTypeGroup[]): Promise<readonly ChosenFile[]> {
    return this.choose(true, typeGroups);
  }

  private async choose(multiple: boolean, typeGroups: readonly FileTypeGroup[]): Promise<ChosenFile[]> {
    const files = await this.toolkit.chooseFiles(multiple, acceptList(typeGroups));
    if (files === null || files.length === 0) return [];
    const folder = await mkdtemp(join(tmpdir(), 'tidegrove-chosen-'));
    this.#folders.add(folder);
    const chosen: ChosenFile[] = [];
    for (const [index, file] of files.entries()) {
      const name = basename(file.name) || `file-${index}`;
      const fileFolder = join(folder, String(index));
      await mkdir(fileFolder, { recursive: true });
      const path = join(fileFolder, name);
      await writeFile(path, Buffer.from(file.data, 'base64'));
      chosen.push({ path, size: file.size });
    }
    return chosen;
  }
}
