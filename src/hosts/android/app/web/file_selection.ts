import type { FileSelectorMode, FileSelectorRequest } from '../../../../platform/web_view.js';

/** `WebChromeClient.FileChooserParams` modes. */
const modes: Readonly<Record<number, FileSelectorMode>> = { 0: 'open', 1: 'openMultiple', 3: 'save' };

export function fileSelectorRequest(mode: number, acceptTypes: readonly string[]): FileSelectorRequest {
  return {
    mode: modes[mode] ?? 'open',
    // The WebView gives one empty entry for a field that accepts anything.
    acceptTypes: acceptTypes.map((type) => type.trim()).filter((type) => type !== ''),
  };
}

/**
 * Gives the page's field the files the hook answers, exactly once: none when the hook fails or
 * answers nothing, and nothing more once the field has its answer or the web view has ended.
 */
export class FileAnswer {
  #answered = false;

  constructor(private readonly deliver: (uris: readonly string[] | undefined) => void) {}

  async from(hook: () => Promise<readonly string[]>): Promise<void> {
    let uris: readonly string[] | undefined;
    try {
      uris = (await hook()).filter((uri) => typeof uri === 'string' && uri !== '');
    } catch {
      uris = undefined;
    }
    this.give(uris !== undefined && uris.length > 0 ? uris : undefined);
  }

  give(uris: readonly string[] | undefined): void {
    if (this.#answered) return;
    this.#answered = true;
    this.deliver(uris);
  }

  abandon(): void {
    this.#answered = true;
  }
}
