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

/** The most a choice may hold. */
export interface ChoiceBounds {
  /** How many files. */
  readonly maxFiles: number;
  /** How many bytes each file. */
  readonly maxFileBytes: number;
}

/** Which bound a choice broke. */
export type ChoiceBound = 'files' | 'fileBytes';

/** A choice that broke one of the caller's bounds: none of its files was kept. */
export class ChoiceBeyondBounds extends Error {
  override readonly name = 'ChoiceBeyondBounds';
  constructor(
    readonly bound: ChoiceBound,
    message: string,
  ) {
    super(message);
  }
}

export interface FileChooser {
  /**
   * One file, or undefined when the user cancels. A chooser may refuse a file beyond `bounds`
   * before it brings it in, with ChoiceBeyondBounds; the caller checks what it gets all the same.
   */
  openFile(typeGroups: readonly FileTypeGroup[], bounds?: ChoiceBounds): Promise<ChosenFile | undefined>;
  /** The chosen files in order; empty when the user cancels. `bounds` as for `openFile`. */
  openFiles(typeGroups: readonly FileTypeGroup[], bounds?: ChoiceBounds): Promise<readonly ChosenFile[]>;
}

export interface LocalFiles {
  /** Size in bytes; fails when the file cannot be read. */
  length(path: string): Promise<number>;
}
