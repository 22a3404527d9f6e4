/*
 * Drives the file chooser of the Android native services from the intent it sends to the local
 * copies it returns, on a fake device, looper and worker. A typical case opens the chooser, lets
 * the fake documents UI pick, and runs the fake main looper until the promise settles. The device
 * and services are made anew before each case, and the lists kept on the fake classes are emptied.
 * The hook after each case makes checks of its own, so a case whose own expectations hold can
 * still fail on a cursor, stream or thread left open.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChoiceBeyondBounds, type ChoiceBounds, type ChosenFile, type FileTypeGroup } from '../../../src/platform/files.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { safeFileName } from '../../../src/hosts/android/app/native/picker_choices.js';
import { FakeDevice } from '../fake/activity_events.js';
import { FakeIntent, FakeLooper } from '../fake/content.js';
import type { FakeDocument } from '../fake/documents.js';
import type { FakeUri } from '../fake/net.js';
import { FakeWorker, registerWorkerScript, type FakeWorkerScope } from '../fake/workers.js';

const photos: FileTypeGroup = { label: 'Photos', mimeTypes: ['image/jpeg', 'image/png'], extensions: ['jpg', 'png'] };
const bytes = (text: string) => new TextEncoder().encode(text);
const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

let device: FakeDevice;
let services: NativeServices;

beforeEach(() => {
  // These lists belong to the fake classes and not to the device, so a new device alone would
  // leave the messages and workers of the case before in them.
  FakeLooper.main.queue.length = 0;
  FakeLooper.main.unresponsive.length = 0;
  FakeWorker.started.length = 0;
  device = new FakeDevice();
  services = createNativeServices(device.events);
});

// Whatever a choice came to, the main thread asked no provider anything and was never held long
// enough for an ANR, and every cursor, stream and copying thread was ended.
afterEach(() => {
  const resolver = device.activity.contentResolver;
  // A failed check must still end the services and remove the device, hence the `finally`.
  try {
    // These checks run before `dispose`, so a thread or stream that only disposal would have ended
    // counts as left open.
    expect(resolver.mainThreadCalls).toEqual([]);
    expect(FakeLooper.main.unresponsive).toEqual([]);
    expect(resolver.cursors.filter((cursor) => !cursor.closed)).toEqual([]);
    expect(resolver.streams.filter((stream) => !stream.closed)).toEqual([]);
    expect(FakeWorker.started.filter((worker) => !worker.ended)).toEqual([]);
  } finally {
    services.dispose();
    device.remove();
  }
});

/**
 * Registers a document with the fake provider and returns its address. The random part of the key
 * keeps documents apart that share a name and a length. Through `more` the provider can state a
 * wrong size, answer slowly or break off.
 */
function offer(name: string | null, content: string | Uint8Array, more: Omit<FakeDocument, 'name' | 'bytes'> = {}): FakeUri {
  const data = typeof content === 'string' ? bytes(content) : content;
  return device.activity.contentResolver.offer(`${name}-${data.length}-${Math.random()}`, { name, bytes: data, ...more });
}

/** The user picks `documents` in a picker opened for several; the choice as it ends, the main looper running meanwhile. */
function choose(documents: readonly FakeUri[], bounds?: ChoiceBounds): Promise<readonly ChosenFile[]> {
  const chosen = services.fileChooser.openFiles([photos], bounds);
  device.documentsUi.pick(...documents);
  return FakeLooper.main.runUntilSettled(chosen);
}

function pickerIntent(): FakeIntent {
  const request = device.documentsUi.requests.at(-1);
  expect(request).toBeDefined();
  return request!.intent;
}

/**
 * Gives paths relative to `folder`. A folder that does not exist counts as empty, so a case can
 * check for leftovers whether or not any copy was begun.
 */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

const lastSegment = (file: ChosenFile | undefined) => file!.path.split('/').at(-1);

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
    expect(intent.extras.get(FakeIntent.EXTRA_ALLOW_MULTIPLE)).toBe(multiple ? true : undefined);
    device.documentsUi.cancel();
    // A cancelled choice is not a failure: it gives an empty list, or undefined when a single file
    // was asked for.
    expect(await chosen).toEqual(multiple ? [] : undefined);
  });
});

describe('the document picker', () => {
  it('fails with a clear error when no app can pick documents', async () => {
    device.documentsUi.take = () => false;
    await expect(services.fileChooser.openFiles([photos])).rejects.toThrow(/The document picker could not open: No Activity found/);
  });

  it("waits for its own result, not another request's", async () => {
    const chosen = services.fileChooser.openFile([photos]);
    const own = device.documentsUi.requests[0]!.requestCode;
    const other = new FakeIntent().setData(offer('other.jpg', 'not this one'));
    // A result with the next request code and a document of its own. If the chooser took it, the
    // name checked below would be `other.jpg`.
    device.events.result({ requestCode: own + 1, resultCode: -1, data: other as unknown as android.content.Intent });
    device.documentsUi.pick(offer('own.jpg', 'this one'));
    expect(lastSegment(await FakeLooper.main.runUntilSettled(chosen))).toBe('own.jpg');
  });
});

describe('the chosen documents', () => {
  it('come back in order as local copies in the cache, each with its size, same names kept apart', async () => {
    // The two cats share a name but not their content, so one copy overwriting the other would
    // show. The empty document must still give a file, of 0 bytes.
    const files = await choose([offer('cat.jpg', 'meow'), offer('cat.jpg', 'purr!'), offer('dog.png', '')]);
    expect(files.map((file) => [lastSegment(file), file.size, readFileSync(file.path, 'utf8')])).toEqual([
      ['cat.jpg', 4, 'meow'],
      ['cat.jpg', 5, 'purr!'],
      ['dog.png', 0, ''],
    ]);
    for (const file of files) expect(file.path.startsWith(join(device.cacheRoot, 'chosen') + '/')).toBe(true);
    // The returned paths must also work with the app's own file service, not only with Node.
    expect(await Promise.all(files.map((file) => services.files.length(file.path)))).toEqual([4, 5, 0]);
  });

  it('one file chosen through openFile', async () => {
    const chosen = services.fileChooser.openFile([photos]);
    device.documentsUi.pick(offer('one.png', 'png!'));
    expect((await FakeLooper.main.runUntilSettled(chosen))?.size).toBe(4);
  });

  it.each([
    ['a path', '../../shared_prefs/evil.xml', 'evil.xml'],
    ['a Windows path', 'C:\\Users\\me\\photo.png', 'photo.png'],
    ['a hidden name', '.profile', 'profile'],
    ['the parent folder', '..', 'file-1'],
    ['no name', null, 'file-1'],
    ['control characters', 'a\u0000b\nc.png', 'a_b_c.png'],
    ['an empty name', '  ', 'file-1'],
    ['a name too long for the file system', `${'写'.repeat(200)}.jpg`, `${'写'.repeat(83)}.jpg`],
  ])('with %s for a name are kept under a safe one', async (_case, name, expected) => {
    // Only the part after the last slash or backslash is kept, a leading dot goes, and control
    // characters become underscores. Where nothing usable is left, the first document is called
    // `file-1`. In the long row 83 characters of 3 bytes and the 4 bytes of `.jpg` make 253, and
    // one more character would pass 255.
    const [file] = await choose([offer(name, 'x')]);
    expect(lastSegment(file)).toBe(expected);
    // A path inside the name must not move the copy out of the cache, so the folder is checked
    // along with the name.
    expect(dirname(file!.path).startsWith(join(device.cacheRoot, 'chosen'))).toBe(true);
  });

  it('fail the call with the name when one cannot be copied, and leave no copy of any', async () => {
    // The first document has nothing wrong with it, so the empty cache below shows that a good
    // copy is removed too when a later document fails.
    await expect(choose([offer('first.jpg', 'fine'), offer('second.jpg', 'broken halfway', { breaksAfter: 5 })])).rejects.toThrow(
      /"second\.jpg" could not be copied: the provider went away/,
    );
    expect(filesUnder(device.cacheRoot)).toEqual([]);
  });

  it.each([
    ['has the document no more', () => device.activity.contentResolver.documents.clear(), /could not be copied: .*No content provider/],
    ['dies as its row is read', undefined, /could not be read: .*the provider has died/],
  ])('fail the call when the provider %s', async (_case, meddle, error) => {
    // The row without a `meddle` function is the one whose cursor breaks. In the other row the
    // document is offered normally, then cleared from the provider before the user picks it.
    const uri = offer('gone.jpg', 'x', { cursorBreaks: meddle === undefined });
    meddle?.();
    await expect(choose([uri])).rejects.toThrow(error);
    expect(filesUnder(device.cacheRoot)).toEqual([]);
  });

  it('are removed with the services, and copies an earlier run left are removed when the picker is made', async () => {
    const [file] = await choose([offer('kept.jpg', 'kept')]);
    // Disposal deletes the copies, so whoever holds a returned path must be done with it before
    // the services end.
    services.dispose();
    expect(existsSync(file!.path)).toBe(false);

    // Laid out like the folder of a process that ended without disposing. `web-cache` lies beside
    // `chosen` and must survive, as only the chooser's own folder is cleared.
    const left = join(device.cacheRoot, 'chosen', 'choice-1', '0');
    mkdirSync(left, { recursive: true });
    writeFileSync(join(left, 'old.jpg'), 'old');
    writeFileSync(join(device.cacheRoot, 'web-cache'), 'not ours');
    // Making the services is enough to clear the old copies, with no choice opened.
    services = createNativeServices(device.events);
    expect(filesUnder(device.cacheRoot)).toEqual(['web-cache']);
  });

  it('of a later choice never land in the folder of an earlier one, nor of an earlier run', async () => {
    const [first] = await choose([offer('a.jpg', 'first')]);
    // Folders with the next two numbers are already there, so the second choice must step past
    // both to `choice-4` instead of writing into one of them.
    mkdirSync(join(device.cacheRoot, 'chosen', 'choice-2'));
    mkdirSync(join(device.cacheRoot, 'chosen', 'choice-3'));
    const [second] = await choose([offer('a.jpg', 'second')]);
    // Goes two levels up, because each document has a folder of its own inside that of the choice.
    // That is how equal names stay apart.
    expect(relative(device.cacheRoot, dirname(dirname(second!.path)))).toBe('chosen/choice-4');
    expect([readFileSync(first!.path, 'utf8'), readFileSync(second!.path, 'utf8')]).toEqual(['first', 'second']);
  });
});

describe('copying', () => {
  // In the slow row below this mebibyte costs 16 delays of 400 ms, 6400 ms in all, so `takes`
  // depends on the size of the pieces that are copied.
  const megabyte = new Uint8Array(1024 * 1024).fill(7);

  // Each would hold a main thread that copied it past Android's 5 s input dispatch timeout.
  it.each([
    { name: 'a cloud document, fetched as its stream opens', document: { opensInMs: 20_000 }, takes: 20_000 },
    { name: 'a document its provider gives slowly', document: { readsInMs: 400 }, takes: 16 * 400 },
  ])('of $name runs off the main thread, which handles its messages meanwhile', async ({ document, takes }) => {
    const start = FakeLooper.main.now;
    const handled: number[] = [];
    // Falls due long before either slow copy is done. A main thread held by the copying would
    // handle it late, so exactly 1000 in `handled` shows that the thread was free.
    services.timers.start(1000, () => handled.push(FakeLooper.main.now - start));
    const chosen = services.fileChooser.openFiles([photos]);
    // The quick document adds no fake time, so `takes` is the delay of the slow one alone.
    device.documentsUi.pick(offer('slow.jpg', megabyte, document), offer('quick.jpg', 'quick'));
    let endedAt = 0;
    // The time is noted in `finally`, as the choice settles, so whatever the looper does
    // afterwards cannot change it.
    const files = await FakeLooper.main.runUntilSettled(chosen.finally(() => (endedAt = FakeLooper.main.now - start)));
    expect(handled).toEqual([1000]);
    expect(endedAt).toBe(takes);
    expect(files.map((file) => file.size)).toEqual([megabyte.length, 5]);
    expect(readFileSync(files[0]!.path).equals(megabyte)).toBe(true);
  });

  it.each<[string, (scope: FakeWorkerScope) => void, RegExp]>([
    [
      'cannot start',
      () => {
        throw new Error("Cannot find module './document_copy_worker.js'");
      },
      /The copying thread failed: Cannot find module/,
    ],
    [
      'answers what the picker cannot read',
      (scope) => {
        // The size comes as text, which the reader of replies refuses. The choice must then fail
        // instead of waiting on for a usable answer.
        scope.onmessage = () => scope.postMessage({ kind: 'described', documents: [{ name: 'a.jpg', size: 'large' }] });
      },
      /The copying thread answered what it cannot: .*size is not a whole number/,
    ],
  ])('fails the choice with a clear error when its thread %s', async (_case, script, error) => {
    // Registering a script returns the one served until now. It is put back in `finally`, because
    // the registry outlives the case and the cases after it need the real script.
    const served = registerWorkerScript('./document_copy_worker.js', script)!;
    try {
      await expect(choose([offer('a.jpg', 'a')])).rejects.toThrow(error);
    } finally {
      registerWorkerScript('./document_copy_worker.js', served);
    }
    expect(filesUnder(device.cacheRoot)).toEqual([]);
  });

  it('ends with the services: the choice fails, and what the thread answers later is dropped', async () => {
    const chosen = services.fileChooser.openFiles([photos]);
    // Keeps the rejection from being reported as unhandled should it come before the expectation
    // below is attached.
    chosen.catch(() => undefined);
    device.documentsUi.pick(offer('slow.jpg', 'slow', { opensInMs: 20_000 }));
    // Running until the choice settles would finish the copy. These turns let promises and
    // messages through without moving the clock, so the copy job is sent but the 20 seconds its
    // stream needs to open do not pass.
    for (let turn = 0; turn < 5; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      FakeLooper.main.elapse(0);
    }
    expect(FakeWorker.started[0]!.received.map((job) => (job as { kind: string }).kind)).toEqual(['describe', 'copy']);
    services.dispose();
    await expect(chosen).rejects.toThrow(/removed before they were all copied/);
    // Moves the clock past the moment the stream would have opened. The empty queue and cache show
    // that nothing came of it after disposal.
    FakeLooper.main.elapse(30_000);
    expect(FakeLooper.main.queue).toEqual([]);
    expect(filesUnder(device.cacheRoot)).toEqual([]);
  });
});

describe('the bounds of a choice', () => {
  // At most two documents of at most 10 bytes each, so `ten` is the largest content let through
  // and `eleven` the smallest refused.
  const bounds: ChoiceBounds = { maxFiles: 2, maxFileBytes: 10 };
  const ten = 'x'.repeat(10);
  const eleven = 'x'.repeat(11);

  // Turns the rejection into a value, so that a case can look at the fields of the error. A choice
  // that succeeds gives undefined here and fails the instance check.
  async function refusal(documents: readonly FakeUri[]): Promise<ChoiceBeyondBounds> {
    const error: unknown = await choose(documents, bounds).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ChoiceBeyondBounds);
    expect(filesUnder(device.cacheRoot)).toEqual([]);
    return error as ChoiceBeyondBounds;
  }

  it('refuse more documents than it may hold before any is asked about', async () => {
    expect((await refusal([offer('a.jpg', 'a'), offer('b.jpg', 'b'), offer('c.jpg', 'c')])).bound).toBe('files');
    // The number of documents is known from the pick itself, so the refusal must come before a
    // cursor is opened or a thread started.
    expect(device.activity.contentResolver.cursors).toEqual([]);
    expect(FakeWorker.started).toEqual([]);
  });

  it('refuse a choice with a document its provider says is too large before any is opened', async () => {
    const error = await refusal([offer('small.jpg', 'small'), offer('large.jpg', eleven)]);
    expect([error.bound, error.message]).toEqual(['fileBytes', 'The chosen file "large.jpg" holds more than the 10 bytes a file may']);
    // The small document comes first and is within the bound, yet it is not opened either: the
    // stated sizes are compared before the first copy begins.
    expect(device.activity.contentResolver.streams).toEqual([]);
  });

  it.each([
    ['says it is small', { size: 2 }],
    ['says its size is unknown', { size: null }],
    ['gives no size column', { size: 'noColumn' as const }],
  ])('refuse a document too large whose provider %s, reading one byte past the bound and keeping none', async (_case, said) => {
    const error = await refusal([offer('small.jpg', 'small'), offer('large.jpg', 'x'.repeat(50_000), said)]);
    expect(error.bound).toBe('fileBytes');
    // The small document gives its 5 bytes. The large one gives 11 of its 50,000, since the
    // eleventh already proves that it passes 10. The bound thus holds during copying too, whatever
    // size the provider stated.
    expect(device.activity.contentResolver.streams.map((stream) => stream.given)).toEqual([5, 11]);
  });

  it.each([
    ['the size it said', {}],
    ['a size it did not know', { size: null }],
    ['no size column', { size: 'noColumn' as const }],
  ])('let a document of exactly the bound through, with %s', async (_case, said) => {
    // Both limits are inclusive: these are exactly two documents of exactly 10 bytes.
    const files = await choose([offer('full.jpg', ten, said), offer('full.png', ten, said)], bounds);
    expect(files.map((file) => file.size)).toEqual([10, 10]);
  });

  it('hold a single document to them too', async () => {
    const chosen = services.fileChooser.openFile([photos], bounds);
    device.documentsUi.pick(offer('large.jpg', eleven));
    await expect(FakeLooper.main.runUntilSettled(chosen)).rejects.toMatchObject({ bound: 'fileBytes' });
  });
});

describe('a safe name', () => {
  // The last column is the ending that must survive the cut. It is empty in the last row, where
  // the extension is too long to be kept whole and the name is simply cut from its start.
  it.each([
    ['CJK characters, three bytes each', `${'写'.repeat(200)}.jpg`, '.jpg'],
    ['characters outside the BMP, each two UTF-16 units', `a${'😀'.repeat(100)}.png`, '.png'],
    ['Latin letters', `${'a'.repeat(300)}.jpeg`, '.jpeg'],
    ['an extension too long to keep', `${'b'.repeat(250)}.${'e'.repeat(20)}`, ''],
  ])('of %s is cut to 255 bytes of UTF-8 between characters, with its extension', (_case, name, ending) => {
    const safe = safeFileName(name, 0);
    // A split surrogate pair would not survive the way through UTF-8.
    expect(Buffer.from(safe, 'utf8').toString('utf8')).toBe(safe);
    expect(utf8Length(safe)).toBeLessThanOrEqual(255);
    // A UTF-8 character takes at most 4 bytes, so cutting between characters wastes no more than
    // 3. The emoji row comes to 1 + 62 × 4 + 4 = 253 bytes.
    expect(utf8Length(safe)).toBeGreaterThan(250);
    expect(safe.endsWith(ending)).toBe(true);
    // Apart from the ending, the result must be an unchanged start of the name, with nothing
    // replaced or left out in between.
    expect(name.startsWith(safe.slice(0, safe.length - ending.length))).toBe(true);
  });

  it('has no lone surrogate, which no file system name can hold', () => {
    // The first half here is followed by `b` and the second comes after it, so they form no pair,
    // and each becomes an underscore of its own.
    expect(safeFileName('a\ud800b\udc00c.jpg', 0)).toBe('a_b_c.jpg');
  });
});
