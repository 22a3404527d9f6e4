import { ChoiceBeyondBounds, type ChoiceBounds, type ChosenFile, type FileChooser, type FileTypeGroup } from '../../../../platform/files.js';
import { requireActivity, type ActivityEvents, type ActivityResult } from './activity_events.js';
import type { DocumentDescription, DocumentReply } from './document_jobs.js';
import { DocumentJobRunner, type WorkerPort } from './document_worker.js';
import { javaStrings } from './java_arrays.js';
import { ChoiceFolders } from './local_copies.js';
import { pickerMimeTypes, safeFileName } from './picker_choices.js';
import type { RequestCodes } from './request_codes.js';

const resultOk = -1; // Activity.RESULT_OK
const copiesFolder = 'chosen';

/** The bounds of a choice whose caller sets none. */
export const defaultChoiceBounds: ChoiceBounds = Object.freeze({ maxFiles: 64, maxFileBytes: 512 * 1024 * 1024 });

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

function replyOf<K extends DocumentReply['kind']>(reply: DocumentReply, kind: K, what: string): Extract<DocumentReply, { kind: K }> {
  if (reply.kind === kind) return reply as Extract<DocumentReply, { kind: K }>;
  throw new Error(reply.kind === 'failed' ? `${what}: ${reply.message}` : `${what}: the copying thread answered ${reply.kind}`);
}

function tooLarge(name: string, bounds: ChoiceBounds): ChoiceBeyondBounds {
  return new ChoiceBeyondBounds('fileBytes', `The chosen file ${JSON.stringify(name)} holds more than the ${bounds.maxFileBytes} bytes a file may`);
}

/**
 * Android's document picker. Each chosen document is copied into a folder of
 * the app's cache of its own for the choice, since a page reads it only when
 * it sends its form. The count and every size a provider gives are held to the
 * bounds before anything is copied, and each copy again as it is made. The
 * providers are asked only on a copying thread (a document may be fetched from
 * the network as it is opened), never on the main thread. The picker owns the
 * copies and the threads: `removeAll` ends them, and copies a previous run of
 * the app left behind go when the picker is made.
 */
export class DocumentPicker implements FileChooser {
  private readonly folders = new ChoiceFolders(() => new java.io.File(this.cacheDir(), copiesFolder));
  private readonly copying = new Set<DocumentJobRunner>();

  constructor(
    private readonly events: ActivityEvents,
    private readonly codes: RequestCodes,
    private readonly cacheDir: () => java.io.File,
    private readonly startThread: () => WorkerPort,
  ) {
    this.removeAll();
  }

  async openFile(typeGroups: readonly FileTypeGroup[], bounds?: ChoiceBounds): Promise<ChosenFile | undefined> {
    return (await this.choose(typeGroups, false, bounds ?? defaultChoiceBounds))[0];
  }

  openFiles(typeGroups: readonly FileTypeGroup[], bounds?: ChoiceBounds): Promise<readonly ChosenFile[]> {
    return this.choose(typeGroups, true, bounds ?? defaultChoiceBounds);
  }

  /** Ends every copying under way and removes every copy made so far. */
  removeAll(): void {
    for (const runner of this.copying) runner.end('The chosen files were removed before they were all copied');
    this.copying.clear();
    this.folders.removeAll();
  }

  private async choose(typeGroups: readonly FileTypeGroup[], multiple: boolean, bounds: ChoiceBounds): Promise<ChosenFile[]> {
    const activity = requireActivity(this.events, 'show the document picker');
    const documents = chosenDocuments(await this.pick(activity, openDocumentIntent(typeGroups, multiple)));
    const chosen = multiple ? documents : documents.slice(0, 1);
    if (chosen.length === 0) return [];
    if (chosen.length > bounds.maxFiles) {
      throw new ChoiceBeyondBounds('files', `${chosen.length} documents were chosen, more than the ${bounds.maxFiles} a choice may hold`);
    }
    return this.copyAll(chosen.map((uri) => uri.toString()), bounds);
  }

  private pick(activity: android.app.Activity, intent: android.content.Intent): Promise<ActivityResult> {
    const code = this.codes.take();
    return new Promise<ActivityResult>((resolve, reject) => {
      const subscription = this.events.onResult((result) => {
        if (result.requestCode !== code) return;
        subscription.dispose();
        this.codes.release(code);
        resolve(result);
      });
      try {
        activity.startActivityForResult(intent, code);
      } catch (error) {
        subscription.dispose();
        this.codes.release(code);
        reject(new Error(`The document picker could not open: ${(error as Error).message}`));
      }
    });
  }

  private async copyAll(uris: readonly string[], bounds: ChoiceBounds): Promise<ChosenFile[]> {
    const runner = new DocumentJobRunner(this.startCopyingThread());
    this.copying.add(runner);
    let folder: java.io.File | undefined;
    try {
      const { documents } = replyOf(await runner.run({ kind: 'describe', uris }), 'described', 'The chosen files could not be read');
      if (documents.length !== uris.length) throw new Error('The chosen files could not be read: the copying thread described other documents');
      const large = documents.findIndex((document) => document.size !== null && document.size > bounds.maxFileBytes);
      if (large >= 0) throw tooLarge(safeFileName(documents[large]!.name, large), bounds);
      folder = this.folders.claim();
      const files: ChosenFile[] = [];
      for (const [index, uri] of uris.entries()) files.push(await this.copyOne(runner, folder, index, uri, documents[index]!, bounds));
      return files;
    } catch (error) {
      if (folder !== undefined) this.folders.remove(folder);
      throw error;
    } finally {
      this.copying.delete(runner);
      runner.end('The choice is over');
    }
  }

  private startCopyingThread(): WorkerPort {
    try {
      return this.startThread();
    } catch (error) {
      throw new Error(`The chosen files could not be copied: the copying thread did not start: ${(error as Error).message}`);
    }
  }

  private async copyOne(runner: DocumentJobRunner, choice: java.io.File, index: number, uri: string, document: DocumentDescription, bounds: ChoiceBounds): Promise<ChosenFile> {
    const name = safeFileName(document.name, index);
    const target = new java.io.File(this.folders.fileFolder(choice, index), name).getAbsolutePath();
    const reply = await runner.run({ kind: 'copy', uri, target, maxBytes: bounds.maxFileBytes });
    if (reply.kind === 'tooLarge') throw tooLarge(name, bounds);
    const { bytes } = replyOf(reply, 'copied', `The chosen file ${JSON.stringify(name)} could not be copied`);
    if (bytes > bounds.maxFileBytes) throw tooLarge(name, bounds);
    return { path: target, size: bytes };
  }
}
