/*
 * Runs the Android web view code on a fake WebView and lets tests act on it as a user or page
 * would. A driver passes navigation, file and permission actions to the fake WebView, and reads
 * marks, channels and playback from the document it currently shows. The simulated site is a
 * module-level object shared by all views, so `endTest` has to put it back after each test. The
 * fake device and its permissions last until `close`.
 */
import { RuntimePermissions } from '../../../../src/hosts/android/app/native/runtime_permissions.js';
import { RequestCodes } from '../../../../src/hosts/android/app/native/request_codes.js';
import { createAndroidWebViews } from '../../../../src/hosts/android/app/web/android_web_views.js';
import { Uri } from '../../../../src/platform/uri.js';
import type { PermissionResourceKind, WebViewController } from '../../../../src/platform/web_view.js';
import { FakeDevice } from '../../../android/fake/activity_events.js';
import { otherOrigin, ownOrigin, refusedUrl, simulatedSite } from '../../../android/fake/site.js';
import { FakeWebView } from '../../../android/fake/webkit.js';
import { FakePermissionRequest } from '../../../android/fake/webkit_parts.js';
import type { DrivenWebView, WebViewHost } from '../../support/conformance_host.js';

/**
 * Maps the platform's permission kinds to the resource names a WebView request carries. The
 * `other` entry is a name outside the four constants above it.
 */
const resources: Readonly<Record<PermissionResourceKind, string>> = {
  camera: FakePermissionRequest.RESOURCE_VIDEO_CAPTURE,
  microphone: FakePermissionRequest.RESOURCE_AUDIO_CAPTURE,
  midiSysex: FakePermissionRequest.RESOURCE_MIDI_SYSEX,
  protectedMediaId: FakePermissionRequest.RESOURCE_PROTECTED_MEDIA_ID,
  other: 'android.webkit.resource.UNKNOWN',
};

/** What a user, or the page itself, does to the simulated WebView behind a controller. */
class SimulatedDriven implements DrivenWebView {
  constructor(
    readonly view: WebViewController,
    private readonly native: FakeWebView,
  ) {}

  async tap(linkId: string): Promise<void> {
    this.native.tap(linkId);
  }

  async replaceLocation(path: string): Promise<void> {
    this.native.replaceLocation(path);
  }

  async postForm(url: string): Promise<void> {
    this.native.submitForm(url);
  }

  async mark(): Promise<void> {
    // The mark is set on the document, not on the WebView, so it belongs to what is shown at this
    // moment.
    this.#shown().marked = true;
  }

  async isMarked(): Promise<boolean> {
    return this.#shown().marked;
  }

  async post(channel: string, text: string, from: 'page' | 'otherOriginFrame'): Promise<boolean> {
    const shown = this.#shown();
    // A frame counts as foreign when its origin differs from that of the shown document; the first
    // such frame is used.
    const document = from === 'page' ? shown : shown.frames.find((frame) => frame.origin !== shown.origin);
    if (document === undefined) throw new Error('the shown document has no frame of another origin');
    if (!document.has(channel)) return false;
    // The channel name is put into the script bare, so it must be a valid identifier. The text is
    // quoted by `JSON.stringify` and may hold anything.
    document.evaluate(`${channel}.postMessage(${JSON.stringify(text)})`);
    return true;
  }

  async askMedia(kinds: readonly PermissionResourceKind[]): Promise<'granted' | 'denied'> {
    const request = this.native.askPermission(kinds.map((kind) => resources[kind]));
    await request.answered;
    // Read only after the request is answered. A partial grant counts as a denial: camera and
    // microphone asked with just one usable compares 1 with 2.
    return request.usable.length === kinds.length ? 'granted' : 'denied';
  }

  async chooseFiles(field: 'one' | 'many'): Promise<string[]> {
    const uris = field === 'one' ? await this.native.chooseFiles(0, ['image/*', '.png']) : await this.native.chooseFiles(1, ['']);
    // A field without `multiple` keeps the first file.
    const kept = (uris ?? []).slice(0, field === 'one' ? 1 : undefined);
    // Keeps the last path segment, so '/picked/cat.png' gives 'cat.png'. A null result from the
    // chooser has already become an empty list, and a Uri without a path gives an empty name.
    return kept.map((uri) => decodeURIComponent(uri.getPath()?.split('/').at(-1) ?? ''));
  }

  async playedWithoutGesture(): Promise<boolean> {
    return this.#shown().playedWithoutGesture;
  }

  /**
   * Looks up the document on each call, since a navigation may have changed it, and throws while
   * nothing has been loaded.
   */
  #shown() {
    const document = this.native.document;
    if (document === undefined) throw new Error('the simulated WebView shows no document');
    return document;
  }
}

/**
 * Web views of the Android host on the fake `android.webkit.WebView`, over the simulated site, on a
 * device whose user allows Android's runtime permission dialogs.
 */
export async function androidWebViews(): Promise<WebViewHost> {
  const device = new FakeDevice();
  device.permissions.autoAnswer = true;
  const permissions = new RuntimePermissions(device.events, new RequestCodes());
  const views = createAndroidWebViews(device.activity as unknown as android.content.Context, {
    channelHosts: [new URL(ownOrigin).hostname],
    askRuntimePermissions: (asked) => permissions.held(asked),
  });
  const opened: { view: WebViewController; native: FakeWebView }[] = [];
  return {
    own: ownOrigin,
    other: otherOrigin,
    refused: refusedUrl,
    open: async () => {
      const view = views.factory.create();
      // Looked up once and kept, so the driver and `endTest` work with the WebView the controller
      // had when it was opened.
      const native = views.viewOf(view.id) as unknown as FakeWebView;
      opened.push({ view, native });
      return new SimulatedDriven(view, native);
    },
    releaseHeld: () => simulatedSite.releaseHeld(),
    // Only builds file addresses; nothing is written to disk.
    files: async (names) => names.map((name) => Uri.fromFilePath(`/data/user/0/com.tidegrove.app/cache/picked/${name}`).toString()),
    // Held loads are let go first, so that waiting for a view to settle cannot stall on them. The
    // site is reset last, once every view is disposed and settled, so no late load meets the next
    // test's state.
    endTest: async () => {
      simulatedSite.releaseHeld();
      for (const { view, native } of opened.splice(0)) {
        view.dispose();
        await native.settled();
      }
      simulatedSite.reset();
    },
    close: async () => device.remove(),
  };
}

