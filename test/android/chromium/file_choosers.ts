import { listen, sendQuietly } from '../../../src/hosts/preview/web/engine/cdp.js';
import { acceptTypesOf, localPaths } from '../../../src/hosts/preview/web/engine/upload_fields.js';
import type { Disposable } from '../../../src/platform/disposable.js';
import { FakeFileChooserParams, FakeValueCallback } from '../fake/webkit_parts.js';
import type { StandPage } from './chromium_stand.js';

export type ShowFileChooser = (callback: FakeValueCallback<android.net.Uri[] | null>, params: FakeFileChooserParams) => boolean;

/**
 * A page's upload field, put to `WebChromeClient.onShowFileChooser` instead of opening a chooser:
 * the field takes the files of the `android.net.Uri`s the callback is answered with (null, or no
 * client that takes the request, leaves it without any), and the callback takes one answer, as
 * Android's throws on a second. The accepted types come as Android gives them: the field's list,
 * split at its commas, one empty entry for a field that accepts anything.
 */
export class FileChoosers {
  constructor(
    private readonly schedule: (task: () => void | Promise<void>) => void,
    private readonly show: ShowFileChooser,
  ) {}

  async attach(page: StandPage): Promise<Disposable> {
    const { session } = page;
    const give = (backendNodeId: number, uris: readonly android.net.Uri[] | null): void =>
      sendQuietly(session, 'DOM.setFileInputFiles', { files: localPaths((uris ?? []).map(String)), backendNodeId });
    const accept = async (backendNodeId: number): Promise<string> => {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      if (object.objectId === undefined) return '';
      const { result } = await session.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function () { return String(this.accept || ""); }', returnByValue: true });
      sendQuietly(session, 'Runtime.releaseObject', { objectId: object.objectId });
      return typeof result.value === 'string' ? result.value : '';
    };
    const held = listen(session, 'Page.fileChooserOpened', ({ mode, backendNodeId }) => {
      if (backendNodeId === undefined) return;
      this.schedule(async () => {
        const types = acceptTypesOf(await accept(backendNodeId));
        let answered = false;
        const callback = new FakeValueCallback<android.net.Uri[] | null>({
          onReceiveValue: (uris) => {
            if (answered) throw new Error('IllegalStateException: the file chooser was already answered');
            answered = true;
            give(backendNodeId, uris);
          },
        });
        const params = new FakeFileChooserParams(mode === 'selectMultiple' ? FakeFileChooserParams.MODE_OPEN_MULTIPLE : FakeFileChooserParams.MODE_OPEN, types.length === 0 ? [''] : types);
        if (!this.show(callback, params)) give(backendNodeId, null);
      });
    });
    await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
    return held;
  }
}
