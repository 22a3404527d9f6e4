/*
 * Checks choosing documents on Android through the native services, with a fake device in place of
 * the system. A choice starts with openFile or openFiles, which leaves a request at
 * device.documentsUi; the test then answers it with pick or cancel and only afterwards awaits the
 * promise, since nothing else would settle it. The picked documents come from the fake content
 * resolver and are expected as local copies under the device's cache root. Each test has its own
 * device and services, and the services are disposed while the device still exists.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileTypeGroup } from '../../../src/platform/files.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { safeFileName } from '../../../src/hosts/android/app/native/picker_choices.js';
import { FakeDevice } from '../fake/activity_events.js';
import { FakeIntent } from '../fake/content.js';

const photos: FileTypeGroup = { label: 'Photos', mimeTypes: ['image/jpeg', 'image/png'], extensions: ['jpg', 'png'] };
const bytes = (text: string) => new TextEncoder().encode(text);

let device: FakeDevice;
let services: NativeServices;

beforeEach(() => {
  device = new FakeDevice();
  services = createNativeServices(device.events);
});

afterEach(() => {
  services.dispose();
  device.remove();
});

/**
 * Puts a document into the fake resolver and returns what the resolver hands back for it, ready
 * for pick or setData. The random part of the key keeps documents apart even when name and length
 * are equal. With breaksAfter set, reading is expected to fail partway.
 */
function offer(name: string | null, content: string, breaksAfter?: number) {
  return device.activity.contentResolver.offer(`${name}-${content.length}-${Math.random()}`, { name, bytes: bytes(content), breaksAfter });
}

/**
 * Takes the latest request without waiting, so the picker must have been asked by the time
 * openFile or openFiles returns. The expect reports a missing request plainly before the non-null
 * assertion would hit undefined.
 */
function pickerIntent(): FakeIntent {
  const request = device.documentsUi.requests.at(-1);
  expect(request).toBeDefined();
  return request!.intent;
}

/**
 * Lists files at any depth with paths relative to the folder, so expectations need not know where
 * the cache root lies. A missing folder counts as empty because readdirSync would throw on it, and
 * empty directories left behind are not reported.
 */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

describe("the document picker's intent", () => {
  it.each([
    { name: 'several types of one group', groups: [photos], multiple: true, type: '*/*', extra: ['image/jpeg', 'image/png'] },
    { name: 'one type', groups: [{ label: 'PNG', mimeTypes: ['image/png'], extensions: [] }], multiple: false, type: 'image/png', extra: undefined },
    { name: 'a group of extensions only', groups: [{ label: 'Web', mimeTypes: [], extensions: ['WEBP', 'gif', 'unknownext'] }], multiple: false, type: '*/*', extra: ['image/webp', 'image/gif'] },
    { name: 'no groups', groups: [], multiple: true, type: '*/*', extra: undefined },
  ])('for $name', async ({ groups, multiple, type, extra }) => {
    const chosen = multiple ? services.fileChooser.openFiles(groups) : services.fileChooser.openFile(groups);
    const intent = pickerIntent();
    expect(intent.getAction()).toBe(FakeIntent.ACTION_OPEN_DOCUMENT);
    expect([...intent.categories]).toEqual([FakeIntent.CATEGORY_OPENABLE]);
    expect(intent.getType()).toBe(type);
    expect(intent.extras.get(FakeIntent.EXTRA_MIME_TYPES)).toEqual(extra);
    // For a single choice the extra must be absent, not false.
    expect(intent.extras.get(FakeIntent.EXTRA_ALLOW_MULTIPLE)).toBe(multiple ? true : undefined);
    // The cancel settles the promise: an empty list for openFiles, undefined for openFile.
    device.documentsUi.cancel();
    expect(await chosen).toEqual(multiple ? [] : undefined);
  });
});

describe('the document picker', () => {
  it('fails with a clear error when no app can pick documents', async () => {
    // Refusing to take the request makes the fake behave as if no activity accepts the intent.
    device.documentsUi.take = () => false;
    await expect(services.fileChooser.openFiles([photos])).rejects.toThrow(/The document picker could not open: No Activity found/);
  });

  it("waits for its own result, not another request's", async () => {
    const chosen = services.fileChooser.openFile([photos]);
    const own = device.documentsUi.requests[0]!.requestCode;
    const other = new FakeIntent().setData(offer('other.jpg', 'not this one'));
    // This result carries a document just as the real one does, so the request code, one higher,
    // is what tells them apart. If it were taken, the path would end in other.jpg.
    device.events.result({ requestCode: own + 1, resultCode: -1, data: other as unknown as android.content.Intent });
    device.documentsUi.pick(offer('own.jpg', 'this one'));
    expect((await chosen)!.path.endsWith('/own.jpg')).toBe(true);
  });
});

describe('the chosen documents', () => {
  it('come back in order as local copies in the cache, each with its size, same names kept apart', async () => {
    const chosen = services.fileChooser.openFiles([photos]);
    device.documentsUi.pick(offer('cat.jpg', 'meow'), offer('cat.jpg', 'purr!'), offer('dog.png', ''));
    const files = await chosen;
    // Sizes are byte counts, so meow gives 4 and the empty document gives 0 instead of failing.
    // Reading each copy back shows that the second cat.jpg did not overwrite the first.
    expect(files.map((file) => [file.path.split('/').at(-1), file.size, readFileSync(file.path, 'utf8')])).toEqual([
      ['cat.jpg', 4, 'meow'],
      ['cat.jpg', 5, 'purr!'],
      ['dog.png', 0, ''],
    ]);
    // The added slash makes the whole folder name match, so a sibling whose name merely begins
    // with chosen would not pass.
    for (const file of files) expect(file.path.startsWith(join(device.cacheRoot, 'chosen') + '/')).toBe(true);
    expect(await Promise.all(files.map((file) => services.files.length(file.path)))).toEqual([4, 5, 0]);
  });

  it('one file chosen through openFile', async () => {
    const chosen = services.fileChooser.openFile([photos]);
    device.documentsUi.pick(offer('one.png', 'png!'));
    expect((await chosen)?.size).toBe(4);
  });

  // Separators of both kinds cut the name down to its last part, a leading dot is dropped, and
  // each control character becomes an underscore. Where nothing usable remains, as with two dots
  // or blanks, the copy is called file-1.
  it.each([
    ['a path', '../../shared_prefs/evil.xml', 'evil.xml'],
    ['a Windows path', 'C:\\Users\\me\\photo.png', 'photo.png'],
    ['a hidden name', '.profile', 'profile'],
    ['the parent folder', '..', 'file-1'],
    ['no name', null, 'file-1'],
    ['control characters', 'a\u0000b\nc.png', 'a_b_c.png'],
    ['an empty name', '  ', 'file-1'],
  ])('with %s for a name are kept under a safe one', async (_case, name, expected) => {
    const chosen = services.fileChooser.openFile([photos]);
    device.documentsUi.pick(offer(name, 'x'));
    const file = await chosen;
    expect(file!.path.split('/').at(-1)).toBe(expected);
    expect(dirname(file!.path).startsWith(join(device.cacheRoot, 'chosen'))).toBe(true);
  });

  // The name has 305 characters going in. Cutting it to 120 has to shorten the part before the
  // dot, leaving 115 letters and the five characters of .jpeg.
  it('keeps a long name short, with its extension', () => {
    const name = safeFileName(`${'a'.repeat(300)}.jpeg`, 0);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.jpeg')).toBe(true);
  });

  it('fail the call with the name when one cannot be copied, and leave no copy of any', async () => {
    const chosen = services.fileChooser.openFiles([photos]);
    // The second document has 14 bytes and breaks after 5. The first one is sound, yet its copy
    // has to go too, because the caller gets an error and no paths with which to remove it.
    device.documentsUi.pick(offer('first.jpg', 'fine'), offer('second.jpg', 'broken halfway', 5));
    await expect(chosen).rejects.toThrow(/"second\.jpg" could not be copied: the provider went away/);
    expect(filesUnder(device.cacheRoot)).toEqual([]);
    expect(device.activity.contentResolver.streams.every((stream) => stream.closed)).toBe(true);
  });

  it('fail the call when the provider has the document no more', async () => {
    const gone = device.activity.contentResolver.offer('gone', { name: 'gone.jpg', bytes: bytes('x') });
    // The picker still returns the address given out above, but the resolver no longer knows a
    // document for it.
    device.activity.contentResolver.documents.clear();
    const chosen = services.fileChooser.openFile([photos]);
    device.documentsUi.pick(gone);
    await expect(chosen).rejects.toThrow(/could not be copied: .*No content provider/);
    expect(filesUnder(device.cacheRoot)).toEqual([]);
  });

  it('are removed with the services, and copies an earlier run left are removed when the picker is made', async () => {
    const chosen = services.fileChooser.openFile([photos]);
    device.documentsUi.pick(offer('kept.jpg', 'kept'));
    const file = await chosen;
    services.dispose();
    expect(existsSync(file!.path)).toBe(false);

    // A leftover is built by hand after the dispose, so that only the making of new services can
    // remove it. The web-cache file lies beside the chosen folder and must survive, which shows
    // that the cleanup keeps to its own folder.
    const left = join(device.cacheRoot, 'chosen', 'choice-1', '0');
    mkdirSync(left, { recursive: true });
    writeFileSync(join(left, 'old.jpg'), 'old');
    writeFileSync(join(device.cacheRoot, 'web-cache'), 'not ours');
    // Assigning to the shared variable lets afterEach dispose these services as well.
    services = createNativeServices(device.events);
    expect(filesUnder(device.cacheRoot)).toEqual(['web-cache']);
  });
});

describe('the length of a local file', () => {
  it('fails for a file that is missing or a folder', async () => {
    await expect(services.files.length(join(device.cacheRoot, 'missing.jpg'))).rejects.toThrow(/missing\.jpg is not a file/);
    // The cache root exists, so existence alone is not enough for a length; it has to be a regular
    // file.
    await expect(services.files.length(device.cacheRoot)).rejects.toThrow(/is not a file/);
  });
});
