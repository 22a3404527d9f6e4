/*
 * Checks how photos travel from a file chooser through the shell to a page's upload fields, and
 * what is refused on the way. The photos are written to disk once, before the cases, and their
 * folder is removed at the end; each case starts its own preview and opens the upload page anew.
 * The table of file contents is the shared source of truth: paths are looked up by its names, and
 * the expected sizes are read from its buffers. Accepted choices are compared by name, size and
 * order, while refused or cancelled ones must leave the field empty.
 */
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldCount, filePrompt, jpegBytes, openChooser, photoFolder, pngBytes, uploadResult } from './support/flows_b_files.js';
import { followStartLink, pause } from './support/flows_b_pages.js';
import { startPreview, waitForUrl, type Running } from './support/preview_harness.js';
import { untilScreen } from './support/screen_driver.js';

/**
 * 8 × 1024 × 1024 bytes, the largest size still accepted. The files `at-limit.jpg` and
 * `over-limit.jpg` sit on either side of this edge, one byte apart.
 */
const limit = 8_388_608;
/**
 * Compared as a whole string with the chooser's `accept` attribute, so the order of the types and
 * extensions matters too.
 */
const photoAccept = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp';
/**
 * One more than the six photos a choice may hold. The first six serve as the largest accepted
 * choice, all seven as the smallest refused one.
 */
const sevenNames = ['a.jpg', 'b.jpg', 'c.png', 'd.jpg', 'e.jpg', 'f.png', 'g.jpg'];

/**
 * Each JPEG from `sevenNames` gets its own argument, 200 plus its index: `a.jpg` 200, `b.jpg` 201,
 * `d.jpg` 203, since PNGs count in the index as well. With different sizes, a mix-up between JPEGs
 * shows up in the comparison.
 */
const files: Readonly<Record<string, Buffer>> = {
  'tide.png': pngBytes,
  'tide pool.png': pngBytes,
  'tide%20pool.jpg': jpegBytes(321),
  'pier #2.png': pngBytes,
  'crab?.png': pngBytes,
  'mañana.jpg': jpegBytes(432),
  'shore.jpg': jpegBytes(1_500),
  'at-limit.jpg': jpegBytes(limit),
  'over-limit.jpg': jpegBytes(limit + 1),
  ...Object.fromEntries(sevenNames.map((name, i) => [name, name.endsWith('.png') ? pngBytes : jpegBytes(200 + i)])),
};

/**
 * Filled by `beforeAll`, so it is still undefined while the `it.each` tables are built. That is
 * why the tables hold names and `pathsOf` is called inside the cases.
 */
let paths: Record<string, string>;
beforeAll(async () => {
  paths = await photoFolder(files);
});
afterAll(async () => {
  // If `beforeAll` failed, `paths` is undefined and there is nothing to remove. Otherwise the
  // folder is taken from the first path, which relies on all the files lying side by side in it.
  const [first] = Object.values(paths ?? {});
  if (first !== undefined) await rm(dirname(first), { recursive: true, force: true });
});

const pathsOf = (names: readonly string[]): string[] => names.map((name) => paths[name] ?? name);
/** The names and sizes the page should see for `names`. */
const arrivals = (names: readonly string[]) => names.map((name) => ({ name, size: files[name]?.length }));

async function uploadPage(app: Running): Promise<Page> {
  const page = await followStartLink(app, 'demo-upload', /\/upload$/);
  expect(new URL(page.url()).host).toBe(app.preview.hosts.settings.chessHosts[0]);
  return page;
}

/** The snack bar as the shell draws it, for a screenshot worth keeping. */
function drawnSnackBar(app: Running) {
  return app.shell.locator('[data-node="snackBar"]');
}

describe('choosing photos for upload fields', () => {
  it('gives one photo to the single field through the one-file dialog of photo types, and the page can send it', async () => {
    const app = await startPreview();
    const page = await uploadPage(app);
    const chooser = await openChooser(app, page, 'photo-single');
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe(photoAccept);
    await chooser.setFiles(pathsOf(['tide.png']));
    await expect.poll(() => uploadResult(page)).toEqual(arrivals(['tide.png']));
    expect(await app.screen.snackBars()).toEqual([]);
    await app.snapshot('photo-single-chosen');

    await page.click('#submit-photo-single');
    await waitForUrl(page, /\/upload$/);
    // The address ended in `/upload` before the form was sent as well, so it is this element that
    // shows the answer has arrived.
    await page.locator('#upload-received-json').waitFor();
    expect(await page.locator('h1').innerText()).toBe('1 file arrived');
    expect(JSON.parse((await page.locator('#upload-received-json').textContent()) ?? '')).toEqual([
      { field: 'photo-single', name: 'tide.png', size: pngBytes.length, type: 'image/png' },
    ]);
  });

  it.each([
    { case: 'six photos', field: 'photo-multiple', names: sevenNames.slice(0, 6), notice: undefined },
    { case: 'seven photos', field: 'photo-multiple', names: sevenNames, notice: 'Select up to 6 photos.' },
    { case: 'a photo of exactly 8 MB', field: 'photo-single', names: ['at-limit.jpg'], notice: undefined },
    { case: 'a photo one byte over 8 MB', field: 'photo-single', names: ['over-limit.jpg'], notice: 'Each photo must be 8 MB or smaller.' },
    { case: 'small photos with one of exactly 8 MB', field: 'photo-multiple', names: ['shore.jpg', 'at-limit.jpg', 'tide.png'], notice: undefined },
    { case: 'small photos with one over 8 MB', field: 'photo-multiple', names: ['shore.jpg', 'over-limit.jpg', 'tide.png'], notice: 'Each photo must be 8 MB or smaller.' },
  ])('$case in $field: passed in order, or refused with a notice and an empty field', async ({ field, names, notice }) => {
    const app = await startPreview();
    const page = await uploadPage(app);
    const chooser = await openChooser(app, page, field);
    expect(chooser.isMultiple()).toBe(field === 'photo-multiple');
    await chooser.setFiles(pathsOf(names));
    if (notice === undefined) {
      // Order counts in this comparison. The longer timeout covers the cases in which the page has
      // to take in a file of 8,388,608 bytes.
      await expect.poll(() => uploadResult(page), { timeout: 20_000 }).toEqual(arrivals(names));
      expect(await app.screen.snackBars()).toEqual([]);
    } else {
      await untilScreen(() => app.screen.snackBars(), [notice]);
      if (names.length > 6) {
        // Waits for the bar's running animations to end, so that the screenshot shows it at rest.
        // Of the refused cases, only the one with seven photos gets here.
        await drawnSnackBar(app).evaluate((bar) => Promise.all(bar.getAnimations().map((animation) => animation.finished)));
        await app.snapshot('photo-too-many');
      }
      // Nothing signals that a page received no files, so the case waits a while before looking; a
      // late arrival would otherwise go unnoticed.
      await pause();
      expect(await fieldCount(page, field)).toBe(0);
      // A refusal covers the whole choice: with `shore.jpg`, `over-limit.jpg` and `tide.png`, the
      // two small photos are held back too.
      expect(await uploadResult(page)).toBeUndefined();
    }
  });

  it.each([
    { field: 'photo-single', how: 'the desktop dialog' },
    { field: 'photo-multiple', how: 'the desktop dialog' },
    { field: 'photo-single', how: 'the shell prompt' },
  ])('leaves $field empty without a notice when $how is cancelled, and a later choice still works', async ({ field, how }) => {
    const app = await startPreview();
    const page = await uploadPage(app);
    // Cancelling in the shell prompt happens before any files are set, while the other branch
    // opens the chooser and returns an empty selection. Both must end the same way for the page.
    if (how === 'the shell prompt') {
      await page.click(`#${field}`);
      await filePrompt(app).waitFor();
      await filePrompt(app).getByRole('button', { name: 'Cancel' }).click();
      await filePrompt(app).waitFor({ state: 'detached' });
    } else {
      await (await openChooser(app, page, field)).setFiles([]);
    }
    await pause();
    expect(await app.screen.snackBars()).toEqual([]);
    expect(await fieldCount(page, field)).toBe(0);
    expect(await uploadResult(page)).toBeUndefined();

    // Choosing again on the same field shows that the cancelled request was settled and does not
    // block the next one.
    await (await openChooser(app, page, field)).setFiles(pathsOf(['shore.jpg']));
    await expect.poll(() => uploadResult(page)).toEqual(arrivals(['shore.jpg']));
  });

  it('offers the photo types to a field that accepts only PDF documents', async () => {
    const app = await startPreview();
    const page = await uploadPage(app);
    expect(await page.locator('#pdf-only').getAttribute('accept')).toBe('application/pdf');
    const chooser = await openChooser(app, page, 'pdf-only');
    expect(chooser.isMultiple()).toBe(false);
    // The page's own `accept` is not passed on: the field asks for PDF, yet the chooser offers
    // photo types and the page receives a JPEG.
    expect(await chooser.element().getAttribute('accept')).toBe(photoAccept);
    await chooser.setFiles(pathsOf(['shore.jpg']));
    await expect.poll(() => uploadResult(page)).toEqual(arrivals(['shore.jpg']));
    expect(await fieldCount(page, 'pdf-only')).toBe(1);
  });

  it('hands photos whose names hold a space, "%20", "#", "?" or a non-ASCII letter to the page under those names', async () => {
    const app = await startPreview();
    const page = await uploadPage(app);
    // Each name would change if a path were treated as a URL without proper escaping: `%20` would
    // turn into a space, and `#` or `?` would cut the name short. Five names also stay within the
    // limit of six.
    const names = ['tide pool.png', 'tide%20pool.jpg', 'pier #2.png', 'crab?.png', 'mañana.jpg'];
    await (await openChooser(app, page, 'photo-multiple')).setFiles(pathsOf(names));
    await expect.poll(() => uploadResult(page)).toEqual(arrivals(names));
    await page.click('#submit-photo-multiple');
    await page.locator('#upload-received-json').waitFor();
    expect(await page.locator('h1').innerText()).toBe('5 files arrived');
    expect(await page.locator('#upload-received li').evaluateAll((items) => items.map((item) => item.getAttribute('data-name')))).toEqual(names);
  });
});
