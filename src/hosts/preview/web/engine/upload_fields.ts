/*
 * Answers a page's file choosers without a dialog. An opened chooser that carries a node id has
 * its element's accept list read, the hook is asked for URIs, and the local ones among them become
 * the element's files. This needs both `install`, which makes Chromium report choosers instead of
 * showing them, and `start`, which listens for those reports.
 */
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import type { FileSelectorHook, FileSelectorRequest } from '../../../../platform/web_view.js';
import type { Disposable } from '../../../../platform/disposable.js';
import { listen, sendQuietly } from './cdp.js';
import { debug } from '../../../debug/debug_log.js';

/** The local paths of the `file:` URIs among `uris`, in order; other URIs name nothing this host can read. */
export function localPaths(uris: readonly string[]): string[] {
  const paths: string[] = [];
  for (const text of uris) {
    try {
      const url = new URL(text);
      if (url.protocol === 'file:') paths.push(fileURLToPath(url));
    } catch {
      // Not a URI at all: skipped like any other that names no local file.
    }
  }
  return paths;
}

export function acceptTypesOf(accept: string): string[] {
  return accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
}

/** The page's upload fields: their choosers are put to the hook instead of opening. */
export class FileChooser {
  #hook: FileSelectorHook | undefined;

  constructor(private readonly session: CDPSession) {}

  start(): Disposable {
    return listen(this.session, 'Page.fileChooserOpened', ({ mode, backendNodeId }) => {
      if (backendNodeId !== undefined) void this.#choose(mode === 'selectMultiple' ? 'openMultiple' : 'open', backendNodeId);
    });
  }

  async install(): Promise<void> {
    await this.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  setHook(hook: FileSelectorHook): void {
    this.#hook = hook;
  }

  async #accept(backendNodeId: number): Promise<string> {
    const { object } = await this.session.send('DOM.resolveNode', { backendNodeId });
    if (object.objectId === undefined) return '';
    try {
      const { result } = await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return String(this.accept || ""); }',
        returnByValue: true,
      });
      return typeof result.value === 'string' ? result.value : '';
    } finally {
      // The object id keeps the element alive in the page until it is released, so this runs even
      // when the call above fails.
      sendQuietly(this.session, 'Runtime.releaseObject', { objectId: object.objectId });
    }
  }

  async #choose(mode: FileSelectorRequest['mode'], backendNodeId: number): Promise<void> {
    let uris: readonly string[] = [];
    const hook = this.#hook;
    if (hook !== undefined) {
      try {
        const acceptTypes = acceptTypesOf(await this.#accept(backendNodeId));
        uris = await hook({ mode, acceptTypes });
      } catch (error) {
        debug.engine.swallowed('file selector hook', error);
        uris = [];
      }
    }
    // Sent in every case: with no hook, a hook that failed, or URIs that name no local file, the
    // list is empty. A failure above therefore ends here and never reaches the event listener.
    sendQuietly(this.session, 'DOM.setFileInputFiles', { files: localPaths(uris), backendNodeId });
  }
}
