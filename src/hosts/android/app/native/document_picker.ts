/*
 * Shows the system document picker and turns what the user chose into local copies with a path and
 * a size. A choice runs in order: build the intent, start it under a fresh request code, wait for
 * the result with that code, read its document addresses, then copy each document. The copies lie
 * under one folder of the app's cache, with a numbered folder for each choice. That folder is
 * emptied when a picker is made and again on `removeAll`, so paths handed out earlier stop working
 * then.
 */
import type { ChosenFile, FileChooser, FileTypeGroup } from '../../../../platform/files.js';
import { requireActivity, type ActivityEvents, type ActivityResult } from './activity_events.js';
import { javaStrings } from './java_arrays.js';
import { copyDocument, deleteTree, displayName } from './local_copies.js';
import { pickerMimeTypes, safeFileName } from './picker_choices.js';
import type { RequestCodes } from './request_codes.js';

const resultOk = -1; // Activity.RESULT_OK
const copiesFolder = 'chosen';

function typeOfExtension(extension: string): string | undefined {
  return android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) ?? undefined;
}

/** The system document picker's intent for `groups`. */
export function openDocumentIntent(groups: readonly FileTypeGroup[], multiple: boolean): android.content.Intent {
  const types = pickerMimeTypes(groups, typeOfExtension);
  const intent = new android.content.Intent(android.content.Intent.ACTION_OPEN_DOCUMENT);
  intent.addCategory(android.content.Intent.CATEGORY_OPENABLE);
  intent.setType(types.length === 1 ? types[0]! : '*/*');
  if (types.length > 1) intent.putExtra(android.content.Intent.EXTRA_MIME_TYPES, javaStrings(types));
  if (multiple) intent.putExtra(android.content.Intent.EXTRA_ALLOW_MULTIPLE, true);
  return intent;
}

/** The documents a picker's result names, in the order chosen. */
export function chosenDocuments(result: ActivityResult): android.net.Uri[] {
  // A picker the user backed out of ends here as an empty choice, not as an error.
  if (result.resultCode !== resultOk || result.data === null) return [];
  const clips = result.data.getClipData();
  // Clip data is looked at first because a choice of several documents arrives there; a single one
  // may come as the intent's plain data instead.
  if (clips !== null) return Array.from({ length: clips.getItemCount() }, (_, index) => clips.getItemAt(index).getUri()).filter((uri) => uri !== null);
  const single = result.data.getData();
  return single === null ? [] : [single];
}

/**
 * Android's document picker. Each chosen document is copied into a folder of
 * the app's cache of its own for the choice, since a page reads it only when
 * it sends its form. The picker owns the copies: `removeAll` ends them, and
 * copies a previous run of the app left behind go when the picker is made.
 */
export class DocumentPicker implements FileChooser {
  private folders = 0;

  constructor(
    private readonly events: ActivityEvents,
    private readonly codes: RequestCodes,
    private readonly cacheDir: () => java.io.File,
  ) {
    // This asks for the cache folder at once, so `cacheDir` must already work when the picker is
    // constructed.
    this.removeAll();
  }

  async openFile(typeGroups: readonly FileTypeGroup[]): Promise<ChosenFile | undefined> {
    return (await this.choose(typeGroups, false))[0];
  }

  openFiles(typeGroups: readonly FileTypeGroup[]): Promise<readonly ChosenFile[]> {
    return this.choose(typeGroups, true);
  }

  /** Removes every copy made so far. */
  removeAll(): void {
    deleteTree(this.root());
  }

  private root(): java.io.File {
    return new java.io.File(this.cacheDir(), copiesFolder);
  }

  private async choose(typeGroups: readonly FileTypeGroup[], multiple: boolean): Promise<ChosenFile[]> {
    const activity = requireActivity(this.events, 'show the document picker');
    const documents = chosenDocuments(await this.pick(activity, openDocumentIntent(typeGroups, multiple)));
    if (documents.length === 0) return [];
    return this.copy(activity.getContentResolver(), multiple ? documents : documents.slice(0, 1));
  }

  private pick(activity: android.app.Activity, intent: android.content.Intent): Promise<ActivityResult> {
    const code = this.codes.take();
    return new Promise<ActivityResult>((resolve, reject) => {
      const subscription = this.events.onResult((result) => {
        // Every activity result of the app reaches this listener, so those with another code are
        // passed over and the subscription stays until its own arrives.
        if (result.requestCode !== code) return;
        subscription.dispose();
        resolve(result);
      });
      try {
        activity.startActivityForResult(intent, code);
      } catch (error) {
        subscription.dispose();
        reject(new Error(`The document picker could not open: ${(error as Error).message}`));
      }
    });
  }

  private copy(resolver: android.content.ContentResolver, documents: readonly android.net.Uri[]): ChosenFile[] {
    const folder = this.newFolder();
    try {
      return documents.map((uri, index) => {
        const name = safeFileName(displayName(resolver, uri), index);
        // Each document gets a folder of its own, so two with the same name don't overwrite each
        // other: two called `a.jpg` become `choice-1/0/a.jpg` and `choice-1/1/a.jpg`.
        const fileFolder = new java.io.File(folder, String(index));
        if (!fileFolder.mkdirs()) throw new Error(`The chosen files could not be kept: ${fileFolder.getAbsolutePath()} could not be made`);
        const target = new java.io.File(fileFolder, name);
        try {
          const size = copyDocument(resolver, uri, target);
          return { path: target.getAbsolutePath(), size };
        } catch (error) {
          throw new Error(`The chosen file ${JSON.stringify(name)} could not be copied: ${(error as Error).message}`);
        }
      });
    } catch (error) {
      // A choice is kept whole or not at all: if the third document fails, the two copies already
      // made go too.
      deleteTree(folder);
      throw error;
    }
  }

  private newFolder(): java.io.File {
    for (;;) {
      this.folders += 1;
      const folder = new java.io.File(this.root(), `choice-${this.folders}`);
      // The count starts again with each picker, so a folder that an earlier removal could not
      // delete may still hold the name; it is skipped. The folder is only named here, and `copy`
      // creates it along with the first file's folder.
      if (!folder.exists()) return folder;
    }
  }
}
