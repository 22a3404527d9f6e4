export interface FileTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly extensions: readonly string[];
}

export interface ChosenFile {
  /** Absolute local path. */
  readonly path: string;
  /** Size in bytes, where the chooser knows it. */
  readonly size?: number;
}

export interface FileChooser {
  /** One file, or undefined when the user cancels. */
  openFile(typeGroups: readonly FileTypeGroup[]): Promise<ChosenFile | undefined>;
  /** The chosen files in order; empty when the user cancels. */
  openFiles(typeGroups: readonly FileTypeGroup[]): Promise<readonly ChosenFile[]>;
}

export interface LocalFiles {
  /** Size in bytes; fails when the file cannot be read. */
  length(path: string): Promise<number>;
}
