/*
 * Drives real Chromium pages through Playwright to do what a user or a page's own script would do.
 * A test site serves two origins, and each opened view is wrapped in a driver that waits for the
 * view's page before it acts on it. The routes for held responses and the host share one `held`
 * object, through which a test decides when those responses go out. Ending a test resets that
 * object and closes the views, while the engine and the folder of upload files last until the host
 * closes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ChromiumWebView } from '../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { Uri } from '../../../../src/platform/uri.js';
import type { PermissionResourceKind } from '../../../../src/platform/web_view.js';
import { Engine, refusedHost, tap } from '../../../browser/preview/web/engine/engine_harness.js';
import type { DrivenWebView, WebViewHost } from '../../support/conformance_host.js';
import { own, ownHost, servePages, type Held } from '../../support/conformance_pages.js';

const otherHost = 'other.conformance.test';
const other = `https://${otherHost}`;


/** Reads what an upload field holds after a tap: once its change event came, or a moment after the tap when none comes. */
async function chosenNames(page: Page, field: string): Promise<string[]> {
  // The promise is stored on `window` rather than returned: `evaluate` waits for a returned
  // promise, and this one settles only after the click that follows.
  await page.evaluate((id) => {
    const input = document.getElementById(id) as HTMLInputElement;
    const names = () => [...(input.files ?? [])].map((file) => file.name);
    (window as unknown as { chosen: Promise<string[]> }).chosen = new Promise((resolve) => {
      input.addEventListener('change', () => resolve(names()), { once: true });
      // The first `resolve` wins. With no files chosen there may be no change event, so the field
      // is read 500 ms after the click; a choice arriving later than that is missed.
      input.addEventListener('click', () => setTimeout(() => resolve(names()), 500), { once: true });
    });
  }, field);
  await page.click(`#${field}`);
  return page.evaluate(() => (window as unknown as { chosen: Promise<string[]> }).chosen);
}

class ChromiumDriven implements DrivenWebView {
  constructor(readonly view: ChromiumWebView) {}

  private page(): Promise<Page> {
    return this.view.whenReady();
  }

  async tap(linkId: string): Promise<void> {
    await tap(await this.page(), `#${linkId}`);
  }

  async replaceLocation(path: string): Promise<void> {
    // The path is resolved against the shown document's address, so `/final` stays on its origin.
    await (await this.page()).evaluate((target) => location.replace(target), path);
  }

  async postForm(url: string): Promise<void> {
    await (await this.page()).evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      // A form has to be in the document for the browser to submit it.
      document.body.appendChild(form);
      form.submit();
    }, url);
  }

  async mark(): Promise<void> {
    // The mark lives on the document's `window`, so a reload of the same address loses it, which
    // comparing addresses would not show.
    await (await this.page()).evaluate(() => void ((window as unknown as { mark: string }).mark = 'marked'));
  }

  async isMarked(): Promise<boolean> {
    return (await this.page()).evaluate(() => (window as unknown as { mark?: string }).mark === 'marked');
  }

  async post(channel: string, text: string, from: 'page' | 'otherOriginFrame'): Promise<boolean> {
    const page = await this.page();
    // The frame is found by the start of its current address, so it must already have navigated to
    // the other origin.
    const frame = from === 'page' ? page.mainFrame() : page.frames().find((each) => each.url().startsWith(other));
    if (frame === undefined) throw new Error('the shown document has no frame of the other origin');
    return frame.evaluate(
      ([name, message]) => {
        const target = (window as unknown as Record<string, { postMessage(text: string): void } | undefined>)[name];
        // A missing channel is an answer, not an error: the tests use `false` to show that a frame
        // or page cannot see it.
        if (target === undefined) return false;
        target.postMessage(message);
        return true;
      },
      [channel, text] as const,
    );
  }

  async askMedia(kinds: readonly PermissionResourceKind[]): Promise<'granted' | 'denied'> {
    // For example, `['camera']` becomes `{ video: true, audio: false }`.
    const constraints = { video: kinds.includes('camera'), audio: kinds.includes('microphone') };
    return (await this.page()).evaluate(
      (asked) =>
        navigator.mediaDevices.getUserMedia(asked).then(
          (stream) => {
            // Stops the capture at once, as only the answer matters; a running track would keep
            // the device in use.
            for (const track of stream.getTracks()) track.stop();
            return 'granted' as const;
          },
          () => 'denied' as const,
        ),
      constraints,
    );
  }

  async chooseFiles(field: 'one' | 'many'): Promise<string[]> {
    return chosenNames(await this.page(), field);
  }

  async playedWithoutGesture(): Promise<boolean> {
    const page = await this.page();
    // The page adds an entry once `play()` settles, either `played` or the error's name, so a
    // refusal ends the wait too.
    await page.waitForFunction(() => (window as unknown as { tries: string[] }).tries.length > 0);
    return (await page.evaluate(() => (window as unknown as { tries: string[] }).tries[0])) === 'played';
  }
}

/** Web views on the preview's engine: real Chromium pages, served by a test HTTPS site. */
export async function previewWebViews(): Promise<WebViewHost> {
  const engine = await Engine.start([ownHost, otherHost]);
  const held: Held = { released: false, waiting: [] };
  servePages(engine, held, { other, refused: refusedHost });
  let folder: string | undefined;
  const releaseHeld = (): void => {
    // Set before the waiting responses are sent, so that a request for `/held` coming later is
    // answered straight away.
    held.released = true;
    for (const send of held.waiting.splice(0)) send();
  };
  return {
    own,
    other,
    refused: `https://${refusedHost}/`,
    open: async () => new ChromiumDriven(await engine.view()),
    releaseHeld,
    files: async (names) => {
      // One folder is made on first use and serves the later calls, until `close` removes it.
      folder ??= await mkdtemp(join(tmpdir(), 'tidegrove-conformance-'));
      // `Promise.all` keeps the order of `names`, whichever file is written first; the tests
      // compare that order.
      return Promise.all(
        names.map(async (name) => {
          // `basename` drops any directory part, so the file lands directly in the folder.
          const path = join(folder!, basename(name));
          await writeFile(path, `contents of ${name}`);
          return Uri.fromFilePath(path).toString();
        }),
      );
    },
    endTest: async () => {
      // Releasing answers the requests still held; the flag then goes back to false, so that
      // `/held` waits again in the next test.
      releaseHeld();
      held.released = false;
      await engine.factory.closeAll();
    },
    close: async () => {
      releaseHeld();
      await engine.stop();
      // Removed after the engine has stopped, when no page can still be reading the files.
      if (folder !== undefined) await rm(folder, { recursive: true, force: true });
    },
  };
}
