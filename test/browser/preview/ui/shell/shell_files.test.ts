/*
 * Checks how the shell page answers a host's request for files: it opens the browser's file
 * dialog, sends the bytes in pieces and closes with one filesChosen message, or answers null when
 * nothing was chosen. Most tests share one session and click on the web view first, because a
 * browser lets a page open the dialog only after a user's gesture. The last group opens fresh
 * pages without such a click, where the shell has to ask with a prompt of its own.
 */
import { randomBytes } from 'node:crypto';
import type { FileChooser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHomeLayout } from '../../../../../src/app/home/home_layout.js';
import { fileChunkBytes, maxChosenFiles, maxShellMessageBytes } from '../../../../../src/hosts/preview/ui/shell/limits.js';
import type { ShellToHost } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import { onePage, screenSize, ShellHarness, type ShellSession } from './shell_harness.js';

const home = onePage(buildHomeLayout({ selectedIndex: 0, progress: 100, errorMessage: '', loading: false, web: { id: 'web-1' } }, screenSize));

/**
 * 8 bytes here and 12 in the note below, the sizes the answers are compared with.
 */
const photo = { name: 'tide.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]) };
const note = { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('planting day') };

let harness: ShellHarness;
let session: ShellSession;

beforeAll(async () => {
  harness = await ShellHarness.start();
  session = await harness.open();
  session.show(home);
  await session.page.locator('tg-web-view').waitFor();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Asks for files right after a click on the web view, as when the page's own
 * file input was clicked, and returns the browser's file dialog.
 */
async function chooserAfterClick(request: { requestId: string; multiple: boolean; accept: string }): Promise<FileChooser> {
  const { page } = session;
  // The wait is set up before the click and awaited only by the caller, so the dialog cannot open
  // unnoticed in between.
  const chooser = page.waitForEvent('filechooser');
  // Playwright starts catching file dialogs with a message of its own; this round trip makes sure it has.
  await page.evaluate(() => 0);
  // This click is the gesture; the request has to follow it while the browser still counts it.
  await page.locator('tg-web-view').click();
  session.send({ type: 'chooseFiles', ...request });
  return chooser;
}

/** The bytes of each file as the page sent them in pieces, and the size of the largest message. */
function piecesOf(received: readonly ShellToHost[], requestId: string) {
  const bytes: Buffer[][] = [];
  let largest = 0;
  for (const message of received) {
    if (message.type !== 'fileData' || message.requestId !== requestId) continue;
    // Pieces are joined in the order they arrive, under the file's index in the choice. A file
    // that sent none leaves a hole in the array, which map keeps, so its entry reads as undefined.
    (bytes[message.index] ??= []).push(Buffer.from(message.data, 'base64'));
    largest = Math.max(largest, JSON.stringify(message).length);
  }
  return { files: bytes.map((pieces) => Buffer.concat(pieces)), largest };
}

describe('choosing files', () => {
  it('opens the file dialog with the request and answers with the chosen files, their bytes first', async () => {
    const chooser = await chooserAfterClick({ requestId: 'r1', multiple: true, accept: 'image/*,.txt' });
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*,.txt');
    session.clear();
    await chooser.setFiles([photo, note]);
    expect(await session.waitFor('filesChosen')).toEqual({
      type: 'filesChosen',
      requestId: 'r1',
      files: [
        { name: 'tide.jpg', size: 8 },
        { name: 'note.txt', size: 12 },
      ],
    });
    // filesChosen being the last message shows that all the bytes were sent ahead of it.
    expect(session.received.at(-1)?.type).toBe('filesChosen');
    expect(piecesOf(session.received, 'r1').files).toEqual([photo.buffer, note.buffer]);
  });

  it('sends a large file in pieces well inside the message limit, and an empty one without any', async () => {
    // Two and a half chunks have to travel as three messages, two full and one half, the count
    // expected below.
    const large = { name: 'large.png', mimeType: 'image/png', buffer: randomBytes(Math.floor(fileChunkBytes * 2.5)) };
    const empty = { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) };
    const chooser = await chooserAfterClick({ requestId: 'r5', multiple: true, accept: '' });
    session.clear();
    // The empty file goes first, so the large one must keep index 1 although nothing was sent for
    // index 0.
    await chooser.setFiles([empty, large]);
    expect((await session.waitFor('filesChosen')).files).toEqual([
      { name: 'empty.png', size: 0 },
      { name: 'large.png', size: large.buffer.length },
    ]);
    const { files, largest } = piecesOf(session.received, 'r5');
    expect(files[0]).toBeUndefined();
    expect(files[1]!.equals(large.buffer)).toBe(true);
    expect(session.received.filter((message) => message.type === 'fileData')).toHaveLength(3);
    // Base64 makes the data a third longer, so the size is checked on the whole encoded message
    // and not on the chunk.
    expect(largest).toBeLessThan(maxShellMessageBytes / 2);
  });

  it('sends a choice of more files than the host takes by names and sizes only', async () => {
    // One file above the limit is enough to hold back the bytes, while the full list still goes
    // out for the host to judge.
    const many = Array.from({ length: maxChosenFiles + 1 }, (_, index) => ({ name: `p${index}.jpg`, mimeType: 'image/jpeg', buffer: photo.buffer }));
    const chooser = await chooserAfterClick({ requestId: 'r6', multiple: true, accept: '' });
    session.clear();
    await chooser.setFiles(many);
    expect((await session.waitFor('filesChosen')).files).toHaveLength(maxChosenFiles + 1);
    expect(session.received.filter((message) => message.type === 'fileData')).toEqual([]);
  });

  it.each([
    ['the dialog is closed without a choice', (chooser: FileChooser) => chooser.element().dispatchEvent('cancel')],
    ['no file is set', (chooser: FileChooser) => chooser.setFiles([])],
  ])('answers null when %s', async (_case, cancel) => {
    const chooser = await chooserAfterClick({ requestId: 'r2', multiple: false, accept: 'image/*' });
    expect(chooser.isMultiple()).toBe(false);
    session.clear();
    await cancel(chooser);
    expect(await session.waitFor('filesChosen')).toEqual({ type: 'filesChosen', requestId: 'r2', files: null });
    // The file input the shell made for this request must be gone even though nothing was chosen.
    expect(await session.page.locator('input[type=file]').count()).toBe(0);
  });

  describe('when the request comes with no click to open the dialog from', () => {
    /** A fresh page, which has had no click that could open the dialog by itself. */
    const ask = async (requestId: string) => {
      // The shared page would not do here, as earlier tests have clicked on it.
      const fresh = await harness.open();
      fresh.show(home);
      fresh.send({ type: 'chooseFiles', requestId, multiple: false, accept: '' });
      // Playwright's own waiting would give the page the gesture that lets it open the dialog without asking.
      await fresh.untilShownWithoutGesture('[role="alertdialog"]');
      const prompt = fresh.page.getByRole('alertdialog', { name: 'Choose a file' });
      await prompt.waitFor();
      return { fresh, prompt };
    };

    it('asks in the phone first, then opens the file dialog from that click', async () => {
      const { fresh, prompt } = await ask('r3');
      // Waiting starts before the click on the prompt, because that click is itself the gesture
      // that opens the dialog.
      const chooser = fresh.page.waitForEvent('filechooser');
      await prompt.getByRole('button', { name: 'Choose…' }).click();
      await (await chooser).setFiles([note]);
      expect(await fresh.waitFor('filesChosen')).toMatchObject({ requestId: 'r3', files: [{ name: 'note.txt', size: 12 }] });
      await prompt.waitFor({ state: 'detached' });
    });

    it("answers null from the prompt's Cancel", async () => {
      const { fresh, prompt } = await ask('r4');
      await prompt.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling the prompt gives the host the same answer as closing the file dialog, so a
      // request does not stay open.
      expect(await fresh.waitFor('filesChosen')).toEqual({ type: 'filesChosen', requestId: 'r4', files: null });
      await prompt.waitFor({ state: 'detached' });
    });
  });
});
