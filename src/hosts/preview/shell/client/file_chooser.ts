import type { ChosenShellFile, ShellToHost } from '../protocol.js';

/** A file request that the browser would not open by itself: it waits for a click in the shell. */
export interface FilePrompt {
  readonly requestId: string;
  readonly multiple: boolean;
  choose(): void;
  cancel(): void;
}

function readFile(file: File): Promise<ChosenShellFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => {
      const url = String(reader.result);
      resolve({ name: file.name, size: file.size, data: url.slice(url.indexOf(',') + 1) });
    });
    reader.addEventListener('error', () => reject(reader.error ?? new Error(`cannot read ${file.name}`)));
    reader.readAsDataURL(file);
  });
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
    const answer = (files: readonly ChosenShellFile[] | null): void => {
      if (answered) return;
      answered = true;
      input.remove();
      if (this.prompts.delete(requestId)) this.changed();
      this.send({ type: 'filesChosen', requestId, files });
    };
    input.addEventListener('cancel', () => answer(null));
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (files.length === 0) {
        answer(null);
        return;
      }
      Promise.all(files.map(readFile)).then(answer, () => answer(null));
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
