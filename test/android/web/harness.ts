import { afterEach } from 'vitest';
import { createAndroidWebViews, type AndroidWebViews } from '../../../src/hosts/android/app/web/android_web_views.js';
import type { AndroidWebView } from '../../../src/hosts/android/app/web/android_web_view.js';
import { cameraPermission, microphonePermission, RuntimePermissions } from '../../../src/hosts/android/app/native/runtime_permissions.js';
import { RequestCodes } from '../../../src/hosts/android/app/native/request_codes.js';
import { Uri } from '../../../src/platform/uri.js';
import { Recorder } from '../../support/page_recorder.js';
import { FakeDevice } from '../fake/activity_events.js';
import { otherOrigin, ownOrigin, simulatedSite } from '../fake/site.js';
import { FakeWebView, webViewFeatures } from '../fake/webkit.js';

export const ownHost = new URL(ownOrigin).hostname;
export const otherHost = new URL(otherOrigin).hostname;

export interface Opened {
  /** The device the web view runs on: its activity is the WebView's context, and it shows the runtime permission dialogs. */
  readonly device: FakeDevice;
  readonly views: AndroidWebViews;
  readonly view: AndroidWebView;
  readonly native: FakeWebView;
  readonly recorder: Recorder;
  readonly messages: string[];
}

const opened: Opened[] = [];

// Whatever the host threw into Java would have ended the app: it fails the test it happened in.
afterEach(async () => {
  simulatedSite.releaseHeld();
  for (const { view, native, device } of opened.splice(0)) {
    view.dispose();
    await native.settled();
    device.remove();
  }
  simulatedSite.reset();
  webViewFeatures.webMessageListener = true;
  const thrown = FakeWebView.created.splice(0).flatMap((native) => native.thrownIntoJava);
  if (thrown.length > 0) throw new Error(`the host threw into Java: ${thrown.map(String).join('; ')}`);
});

/**
 * A web view set up as the app sets one up, with the channel `Bridge`, its page events recorded, on
 * a device where the app holds the runtime permissions `held` (by default the camera and the
 * microphone, as once the user has allowed them).
 */
export async function openWebView(options: { channelHosts?: string[]; path?: string; held?: readonly string[] } = {}): Promise<Opened> {
  const device = new FakeDevice();
  for (const permission of options.held ?? [cameraPermission, microphonePermission]) device.permissions.held.add(permission);
  const permissions = new RuntimePermissions(device.events, new RequestCodes());
  const views = createAndroidWebViews(device.activity as unknown as android.content.Context, {
    channelHosts: options.channelHosts ?? [ownHost],
    askRuntimePermissions: (asked) => permissions.held(asked),
  });
  const view = views.factory.create() as AndroidWebView;
  const native = view.nativeView as unknown as FakeWebView;
  const recorder = new Recorder();
  const messages: string[] = [];
  const result = { device, views, view, native, recorder, messages };
  opened.push(result);
  await view.setJavaScriptMode('unrestricted');
  await view.addJavaScriptChannel('Bridge', (message) => messages.push(message));
  await view.setNavigationDelegate(recorder);
  if (options.path !== undefined) await load(result, options.path);
  return result;
}

export async function load({ view, native }: Opened, url: string): Promise<void> {
  await view.loadRequest(Uri.parse(url.startsWith('/') ? ownOrigin + url : url));
  // `loadRequest` completes before the page comes, so this wait is what lets callers look at the
  // loaded document.
  await native.settled();
}

/** The shown document posts `text` on `Bridge`; true when it found the channel. */
export function postFromPage(native: FakeWebView, text: string, frame = false): boolean {
  const document = frame ? native.document?.frames[0] : native.document;
  if (document === undefined || !document.has('Bridge')) return false;
  document.evaluate(`Bridge.postMessage(${JSON.stringify(text)})`);
  return true;
}
