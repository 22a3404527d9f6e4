/** Removes `file` and, for a folder, everything in it; false when something stayed. */
export function deleteTree(file: java.io.File): boolean {
  const children = file.isDirectory() ? file.listFiles() : null;
  let clean = true;
  if (children !== null) for (let i = 0; i < children.length; i += 1) clean = deleteTree(children[i]!) && clean;
  return (file.delete() || !file.exists()) && clean;
}

/** How many names a new choice tries before it gives up: more than any cache holds by chance. */
const maxClaims = 64;

/**
 * The folders of the copies under `root`, one per choice. A choice's folder is made new when it is
 * claimed, so no two choices, and no copy an earlier run left, ever share one.
 */
export class ChoiceFolders {
  private claimed = 0;

  constructor(private readonly root: () => java.io.File) {}

  /** A new, empty folder for one choice. */
  claim(): java.io.File {
    const root = this.root();
    root.mkdirs();
    if (!root.isDirectory()) throw new Error(`The chosen files could not be kept: ${root.getAbsolutePath()} is not a folder`);
    for (let tries = 0; tries < maxClaims; tries += 1) {
      this.claimed += 1;
      const folder = new java.io.File(root, `choice-${this.claimed}`);
      // mkdir makes the folder only where nothing is: the one atomic claim java.io.File offers.
      if (folder.mkdir()) return folder;
    }
    throw new Error(`The chosen files could not be kept: no new folder could be made in ${root.getAbsolutePath()}`);
  }

  /** A folder of its own for the `index`th file of a choice. */
  fileFolder(choice: java.io.File, index: number): java.io.File {
    const folder = new java.io.File(choice, String(index));
    if (!folder.mkdir()) throw new Error(`The chosen files could not be kept: ${folder.getAbsolutePath()} could not be made`);
    return folder;
  }

  /** Removes one choice's folder, with what it holds. */
  remove(choice: java.io.File): void {
    deleteTree(choice);
  }

  /** Removes every copy, of this run and of earlier ones. */
  removeAll(): void {
    deleteTree(this.root());
  }
}
