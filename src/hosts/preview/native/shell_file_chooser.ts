import { rmSync } from 'node:fs';
import { appendFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ChosenFile, FileChooser, FileTypeGroup } from '../../../platform/files.js';
import type { ChosenFileSink } from '../ui/file_transfer.js';
import type { ChosenShellFile } from '../ui/shell/protocol.js';
import { temporaryPrefix } from './temporary_folders.js';
import type { PreviewToolkit } from '../ui/preview_toolkit.js';
import { debug } from '../../debug/debug_log.js';

/** The input accept list for a set of type groups, as a browser's file dialog takes it. */
export function acceptList(typeGroups: readonly FileTypeGroup[]): string {
  return typeGroups.flatMap((group) => [...group.mimeTypes, ...group.extensions.map((extension) => `.${extension}`)]).join(',');
}

/** A folder of its own for one choice of files, made when the first bytes come. */
class ChosenFolder implements ChosenFileSink {
  private made: Promise<string> | undefined;
  /** Where it is, once made. */
  path: string | undefined;

  private folder(): Promise<string> {
    this.made ??= mkdtemp(temporaryPrefix('chosen')).then((path) => {
      this.path = path;
      return path;
    });
    return this.made;
  }

  async write(index: number, bytes: Buffer): Promise<void> {
    await appendFile(join(await this.folder(), `${index}.part`), bytes);
  }

  /** Gives every file its own name, each in a folder of its own, as the page will see it. */
  async keep(files: readonly ChosenShellFile[]): Promise<ChosenFile[]> {
    const folder = await this.folder();
    const chosen: ChosenFile[] = [];
    for (const [index, file] of files.entries()) {
      const given = basename(file.name);
      const name = given === '' || given === '.' || given === '..' ? `file-${index}` : given;
      const fileFolder = join(folder, String(index));
      await mkdir(fileFolder, { recursive: true });
      const path = join(fileFolder, name);
      if (file.size > 0) await rename(join(folder, `${index}.part`), path);
      else await writeFile(path, '');
      chosen.push({ path, size: file.size });
    }
    return chosen;
  }

  async remove(): Promise<void> {
    if (this.made !== undefined) await rm(await this.made, { recursive: true, force: true });
  }
}

/**
 * The desktop's own file dialog, in the browser that shows the shell. The
 * chosen files arrive as bytes and are kept as local files for the page, until
 * the preview ends: a page reads a chosen file only when it sends its form.
 */
export class ShellFileChooser implements FileChooser {
  /** Folders of files being chosen or given to pages, kept while the preview runs. */
  private readonly kept = new Set<ChosenFolder>();

  constructor(private readonly toolkit: PreviewToolkit) {}

  /** Removes every chosen file; for when the pages that were given them are gone. */
  async removeAll(): Promise<void> {
    const folders = [...this.kept];
    this.kept.clear();
    await Promise.all(folders.map((folder) => folder.remove()));
  }

  /** The same, synchronous, for the last moments of the process. */
  removeAllSync(): void {
    for (const folder of this.kept) if (folder.path !== undefined) rmSync(folder.path, { recursive: true, force: true, maxRetries: 3 });
    this.kept.clear();
  }

  async openFile(typeGroups: readonly FileTypeGroup[]): Promise<ChosenFile | undefined> {
    return (await this.choose(false, typeGroups))[0];
  }

  openFiles(typeGroups: readonly FileTypeGroup[]): Promise<readonly ChosenFile[]> {
    return this.choose(true, typeGroups);
  }

  private async choose(multiple: boolean, typeGroups: readonly FileTypeGroup[]): Promise<ChosenFile[]> {
    const folder = new ChosenFolder();
    // Kept from the start, so that a preview that ends mid-transfer removes it too.
    this.kept.add(folder);
    try {
      const files = await this.toolkit.chooseFiles(multiple, acceptList(typeGroups), folder);
      if (files !== null && files.length > 0) return await folder.keep(files);
    } catch (error) {
      this.kept.delete(folder);
      await folder.remove().catch(debug.preview.swallow('chosen folder removal'));
      throw error;
    }
    this.kept.delete(folder);
    await folder.remove();
    return [];
  }
}
