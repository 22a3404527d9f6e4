/*
 * Checks the ordinary life of a media permission request: the hook's answer decides what the page
 * gets, and a grant ends with its document. Each test opens its own view, sets a hook or leaves it
 * out, loads a page and compares what capture reports. Calls around the hook show what the browser
 * would give without being asked through it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWebView } from '../../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { Uri } from '../../../../../src/platform/uri.js';
import { Engine, Recorder, getUserMediaAroundTheHook } from './engine_harness.js';

const a = 'https://a.engine.test';

let engine: Engine;

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test']);
  engine.page('/media', '<p>media</p>');
  engine.page('/media-again', '<p>again</p>');
});

afterAll(async () => {
  await engine?.stop();
});

/**
 * Loads a path of the one test site under a new recorder, so the wait belongs to this load. A
 * second call on the same view moves the same page to another document.
 */
async function openIn(view: ChromiumWebView, path: string): Promise<Page> {
  const recorder = new Recorder();
  await view.setNavigationDelegate(recorder);
  await view.loadRequest(Uri.parse(a + path));
  await recorder.untilFinished();
  return view.whenReady();
}

/**
 * When ok is true, result lists the tracks; otherwise it is the name of the error.
 */
interface Capture {
  readonly ok: boolean;
  readonly result: string;
}

/** Asks for media as a page does, and describes what it got. */
function capture(page: Page, constraints: MediaStreamConstraints): Promise<Capture> {
  // The stream is reduced to text inside the page. A granted microphone gives "audio:live", where
  // the second part shows that the track is running.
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
  it('grants only the kinds asked for', async () => {
    const view = await engine.view();
    await view.setOnPermissionRequest((request) => request.grant());
    const page = await openIn(view, '/media');
    expect(await capture(page, { audio: true })).toEqual({ ok: true, result: 'audio:live' });
    // The audio grant must not have opened the devices to a call that passes the hook by.
    expect(await getUserMediaAroundTheHook(page)).toBe('NotAllowedError');
    await view.close();
  });

  it('denies every request that goes around the hook', async () => {
    const view = await engine.view();
    const page = await openIn(view, '/media');
    expect(await getUserMediaAroundTheHook(page)).toBe('NotAllowedError');
    await view.close();
  });

  it("keeps a grant to the document that asked: the next document must ask again", async () => {
    const view = await engine.view();
    let asked = 0;
    await view.setOnPermissionRequest(async (request) => {
      asked += 1;
      // The first request is granted and later ones are denied, so the second document's result
      // shows whether it was really asked about.
      await (asked === 1 ? request.grant() : request.deny());
    });
    const page = await openIn(view, '/media');
    expect(await capture(page, { video: true })).toEqual({ ok: true, result: 'video:live' });
    await openIn(view, '/media-again');
    // This call does not reach the hook, so the count below stays at 2: one request from each
    // document.
    expect(await getUserMediaAroundTheHook(page)).toBe('NotAllowedError');
    expect(await capture(page, { video: true })).toEqual({ ok: false, result: 'NotAllowedError' });
    expect(asked).toBe(2);
    await view.close();
  });
});
