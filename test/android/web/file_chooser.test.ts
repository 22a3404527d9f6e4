/*
 * Follows a page's file field through to the app's file selector hook and the hook's answer back
 * to the WebView. The first group checks only how a chooser mode and accept list are translated
 * into a request. The second runs a whole web view from the harness: the hook is set on the view,
 * the chooser is opened on its simulated native side, and the answer is read there.
 */
import { describe, expect, it } from 'vitest';
import { fileSelectorRequest } from '../../../src/hosts/android/app/web/file_selection.js';
import type { FileSelectorHook, FileSelectorRequest } from '../../../src/platform/web_view.js';
import { deferred, flush } from '../../support/deferred.js';
import { openWebView } from './harness.js';

describe('the file chooser request', () => {
  it.each([
    { mode: 0, accept: ['image/*', ' .png'], request: { mode: 'open', acceptTypes: ['image/*', '.png'] } },
    { mode: 1, accept: [''], request: { mode: 'openMultiple', acceptTypes: [] } },
    { mode: 3, accept: [], request: { mode: 'save', acceptTypes: [] } },
  ])('mode $mode with $accept reads as $request', ({ mode, accept, request }) => {
    // Entries are trimmed and blank ones dropped: ' .png' arrives as '.png', and a list holding
    // one empty string becomes an empty list.
    expect(fileSelectorRequest(mode, accept)).toEqual(request);
  });
});

describe("the upload field's answer", () => {
  const picked = ['file:///data/user/0/app/cache/a%20b.png', 'file:///data/user/0/app/cache/c.pdf'];

  it.each<{ name: string; hook: FileSelectorHook; got: string[] | null }>([
    { name: "the hook's files, as android.net.Uri", hook: async () => picked, got: picked },
    { name: 'none for an empty answer', hook: async () => [], got: null },
    {
      name: 'none for a hook that fails',
      hook: async () => {
        throw new Error('picker broke');
      },
      got: null,
    },
  ])('is $name', async ({ hook, got }) => {
    const opened = await openWebView({ path: '/upload' });
    const requests: FileSelectorRequest[] = [];
    await opened.view.setOnShowFileSelector(async (request) => {
      requests.push(request);
      return hook(request);
    });
    const uris = await opened.native.chooseFiles(1, ['']);
    // The Uris are compared by their text, and `?? null` lets an absent answer match the expected
    // null.
    expect(uris?.map((uri) => uri.toString()) ?? null).toEqual(got);
    expect(requests).toEqual([{ mode: 'openMultiple', acceptTypes: [] }]);
  });

  it('is the default none without a hook, and never comes after the web view ended', async () => {
    const bare = await openWebView({ path: '/upload' });
    expect(await bare.native.chooseFiles(0, [])).toBeNull();

    const opened = await openWebView({ path: '/upload' });
    const answer = deferred<readonly string[]>();
    await opened.view.setOnShowFileSelector(() => answer.promise);
    let delivered = false;
    void opened.native.chooseFiles(0, []).then(() => {
      delivered = true;
    });
    // Lets the request reach the hook before the view ends. The flush after `resolve` matters as
    // much: without it `delivered` would be false simply because nothing had time to run.
    await flush();
    opened.view.dispose();
    answer.resolve(picked);
    await flush();
    expect(delivered).toBe(false);
  });
});
