import { fileChunkBytes, maxChosenBytes, maxChosenFiles } from '../limits.js';
import type { ShellToHost } from '../protocol.js';

/** A file request that the browser would not open by itself: it waits for a click in the shell. */
export interface FilePrompt {
  readonly requestId: string;
  readonly multiple: boolean;
  choose(): void;
  cancel(): void;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    });
    reader.addEventListener('error', () => reject(reader.error ?? new Error('cannot read a chosen file')));
    reader.readAsDataURL(blob);
  });
}

/**
 * Sends the files' bytes piece by piece, so that no message comes near the host's limit. A choice
 * beyond what the host takes goes without its bytes: the host refuses it by the names and sizes.
 */
async function sendBytes(requestId: string, files: readonly File[], send: (message: ShellToHost) => void): Promise<void> {
  if (files.length > maxChosenFiles || files.reduce((sum, file) => sum + file.size, 0) > maxChosenBytes) return;
  for (const [index, file] of files.entries()) {
    for (let start = 0; start < file.size; start += fileChunkBytes) {
      send({ type: 'fileData', requestId, index, data: await base64Of(file.slice(start, start + fileChunkBytes)) });
    }
  }
}

/** Answers the host's file requests with the browser's own file dialog. */
export class FileRequests {
  private readonly prompts = new Map<string, FilePrompt>();

  constructor(
    private readonly send: (message: ShellToHost) => void,
    private readonly changed: () => void,
  ) {}

  get waiting(): readonly FilePrompt[] {
    return [...this.prompts.values()];
  }

  open(requestId: string, multiple: boolean, accept: string): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    input.accept = accept;
    input.hidden = true;
    input.dataset.requestId = requestId;
    document.body.append(input);

    let answered = false;
    const answer = (files: readonly File[] | null): void => {
      if (answered) return;
      answered = true;
      input.remove();
      if (this.prompts.delete(requestId)) this.changed();
      if (files === null) {
        this.send({ type: 'filesChosen', requestId, files: null });
        return;
      }
      // A file that could not be read arrives short, and the host says so.
      const end = (): void => this.send({ type: 'filesChosen', requestId, files: files.map((file) => ({ name: file.name, size: file.size })) });
      sendBytes(requestId, files, this.send).then(end, end);
    };
    input.addEventListener('cancel', () => answer(null));
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (files.length === 0) {
        answer(null);
        return;
      }
      answer(files);
    });

    // The browser opens its file dialog only during a user's gesture; the host's request may come after it has ended.
    const show = (): boolean => {
      try {
        input.showPicker();
        return true;
      } catch {
        return false;
      }
    };
    if (show()) return;
    this.prompts.set(requestId, {
      requestId,
      multiple,
      choose: () => {
        if (!show()) input.click();
      },
      cancel: () => answer(null),
    });
    this.changed();
  }
}
