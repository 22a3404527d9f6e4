/*
 * Loads small served pages in a browser engine and checks what they receive when the host decides
 * about camera, microphone, file choice and playback. One engine, its routes and one temporary
 * directory are shared by all tests, while each test opens its own view and closes it at the end.
 * A test installs its hook or setting first, then loads a page through openIn, then acts inside
 * that page and compares the outcome seen there with what the hook recorded. That order matters
 * because the hook or setting must be in place before the page's scripts ask for anything.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWebView } from '../../../src/hosts/preview/engine/web_view.js';
import { Uri } from '../../../src/platform/uri.js';
import type { FileSelectorRequest, PermissionRequest, PermissionResourceKind } from '../../../src/platform/web_view.js';
import { Engine, Recorder, getUserMediaAroundTheHook } from './engine_harness.js';

const a = 'https://a.engine.test';

let engine: Engine;
/**
 * Stays undefined when beforeAll fails before creating the directory, which is why the teardown
 * tests it.
 */
let dir: string;

/** A second of a quiet tone, as a WAV file. */
function tone(): Buffer {
  // 8000 samples at 8000 per second last one second; at two bytes each they take 16000 bytes, so
  // with the 44-byte header the file is 16044 bytes long.
  const samples = 8000;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 remaining header bytes plus 16000
  // of data give 16036.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second, which must agree with the other fields: 8000 samples times 1 channel times 2
  // bytes.
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // The sine repeats about every 25 samples, so the tone is near 318 Hz, and its peak of 2000
  // stays well inside the signed 16-bit range that writeInt16LE accepts.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(2000 * Math.sin(i / 4)), 44 + i * 2);
  return wav;
}

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test']);
  // The prefix contains spaces, so every path handed to a file input also tests that spaces
  // survive the trip through a file URI.
  dir = await mkdtemp(join(tmpdir(), 'engine files '));
  engine.page('/media', '<p>media</p>');
  engine.page('/media-again', '<p>again</p>');
  engine.page(
    '/upload',
    `<input id="one" type="file" accept="image/*, .png">
<input id="many" type="file" multiple>`,
  );
  const wav = tone();
  engine.route('/tone.wav', (_request, res) => {
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
    res.end(wav);
  });
  // The page tries to play once while it loads and once per click, and records how each attempt
  // settled in window.tries, where the test reads it.
  engine.page('/player', `<button id="play">play</button><script>
window.tries = [];
function attempt(label) {
  const audio = new Audio('/tone.wav');
  return audio.play().then(() => tries.push(label + ' played'), (error) => tries.push(label + ' ' + error.name));
}
attempt('script');
document.getElementById('play').addEventListener('click', () => attempt('gesture'));
</script>`);
});

afterAll(async () => {
  await engine?.stop();
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

async function openIn(view: ChromiumWebView, path: string): Promise<Page> {
  // A fresh recorder per load means an earlier load cannot satisfy untilFinished, and it is set
  // before loadRequest so that the finish is not missed.
  const recorder = new Recorder();
  await view.setNavigationDelegate(recorder);
  await view.loadRequest(Uri.parse(a + path));
  await recorder.untilFinished();
  return view.whenReady();
}

interface Capture {
  readonly ok: boolean;
  readonly result: string;
}

/** Asks for media as a page does, and describes what it got. */
function capture(page: Page, constraints: MediaStreamConstraints): Promise<Capture> {
  // The callback runs inside the page, so the constraints go in as an argument and only plain data
  // comes back; a MediaStream could not be returned. Sorting the track descriptions makes the
  // result independent of track order.
  return page.evaluate(
    (asked) =>
      navigator.mediaDevices.getUserMedia(asked).then(
        (stream) => ({ ok: true, result: stream.getTracks().map((track) => `${track.kind}:${track.readyState}`).sort().join(',') }),
        (error: DOMException) => ({ ok: false, result: error.name }),
      ),
    constraints,
  );
}

describe('media permission requests', () => {
  it.each([
    { name: 'a granted camera request', constraints: { video: true }, answer: 'grant', types: ['camera'], got: { ok: true, result: 'video:live' } },
    {
      name: 'a granted camera and microphone request',
      constraints: { video: true, audio: true },
      answer: 'grant',
      types: ['camera', 'microphone'],
      got: { ok: true, result: 'audio:live,video:live' },
    },
    { name: 'a denied microphone request', constraints: { audio: true }, answer: 'deny', types: ['microphone'], got: { ok: false, result: 'NotAllowedError' } },
  ] as const)('$name reaches the hook with its kinds and gets what the hook says', async ({ constraints, answer, types, got }) => {
    const view = await engine.view();
    const asked: PermissionResourceKind[][] = [];
    await view.setOnPermissionRequest(async (request: PermissionRequest) => {
      // Sorted on a copy, so the comparison does not depend on the order in which the kinds are
      // listed.
      asked.push([...request.types].sort());
      await (answer === 'grant' ? request.grant() : request.deny());
    });
    const page = await openIn(view, '/media');
    expect(await capture(page, constraints)).toEqual(got);
    // The outer array holds one entry, so camera and microphone asked for together must reach the
    // hook as a single request, not as two.
    expect(asked).toEqual([[...types]]);
    await view.close();
  });

  it('grants only the kinds asked for', async () => {
    const view = await engine.view();
    await view.setOnPermissionRequest((request) => request.grant());
    const page = await openIn(view, '/media');
    expect(await capture(page, { audio: true })).toEqual({ ok: true, result: 'audio:live' });
    expect(await getUserMediaAroundTheHook(page)).toBe('NotAllowedError');
    await view.close();
  });

  it('denies every request without a hook, and every request that goes around the hook', async () => {
    const view = await engine.view();
    const page = await openIn(view, '/media');
    // Without a hook the request must settle with a refusal, not stay pending.
    expect(await capture(page, { video: true })).toEqual({ ok: false, result: 'NotAllowedError' });
    expect(await getUserMediaAroundTheHook(page)).toBe('NotAllowedError');
    await view.close();
  });

  it("keeps a grant to the document that asked: the next document must ask again", async () => {
    const view = await engine.view();
    let asked = 0;
    await view.setOnPermissionRequest(async (request) => {
      asked += 1;
      // The first request is granted and later ones are denied, so a second success could only
      // come from a remembered grant.
      await (asked === 1 ? request.grant() : request.deny());
    });
    const page = await openIn(view, '/media');
    expect(await capture(page, { video: true })).toEqual({ ok: true, result: 'video:live' });
    await openIn(view, '/media-again');
    expect(await getUserMediaAroundTheHook(page)).toBe('NotAllowedError');
    expect(await capture(page, { video: true })).toEqual({ ok: false, result: 'NotAllowedError' });
    // A grant carried over to the new document would leave the count at 1, and a bypassing call
    // that reached the hook would raise it to 3.
    expect(asked).toBe(2);
    await view.close();
  });
});

describe('file selectors', () => {
  /**
   * Clicks the field and reads what it received: once its change event has come when files are due,
   * and a moment after the click when none are (then no event comes at all).
   */
  async function chosenFiles(page: Page, selector: string, expected: number): Promise<{ name: string; text: string }[]> {
    // The listener must be in place before the click. The promise is parked on window and not
    // returned, because evaluate would wait for it and the click would never be made.
    await page.evaluate(
      ({ id, waitForChange }) => {
        const input = document.querySelector(id) as HTMLInputElement;
        const done = new Promise<{ name: string; text: string }[]>((resolve, reject) => {
          const read = (): void => {
            Promise.all([...(input.files ?? [])].map(async (file) => ({ name: file.name, text: await file.text() }))).then(resolve, reject);
          };
          // A change event is awaited when files are due. With none due there is nothing to wait
          // for, so the field is read 300 ms after the click.
          if (waitForChange) input.addEventListener('change', read, { once: true });
          else input.addEventListener('click', () => setTimeout(read, 300), { once: true });
        });
        (window as unknown as { chosen: typeof done }).chosen = done;
      },
      { id: selector, waitForChange: expected > 0 },
    );
    await page.click(selector);
    return page.evaluate(() => (window as unknown as { chosen: Promise<{ name: string; text: string }[]> }).chosen);
  }

  it.each([
    { selector: '#one', mode: 'open', acceptTypes: ['image/*', '.png'], files: ['holiday photo.png'] },
    { selector: '#many', mode: 'openMultiple', acceptTypes: [], files: ['second file.txt', 'holiday photo.png', 'résumé #1.pdf'] },
    { selector: '#many', mode: 'openMultiple', acceptTypes: [], files: [] },
  ] as const)('$selector ($mode) receives exactly the $files.length files the hook answers', async ({ selector, mode, acceptTypes, files }) => {
    const paths = await Promise.all(
      files.map(async (name) => {
        // The names hold a space, accented letters and a "#"; left unescaped in a URI, the "#"
        // would cut "résumé #1.pdf" short at the fragment.
        const path = join(dir, name);
        await writeFile(path, `contents of ${name}`);
        return path;
      }),
    );
    const view = await engine.view();
    const requests: FileSelectorRequest[] = [];
    await view.setOnShowFileSelector(async (request) => {
      requests.push(request);
      return paths.map((path) => Uri.fromFilePath(path).toString());
    });
    const page = await openIn(view, '/upload');
    // Arrays compare by position, so the files must also arrive in the order the hook listed them.
    expect(await chosenFiles(page, selector, files.length)).toEqual(files.map((name) => ({ name, text: `contents of ${name}` })));
    expect(requests).toEqual([{ mode, acceptTypes }]);
    await view.close();
  });

  it('gives no files without a hook', async () => {
    const view = await engine.view();
    const page = await openIn(view, '/upload');
    expect(await chosenFiles(page, '#one', 0)).toEqual([]);
    await view.close();
  });
});

describe('media playback and user gestures', () => {
  it.each([
    { requires: true, expected: ['script NotAllowedError', 'gesture played'] },
    { requires: false, expected: ['script played', 'gesture played'] },
  ])('requires $requires: playback started by script alone → $expected.0', async ({ requires, expected }) => {
    const view = await engine.view();
    // Set before the load, because the page's first attempt to play runs while the document is
    // being parsed.
    await view.setMediaPlaybackRequiresUserGesture(requires);
    const page = await openIn(view, '/player');
    // Playwright's click arrives as user input, so the attempt it starts counts as a gesture and
    // must play under both settings.
    await page.click('#play');
    await page.waitForFunction(() => (window as unknown as { tries: string[] }).tries.length === 2);
    expect(await page.evaluate(() => (window as unknown as { tries: string[] }).tries)).toEqual(expected);
    await view.close();
  });
});
