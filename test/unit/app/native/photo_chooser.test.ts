/*
 * Drives the photo chooser through the web view's file request and checks what the page gets back
 * and which snack bar the user sees. A request passes from the web view to the fake chooser, then
 * through the count check, the size check and the conversion to file URIs; a refusal at any of
 * these steps answers an empty list for the whole choice. Sizes come from the chooser when it
 * reports them and otherwise from the fake file system, which records each path it is asked to
 * measure. The set-up case also pins the order in which the web view hooks are installed.
 */
import { describe, expect, it } from 'vitest';
import { ChoiceBeyondBounds, type ChosenFile } from '../../../../src/platform/files.js';
import type { FileSelectorMode } from '../../../../src/platform/web_view.js';
import { deferred, flush } from '../../../support/deferred.js';
import { mountHome, type HomeHarness } from '../../../support/home_harness.js';

const tooMany = 'Select up to 6 photos.';
const tooLarge = 'Each photo must be 8 MB or smaller.';
const failed = 'Unable to select photos. Please try again.';
/**
 * 8 * 1024 * 1024 bytes. The bound is inclusive: a photo of 8388608 bytes passes and one of
 * 8388609 is refused.
 */
const limit = 8_388_608;

const photoGroup = {
  label: 'Photos',
  mimeTypes: ['image/jpeg', 'image/png', 'image/webp'],
  extensions: ['jpg', 'jpeg', 'png', 'webp'],
};

/** A home screen whose chooser hands back these files (undefined: the user cancels). */
async function homePicking(files: readonly ChosenFile[] | undefined | (() => Promise<readonly ChosenFile[] | undefined>)): Promise<HomeHarness> {
  const h = await mountHome();
  // A function is used as the answer itself, so a test can throw, wait, or change the files
  // between requests; a plain list is wrapped in a promise.
  h.platform.fileChooser.answer = typeof files === 'function' ? files : async () => files;
  return h;
}

function photos(count: number, size?: number): ChosenFile[] {
  // Without a size the key is left out altogether, which makes the photo one whose length the
  // chooser did not report.
  return Array.from({ length: count }, (_, i) => (size === undefined ? { path: `/sdcard/DCIM/p${i}.jpg` } : { path: `/sdcard/DCIM/p${i}.jpg`, size }));
}

function notices(h: HomeHarness): string[] {
  return h.host.snackBars.map((bar) => bar.content);
}

describe('photo chooser set-up', () => {
  it('installs playback without a gesture, then the permission hook, then the chooser hook, each after the previous', async () => {
    // Each promise holds one set-up step open, so the test can see that the next step has not
    // begun before the previous one finishes.
    const playback = deferred<void>();
    const permissionHook = deferred<void>();
    const h = await mountHome({
      prepare: (platform) => {
        platform.webViews.onCreate = (view) => {
          // The fake's own method is bound before it is replaced, so the call is still recorded
          // and the flag still set; only its completion is delayed until `playback` resolves.
          const setPlayback = view.setMediaPlaybackRequiresUserGesture.bind(view);
          view.setMediaPlaybackRequiresUserGesture = async (requires) => {
            await setPlayback(requires);
            await playback.promise;
          };
          view.setPermissionHookImpl = () => permissionHook.promise;
        };
      },
    });
    const settings = () => h.web.calls.filter((call) => /^set(MediaPlayback|OnPermission|OnShowFile)/.test(call));
    expect(settings()).toEqual(['setMediaPlaybackRequiresUserGesture:false']);

    playback.resolve();
    await flush();
    expect(settings()).toEqual(['setMediaPlaybackRequiresUserGesture:false', 'setOnPermissionRequest']);
    expect(h.web.fileSelectorHook).toBeUndefined();

    permissionHook.resolve();
    await flush();
    expect(settings()).toEqual(['setMediaPlaybackRequiresUserGesture:false', 'setOnPermissionRequest', 'setOnShowFileSelector']);
    expect(h.web.mediaPlaybackRequiresUserGesture).toBe(false);
    expect(h.web.permissionHook).toBeDefined();
    expect(h.web.fileSelectorHook).toBeDefined();
  });
});

describe('photo chooser: which chooser opens', () => {
  // Only `openMultiple` gives the multi-chooser; `save` falls to the single one. The accept types
  // the page sends, even PDF, do not change the group offered.
  it.each([
    ['open', ['image/*'], false],
    ['save', [], false],
    ['openMultiple', ['image/png'], true],
    ['open', ['application/pdf'], false],
    ['openMultiple', ['application/pdf', '.pdf'], true],
  ] as const)('mode %s accepting %j opens %s multi-chooser with only the Photos group', async (mode, acceptTypes, multiple) => {
    // One small photo with a reported size, so no limit interferes and the answer shows the
    // request ran to its end.
    const h = await homePicking([{ path: '/sdcard/a.jpg', size: 10 }]);
    const answer = await h.web.chooseFiles({ mode: mode as FileSelectorMode, acceptTypes });
    expect(answer).toEqual(['file:///sdcard/a.jpg']);
    expect(h.platform.fileChooser.calls).toHaveLength(1);
    const call = h.platform.fileChooser.calls[0];
    expect(call?.multiple).toBe(multiple);
    expect(call?.typeGroups).toStrictEqual([photoGroup]);
    expect(call?.bounds).toEqual({ maxFiles: 6, maxFileBytes: limit });
    expect(notices(h)).toEqual([]);
  });

  // A cancelled chooser gives undefined, which must become an empty list for the page and must not
  // be taken for a failure.
  it.each(['open', 'save', 'openMultiple'] as const)('cancelling in mode %s answers nothing and shows no notice', async (mode) => {
    const h = await homePicking(undefined);
    expect(await h.web.chooseFiles({ mode, acceptTypes: [] })).toEqual([]);
    expect(notices(h)).toEqual([]);
  });

  it('an empty multiple choice answers nothing and shows no notice', async () => {
    const h = await homePicking([]);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual([]);
    expect(notices(h)).toEqual([]);
  });
});

describe('photo chooser: limits', () => {
  it('six photos pass, in the order chosen', async () => {
    // The numbers are shuffled so that sorting by name would change the answer, and each photo has
    // the largest size allowed, so both bounds are met exactly.
    const files = [5, 2, 0, 4, 1, 3].map((n) => ({ path: `/sdcard/DCIM/IMG_${n}.png`, size: limit }));
    const h = await homePicking(files);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual(files.map((file) => `file://${file.path}`));
    expect(notices(h)).toEqual([]);
  });

  it('seven photos are refused with a notice, and none is measured', async () => {
    const h = await homePicking(photos(7));
    // Every photo gets a readable length, so measuring would succeed if tried. The empty
    // `measured` list therefore shows that the count is checked before any file is touched.
    for (const file of photos(7)) h.platform.files.sizes.set(file.path, 1);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual([]);
    expect(notices(h)).toEqual([tooMany]);
    expect(h.platform.files.measured).toEqual([]);
  });

  // The big photo sits between a small one and an unmeasured one. Checking goes in order and stops
  // at the first photo over the bound, so `later.jpg` is never measured, and the small photo is
  // not answered either.
  it.each([
    ['reported by the chooser', { path: '/sdcard/big.jpg', size: limit + 1 }, undefined],
    ['measured on disk', { path: '/sdcard/big.jpg' }, limit + 1],
  ])('a photo one byte over 8 MB, %s, refuses the whole choice', async (_name, big, measured) => {
    const h = await homePicking([{ path: '/sdcard/small.jpg', size: 1 }, big, { path: '/sdcard/later.jpg' }]);
    if (measured !== undefined) h.platform.files.sizes.set(big.path, measured);
    h.platform.files.sizes.set('/sdcard/later.jpg', 1);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual([]);
    expect(notices(h)).toEqual([tooLarge]);
    expect(h.platform.files.measured).not.toContain('/sdcard/later.jpg');
  });

  it('a photo of exactly 8 MB passes, whether reported or measured', async () => {
    const h = await homePicking([{ path: '/sdcard/a.jpg', size: limit }, { path: '/sdcard/b.jpg' }]);
    h.platform.files.sizes.set('/sdcard/b.jpg', limit);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual(['file:///sdcard/a.jpg', 'file:///sdcard/b.jpg']);
    expect(h.platform.files.measured).toEqual(['/sdcard/b.jpg']);
    expect(notices(h)).toEqual([]);
  });

  // Zero is a reported size too: a truthiness test in place of a check for undefined would send
  // this file to be measured.
  it('a reported size is trusted and the file is not measured', async () => {
    const h = await homePicking([{ path: '/sdcard/a.jpg', size: 0 }]);
    expect(await h.web.chooseFiles({ mode: 'open', acceptTypes: [] })).toEqual(['file:///sdcard/a.jpg']);
    expect(h.platform.files.measured).toEqual([]);
  });

  // Here the chooser itself enforces the bounds it was given and throws. The bound named in the
  // exception picks the notice, so the user reads the same text as when the screen does the
  // counting or measuring.
  it.each([
    ['files', tooMany],
    ['fileBytes', tooLarge],
  ] as const)('a chooser that refuses the choice for the bound %s gives its notice', async (bound, notice) => {
    const h = await homePicking(async () => {
      throw new ChoiceBeyondBounds(bound, 'beyond the bounds');
    });
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual([]);
    expect(notices(h)).toEqual([notice]);
  });

  it('each request is judged afresh', async () => {
    // The chooser's answer reads `next` at each call, so the second request gets two photos; the
    // single notice at the end belongs to the first request alone.
    let next: ChosenFile[] = photos(7, 1);
    const h = await homePicking(async () => next);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual([]);
    next = photos(2, 1);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toHaveLength(2);
    expect(notices(h)).toEqual([tooMany]);
  });
});

describe('photo chooser: failures and answers', () => {
  it('a photo whose length cannot be read gives the failure notice', async () => {
    // No length is registered for `gone.jpg`, so measuring it fails. The attempt is still
    // recorded, and the readable first photo is dropped with it.
    const h = await homePicking([{ path: '/sdcard/a.jpg', size: 1 }, { path: '/sdcard/gone.jpg' }]);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual([]);
    expect(h.platform.files.measured).toEqual(['/sdcard/gone.jpg']);
    expect(notices(h)).toEqual([failed]);
  });

  // Resolving the dots would turn `/sdcard/album/../b.jpg` into `/sdcard/b.jpg`, a path the
  // chooser did not give. The whole choice is refused instead, though both sizes are fine.
  it('a photo whose path climbs with ".." gives the failure notice, not the URI of another file', async () => {
    const h = await homePicking([{ path: '/sdcard/a.jpg', size: 1 }, { path: '/sdcard/album/../b.jpg', size: 1 }]);
    expect(await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] })).toEqual([]);
    expect(notices(h)).toEqual([failed]);
  });

  it.each(['open', 'openMultiple'] as const)('a chooser failing in mode %s gives the failure notice', async (mode) => {
    const h = await homePicking(async () => {
      throw new Error('no activity');
    });
    expect(await h.web.chooseFiles({ mode, acceptTypes: [] })).toEqual([]);
    expect(notices(h)).toEqual([failed]);
  });

  it('notices are plain snack bars that go away by themselves', async () => {
    const h = await homePicking(photos(7, 1));
    await h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] });
    expect(h.host.snackBars).toEqual([{ content: tooMany, persist: false }]);
  });

  // Escapes are the UTF-8 bytes in hex: é is the two bytes C3 A9, hence `%C3%A9`. A literal `%`
  // must become `%25`, or the URI would decode to another path; a `.` segment is simply dropped.
  it.each([
    ['a space', '/storage/emulated/0/My Photos/a b.jpg', 'file:///storage/emulated/0/My%20Photos/a%20b.jpg'],
    ['a hash and a question mark', '/sdcard/#1?.jpg', 'file:///sdcard/%231%3F.jpg'],
    ['a percent sign', '/sdcard/100%.png', 'file:///sdcard/100%25.png'],
    ['a non-ASCII letter', '/sdcard/café.webp', 'file:///sdcard/caf%C3%A9.webp'],
    ['plain characters', '/sdcard/DCIM/IMG-20240101_1.jpeg', 'file:///sdcard/DCIM/IMG-20240101_1.jpeg'],
    ['a "." segment', '/sdcard/./DCIM/a.jpg', 'file:///sdcard/DCIM/a.jpg'],
  ])('a path with %s comes back as a percent-encoded file URI', async (_name, path, uri) => {
    const h = await homePicking([{ path, size: 1 }]);
    expect(await h.web.chooseFiles({ mode: 'open', acceptTypes: [] })).toEqual([uri]);
  });

  // One case for each kind of notice, so every path that would show a snack bar is tried on a
  // screen that is gone.
  it.each([
    ['too many photos', photos(7, 1)],
    ['a photo too large', [{ path: '/sdcard/a.jpg', size: limit + 1 }]],
    ['an unreadable photo', [{ path: '/sdcard/gone.jpg' }]],
  ])('after the screen is gone, %s shows no snack bar and answers nothing', async (_name, files) => {
    const choice = deferred<readonly ChosenFile[] | undefined>();
    const h = await homePicking(() => choice.promise);
    const answer = h.web.chooseFiles({ mode: 'openMultiple', acceptTypes: [] });
    // Lets the request reach the chooser before the screen goes, so the choice arrives after
    // unmounting. The page must still get its empty answer, or its file request would stay open.
    await flush();
    h.host.unmount();
    choice.resolve(files);
    expect(await answer).toEqual([]);
    expect(h.host.snackBars).toEqual([]);
  });
});
