/*
 * Runs the Android web view code against real Chromium pages and lets tests act on them as a user
 * or page would. One stand, one fake device and one set of web views last for the life of the
 * host, while views are opened per test. Each opened controller is paired with a driver that finds
 * its current page again for every action. The `held` record is shared with the page server:
 * `releaseHeld` sends what waits there, and `endTest` arms it again for the next test. Faults
 * gathered along the way surface at the end of a test, after its views and pages are closed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { RuntimePermissions } from '../../../../src/hosts/android/app/native/runtime_permissions.js';
import { RequestCodes } from '../../../../src/hosts/android/app/native/request_codes.js';
import { createAndroidWebViews } from '../../../../src/hosts/android/app/web/android_web_views.js';
import { Uri } from '../../../../src/platform/uri.js';
import type { PermissionResourceKind, WebViewController } from '../../../../src/platform/web_view.js';
import { FakeDevice } from '../../../android/fake/activity_events.js';
import { ChromiumStand, refusedHost, useStand } from '../../../android/chromium/chromium_stand.js';
import { WebViewOnChromium } from '../../../android/chromium/web_view_on_chromium.js';
import type { DrivenWebView, WebViewHost } from '../../support/conformance_host.js';
import { own, ownHost, servePages, type Held } from '../../support/conformance_pages.js';

const otherHost = 'other.conformance-site.test';
const other = `https://${otherHost}`;


/** What a user, or the page itself, does to the Chromium page behind a controller's WebView (whichever it shows now). */
class ChromiumDriven implements DrivenWebView {
  constructor(
    readonly view: WebViewController,
    private readonly native: () => WebViewOnChromium,
  ) {}

  /**
   * Every action goes through here and waits until the Chromium page is open, so a test may act
   * right after `open`.
   */
  private async page(): Promise<Page> {
    return (await this.native().whenOpen()).page;
  }

  async tap(linkId: string): Promise<void> {
    const page = await this.page();
    const box = await page.locator(`#${linkId}`).boundingBox();
    if (box === null) throw new Error(`#${linkId} is not visible`);
    // Clicks the centre by coordinates, so a box at 10, 20 sized 100 by 30 is clicked at 60, 35.
    // Whatever lies on top at that point receives the click, as with a real pointer.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async replaceLocation(path: string): Promise<void> {
    // `JSON.stringify` makes the path a script literal, so quotes or backslashes in it cannot end
    // the string early.
    await (await this.page()).evaluate(`location.replace(${JSON.stringify(path)})`);
  }

  async postForm(url: string): Promise<void> {
    // The form is appended before `submit` because a browser does not submit a form that is
    // outside the document.
    await (await this.page()).evaluate(`(() => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = ${JSON.stringify(url)};
      document.body.appendChild(form);
      form.submit();
    })()`);
  }

  async mark(): Promise<void> {
    // The mark lives on `window`, so loading a new document loses it while a move within the same
    // document keeps it. That is how `isMarked` tells the two apart.
    await (await this.page()).evaluate('window.mark = "marked"');
  }

  async isMarked(): Promise<boolean> {
    return (await (await this.page()).evaluate('window.mark === "marked"')) === true;
  }

  async post(channel: string, text: string, from: 'page' | 'otherOriginFrame'): Promise<boolean> {
    const page = await this.page();
    const frame = from === 'page' ? page.mainFrame() : page.frames().find((each) => each.url().startsWith(other));
    if (frame === undefined) throw new Error('the shown document has no frame of the other origin');
    // Runs inside the chosen frame and answers false when that document has no such channel, so a
    // missing channel is a result for the test and not an error.
    const posted = await frame.evaluate(`(() => {
      const target = globalThis[${JSON.stringify(channel)}];
      if (target === undefined) return false;
      target.postMessage(${JSON.stringify(text)});
      return true;
    })()`);
    return posted === true;
  }

  /**
   * Only camera and microphone reach the page: `['camera']` becomes video true and audio false.
   * With neither, `getUserMedia` rejects and the answer is 'denied'. Granted tracks are stopped at
   * once, so no capture runs on into later steps.
   */
  async askMedia(kinds: readonly PermissionResourceKind[]): Promise<'granted' | 'denied'> {
    const constraints = { video: kinds.includes('camera'), audio: kinds.includes('microphone') };
    const got = await (await this.page()).evaluate(`navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then(
      (stream) => { for (const track of stream.getTracks()) track.stop(); return 'granted'; },
      () => 'denied')`);
    return got === 'granted' ? 'granted' : 'denied';
  }

  /** What the field holds after a tap: once its change event came, or a moment after the tap when none comes. */
  async chooseFiles(field: 'one' | 'many'): Promise<string[]> {
    const page = await this.page();
    // The listeners must be in place before the click below. The promise is kept on `window`
    // rather than returned, since `evaluate` would wait for it before the click could happen.
    // Whichever comes first settles it: a change event after 80 ms gives the names then; with
    // none, the field is read 500 ms after the click, giving an empty list if it holds nothing.
    await page.evaluate(`(() => {
      const input = document.getElementById(${JSON.stringify(field)});
      const names = () => [...(input.files ?? [])].map((file) => file.name);
      window.chosen = new Promise((resolve) => {
        input.addEventListener('change', () => resolve(names()), { once: true });
        input.addEventListener('click', () => setTimeout(() => resolve(names()), 500), { once: true });
      });
    })()`);
    await page.click(`#${field}`);
    const chosen = await page.evaluate('window.chosen');
    return Array.isArray(chosen) ? chosen.map(String) : [];
  }

  async playedWithoutGesture(): Promise<boolean> {
    const page = await this.page();
    // Waits for the page to record its first attempt to play; only that first attempt counts.
    await page.waitForFunction('window.tries.length > 0');
    return (await page.evaluate('window.tries[0]')) === 'played';
  }
}

/**
 * Web views of the Android host, each WebView a page of a real Chromium behind Android's callbacks,
 * served by a test HTTPS site, on a device whose user allows Android's runtime permission dialogs.
 */
export async function androidChromiumWebViews(): Promise<WebViewHost> {
  const stand = await ChromiumStand.start([ownHost, otherHost]);
  useStand(stand);
  const held: Held = { released: false, waiting: [] };
  servePages(stand, held, { other, refused: refusedHost });
  const device = new FakeDevice();
  device.permissions.autoAnswer = true;
  const permissions = new RuntimePermissions(device.events, new RequestCodes());
  const views = createAndroidWebViews(device.activity as unknown as android.content.Context, {
    channelHosts: [ownHost],
    askRuntimePermissions: (asked) => permissions.held(asked),
  });
  const opened: WebViewController[] = [];
  let folder: string | undefined;
  const releaseHeld = (): void => {
    // Set before the list is emptied; `splice(0)` takes the waiting entries out, so each is sent
    // only once even when this is called again.
    held.released = true;
    for (const send of held.waiting.splice(0)) send();
  };
  return {
    own,
    other,
    refused: `https://${refusedHost}/`,
    open: async () => {
      const view = views.factory.create();
      opened.push(view);
      // The WebView is looked up by id at each action instead of being captured here, so the
      // driver follows the controller if its WebView is replaced.
      return new ChromiumDriven(view, () => {
        const shown = views.viewOf(view.id);
        if (shown === undefined) throw new Error(`web view ${view.id} shows no WebView`);
        return shown as unknown as WebViewOnChromium;
      });
    },
    releaseHeld,
    files: async (names) => {
      folder ??= await mkdtemp(join(tmpdir(), 'tidegrove-conformance-'));
      return Promise.all(
        names.map(async (name) => {
          // `basename` keeps the file inside the temporary folder: 'a/cat.png' is written as
          // 'cat.png'. Names with the same last part share one file.
          const path = join(folder!, basename(name));
          await writeFile(path, `contents of ${name}`);
          return Uri.fromFilePath(path).toString();
        }),
      );
    },
    // Order matters. Held responses go out first so that none is still waiting while pages close,
    // then holding is switched on again. Views are disposed before their Chromium pages are
    // awaited, and faults are read last so that those raised during disposal count too. Emptying
    // `created` keeps one test's WebViews out of the next, and throwing only at the end leaves the
    // cleanup done.
    endTest: async () => {
      releaseHeld();
      held.released = false;
      for (const view of opened.splice(0)) view.dispose();
      const made = WebViewOnChromium.created.splice(0);
      await Promise.all(made.map((native) => native.closed()));
      await stand.closePages();
      const faults = made.flatMap((native) => [...native.thrownIntoJava, ...native.standFaults]);
      if (faults.length > 0) throw new Error(`the host threw into Java, or the stand failed: ${faults.map(String).join('; ')}`);
    },
    close: async () => {
      releaseHeld();
      useStand(undefined);
      await stand.stop();
      device.remove();
      if (folder !== undefined) await rm(folder, { recursive: true, force: true });
    },
  };
}
