import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import type { Running } from './preview_harness.js';

/** A 1×1 PNG. */
export const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The start and end markers of a JPEG around `size` bytes in all. */
export function jpegBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Writes each file into a new temporary folder; answers the paths by name. */
export async function photoFolder(files: Readonly<Record<string, Buffer>>): Promise<Record<string, string>> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-photos-'));
  const paths: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) {
    paths[name] = join(folder, name);
    await writeFile(paths[name], bytes);
  }
  return paths;
}

/** The shell's prompt that stands in for the desktop dialog until the user clicks. */
export function filePrompt(app: Running) {
  return app.shell.locator('[data-file-prompt]');
}

/**
 * Taps an upload field of the page and waits for the desktop file dialog that
 * the shell opens, through the shell's "Choose…" prompt when the browser wants
 * a click of its own first.
 */
export async function openChooser(app: Running, page: Page, field: string): Promise<FileChooser> {
  const opened = app.shell.waitForEvent('filechooser', { timeout: 20_000 });
  await page.click(`#${field}`);
  const prompt = filePrompt(app);
  const first = await Promise.race([opened.then(() => 'dialog' as const), prompt.waitFor({ timeout: 20_000 }).then(() => 'prompt' as const)]);
  if (first === 'prompt') await prompt.getByRole('button', { name: 'Choose…' }).click();
  return opened;
}

/** What the page's upload script saw arrive in its fields, as name and size. */
export async function uploadResult(page: Page): Promise<{ name: string; size: number }[] | undefined> {
  const text = await page.locator('#upload-result').textContent();
  return text === null || text === '' ? undefined : (JSON.parse(text) as { name: string; size: number }[]);
}

/** How many files a field of the page holds. */
export function fieldCount(page: Page, field: string): Promise<number> {
  return page.locator(`#${field}`).evaluate((input) => (input as HTMLInputElement).files?.length ?? 0);
}
