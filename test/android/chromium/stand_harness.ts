import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createAndroidWebViews, type AndroidWebViews } from '../../../src/hosts/android/app/web/android_web_views.js';
import type { AndroidWebView } from '../../../src/hosts/android/app/web/android_web_view.js';
import { cameraPermission, microphonePermission, RuntimePermissions } from '../../../src/hosts/android/app/native/runtime_permissions.js';
import { RequestCodes } from '../../../src/hosts/android/app/native/request_codes.js';
import { Uri } from '../../../src/platform/uri.js';
import type { NavigationDecision } from '../../../src/platform/web_view.js';
import { failLeaksAfterEach } from '../../support/leak_check.js';
import { Recorder } from '../../support/page_recorder.js';
import { FakeDevice } from '../fake/activity_events.js';
import { ChromiumStand, useStand } from './chromium_stand.js';
import { WebViewOnChromium } from './web_view_on_chromium.js';

export const ownHost = 'own.stand.test';
/** Of another site, so that a frame of it is a frame of another site too. */
export const otherHost = 'other.stand-site.test';
export const own = `https://${ownHost}`;
export const other = `https://${otherHost}`;

export interface Opened {
  /** The device the web view runs on, where the app holds the camera and microphone permissions. */
  readonly device: FakeDevice;
  readonly views: AndroidWebViews;
  readonly view: AndroidWebView;
  readonly recorder: Recorder;
  readonly messages: string[];
  /** The WebView shown for the view now. */
  native(): WebViewOnChromium;
  /** Its page, for a user's or the page's own doing. */
  page(): Promise<Page>;
}

let stand: ChromiumStand | undefined;
const opened: Opened[] = [];
const closers: (() => void)[] = [];

/** Runs `close` as the test ends, before its web views are ended and what it left is looked for. */
export function closeAtTestEnd(close: () => void): void {
  closers.push(close);
}

/**
 * The stand of this test file, serving `serve`'s routes for `hosts`; every test's web views end with
 * it, and what they threw into Java fails it.
 */
export function useChromiumStand(serve: (stand: ChromiumStand) => void, hosts: readonly string[] = [ownHost, otherHost]): () => ChromiumStand {
  beforeAll(async () => {
    stand = await ChromiumStand.start(hosts);
    useStand(stand);
    serve(stand);
  });
  failLeaksAfterEach({
    release: async () => {
      const failures: string[] = [];
      for (const close of closers.splice(0)) {
        try {
          close();
        } catch (error) {
          failures.push(String(error));
        }
      }
      for (const each of opened.splice(0)) {
        each.view.dispose();
        each.device.remove();
      }
      const made = WebViewOnChromium.created.splice(0);
      // The activity's end, for the WebViews a test made itself.
      for (const native of made) if (!native.destroyed) native.destroy();
      await Promise.all(made.map((native) => native.closed()));
      await stand?.closePages();
      const thrown = [...failures, ...made.flatMap((native) => [...native.thrownIntoJava.map((error) => `threw into Java: ${String(error)}`), ...native.standFaults.map((error) => `the stand failed: ${String(error)}`)])];
      if (thrown.length > 0) throw new Error(thrown.join('; '));
    },
  });
  afterAll(async () => {
    useStand(undefined);
    await stand?.stop();
    stand = undefined;
  });
  return () => {
    if (stand === undefined) throw new Error('the stand has not started');
    return stand;
  };
}

/** The app's rule of a web view whose pages are those of the stand's own host. */
export const ownPagesOnly = (url: string): NavigationDecision => (url.startsWith(`${own}/`) ? 'navigate' : 'prevent');

/**
 * A web view set up as the app sets one up, with the channel `Bridge` and its page events recorded,
 * answering by `rule` at once and when asked when one is given; showing `path` once it has finished.
 */
export async function openWebView(options: { channelHosts?: string[]; path?: string; rule?: (url: string) => NavigationDecision } = {}): Promise<Opened> {
  const device = new FakeDevice();
  for (const permission of [cameraPermission, microphonePermission]) device.permissions.held.add(permission);
  const permissions = new RuntimePermissions(device.events, new RequestCodes());
  const views = createAndroidWebViews(device.activity as unknown as android.content.Context, {
    channelHosts: options.channelHosts ?? [ownHost],
    askRuntimePermissions: (asked) => permissions.held(asked),
  });
  const view = views.factory.create() as AndroidWebView;
  const recorder = new Recorder();
  if (options.rule !== undefined) recorder.useRule(options.rule);
  const messages: string[] = [];
  const native = (): WebViewOnChromium => {
    const shown = views.viewOf(view.id);
    if (shown === undefined) throw new Error(`web view ${view.id} shows no WebView`);
    return shown as unknown as WebViewOnChromium;
  };
  const result: Opened = { device, views, view, recorder, messages, native, page: async () => (await native().whenOpen()).page };
  opened.push(result);
  await view.setJavaScriptMode('unrestricted');
  await view.addJavaScriptChannel('Bridge', (message) => messages.push(message));
  await view.setNavigationDelegate(recorder);
  if (options.path !== undefined) {
    await view.loadRequest(Uri.parse(options.path.startsWith('/') ? own + options.path : options.path));
    await recorder.untilFinished();
    recorder.clear();
  }
  return result;
}
