/*
 * Follows a page's permission request from the simulated WebView to the app's hook and, for camera
 * and microphone, on through Android's runtime permission dialog. `askPermission` raises the
 * request, the hook receives it as kinds, and the decision shows as `answer` on the native
 * request. `mediaPage` leaves the decision to the test, while `grantingPage` grants at once, so
 * that just the device's part stays open. In both, a grant counts only if the asking document is
 * still there when it arrives.
 */
import { describe, expect, it } from 'vitest';
import { permissionKinds } from '../../../src/hosts/android/app/web/permission_requests.js';
import type { PermissionRequest } from '../../../src/platform/web_view.js';
import { deferred, flush } from '../../support/deferred.js';
import { cameraPermission, microphonePermission } from '../../../src/hosts/android/app/native/runtime_permissions.js';
import { FakePermissionRequest } from '../fake/webkit_parts.js';
import { ownOrigin } from '../fake/site.js';
import { load, openWebView } from './harness.js';

const { RESOURCE_VIDEO_CAPTURE: camera, RESOURCE_AUDIO_CAPTURE: microphone, RESOURCE_MIDI_SYSEX: midi, RESOURCE_PROTECTED_MEDIA_ID: protectedMedia } = FakePermissionRequest;

describe('permission resources', () => {
  it.each([
    { resources: [camera], kinds: ['camera'] },
    { resources: [camera, microphone], kinds: ['camera', 'microphone'] },
    { resources: [midi, protectedMedia], kinds: ['midiSysex', 'protectedMediaId'] },
    { resources: ['android.webkit.resource.SOMETHING_NEW', microphone], kinds: ['microphone', 'other'] },
  ])('$resources are $kinds', ({ resources, kinds }) => {
    // A resource the app does not know becomes 'other' instead of vanishing, so the hook can tell
    // that more was asked. Sorting takes the order out of the comparison.
    expect([...permissionKinds(resources)].sort()).toEqual(kinds);
  });
});

/** A web view on `/media` whose hook keeps each request for the test to answer. */
async function mediaPage(held?: readonly string[]) {
  const opened = await openWebView({ path: '/media', held });
  const heard: PermissionRequest[] = [];
  const answered = deferred<void>();
  // The hook does not return until `answered` resolves, which keeps the request undecided while a
  // test answers it through `heard`.
  await opened.view.setOnPermissionRequest(async (request) => {
    heard.push(request);
    await answered.promise;
  });
  return { ...opened, heard, answered };
}

describe('a page permission request', () => {
  it('is granted exactly what it asked for, once: later answers do nothing', async () => {
    const { native, heard } = await mediaPage();
    const request = native.askPermission([camera, microphone]);
    // The hook is called asynchronously; until it has run, `heard` is empty and there is nothing
    // to grant.
    await flush();
    expect([...(heard[0]?.types ?? [])].sort()).toEqual(['camera', 'microphone']);
    await heard[0]?.grant();
    // The simulated request throws on a second answer, as Android's does.
    await heard[0]?.deny();
    await heard[0]?.grant();
    expect(request.answer).toEqual({ granted: [camera, microphone] });
  });

  it.each([
    { name: 'the page has gone on to another document', meanwhile: (opened: Awaited<ReturnType<typeof mediaPage>>) => load(opened, '/next') },
    {
      name: 'a form post has replaced the document',
      meanwhile: async (opened: Awaited<ReturnType<typeof mediaPage>>) => {
        // The post leads to the same address, /media, so comparing addresses would not notice the
        // change. The grant was meant for the earlier document and must not pass to its successor.
        opened.native.submitForm('/media');
        await opened.native.settled();
      },
    },
  ])('is denied when granted after $name', async ({ meanwhile }) => {
    const opened = await mediaPage();
    const request = opened.native.askPermission([camera]);
    // The request has to reach the hook while its document is still on show; the change comes
    // between the question and the grant.
    await flush();
    await meanwhile(opened);
    await opened.heard[0]?.grant();
    expect(request.answer).toBe('denied');
  });

  it('withdrawn by the page, takes no answer', async () => {
    const { native, heard } = await mediaPage();
    const request = native.askPermission([camera]);
    await flush();
    native.withdrawPermission(request);
    await heard[0]?.grant();
    // Neither granted nor denied: once the page has withdrawn the request, the host leaves it
    // alone.
    expect(request.answer).toBeUndefined();
  });

  it('is denied when the hook fails, and when the web view ends, nothing answers it', async () => {
    const opened = await openWebView({ path: '/media' });
    await opened.view.setOnPermissionRequest(async () => {
      throw new Error('hook broke');
    });
    const failed = opened.native.askPermission([camera]);
    await flush();
    expect(failed.answer).toBe('denied');

    const held = await mediaPage();
    const pending = held.native.askPermission([camera]);
    await flush();
    held.view.dispose();
    await held.heard[0]?.grant();
    // Disposal does not deny the open request, and the late grant has no effect on it either.
    expect(pending.answer).toBeUndefined();
  });
});

/** A web view on `/media` whose hook grants what is asked, on a device where the app holds `held` of the runtime permissions. */
async function grantingPage(held: readonly string[]) {
  const opened = await openWebView({ path: '/media', held });
  // The hook returns the grant's promise, so it is not finished while Android's dialog is still
  // open.
  await opened.view.setOnPermissionRequest((request) => request.grant());
  return opened;
}

async function dialogShown(opened: Awaited<ReturnType<typeof grantingPage>>): Promise<void> {
  // The dialog comes up some turns after the request, so this looks again after each flush. The
  // limit of 20 turns lets a dialog that never appears fail the check below instead of looping
  // forever.
  for (let turn = 0; turn < 20 && !opened.device.permissions.dialogShown; turn += 1) await flush();
  expect(opened.device.permissions.dialogShown).toBe(true);
}

describe("a page's grant and Android's runtime permissions", () => {
  // `user` is the dialog's outcome: true allows all that was asked, false refuses it, 'dismissed'
  // ends the dialog without a choice, and an object names what was allowed. With only the camera
  // named, a request for camera and microphone ends as a grant of the camera alone.
  it.each([
    { name: 'the camera, allowed', asked: [camera], held: [], user: true, dialog: [cameraPermission], usable: [camera] },
    { name: 'the camera, refused', asked: [camera], held: [], user: false, dialog: [cameraPermission], usable: undefined },
    { name: 'the camera, the dialog broken off', asked: [camera], held: [], user: 'dismissed' as const, dialog: [cameraPermission], usable: undefined },
    {
      name: 'both, only the camera allowed',
      asked: [camera, microphone],
      held: [],
      user: { [cameraPermission]: true },
      dialog: [cameraPermission, microphonePermission],
      usable: [camera],
    },
    { name: 'both, the microphone held already', asked: [camera, microphone], held: [microphonePermission], user: true, dialog: [cameraPermission], usable: [camera, microphone] },
    { name: 'the camera and protected media, the camera refused', asked: [camera, protectedMedia], held: [], user: false, dialog: [cameraPermission], usable: [protectedMedia] },
  ])('$name: the page gets what the user allowed, and is denied with none', async ({ asked, held, user, dialog, usable }) => {
    const opened = await grantingPage(held);
    const request = opened.native.askPermission(asked);
    await dialogShown(opened);
    // One dialog covers the whole request and lists just what the app lacks: with the microphone
    // held already, it asks for the camera only.
    expect(opened.device.permissions.requests.map((shown) => shown.permissions)).toEqual([dialog]);
    opened.device.permissions.answer(user);
    await request.answered;
    // A partial result is a grant of the remainder. With the camera refused, protected media still
    // goes through, as it needs no runtime permission; a denial is left for when nothing remains.
    expect(request.answer).toEqual(usable === undefined ? 'denied' : { granted: usable });
    expect(request.usable).toEqual(usable ?? []);
  });

  it.each([
    { name: 'the runtime permissions are held', asked: [camera, microphone], held: [cameraPermission, microphonePermission] },
    { name: 'the resource needs none', asked: [protectedMedia], held: [] },
  ])('grants without a dialog when $name', async ({ asked, held }) => {
    const opened = await grantingPage(held);
    const request = opened.native.askPermission(asked);
    // No dialog is answered here, so a host that opened one needlessly would leave this waiting.
    await request.answered;
    expect(request.usable).toEqual(asked);
    expect(opened.device.permissions.requests).toEqual([]);
  });

  it.each([
    {
      name: 'the page went on to another document',
      meanwhile: (opened: Awaited<ReturnType<typeof grantingPage>>) => load(opened, '/next'),
      answer: 'denied',
    },
    {
      name: 'the page withdrew the request',
      meanwhile: async (opened: Awaited<ReturnType<typeof grantingPage>>, request: FakePermissionRequest) => opened.native.withdrawPermission(request),
      answer: undefined,
    },
    { name: 'the web view ended', meanwhile: async (opened: Awaited<ReturnType<typeof grantingPage>>) => opened.view.dispose(), answer: undefined },
  ])('gives the page nothing when $name while Android asked', async ({ meanwhile, answer }) => {
    // Nothing is held, so the grant has to go through the dialog, which leaves a gap for the page
    // to change in.
    const opened = await grantingPage([]);
    const request = opened.native.askPermission([camera]);
    await dialogShown(opened);
    await meanwhile(opened, request);
    // The user allows the camera, but after the change. The app then holds the permission, and the
    // page must still get nothing from it.
    opened.device.permissions.answer(true);
    await opened.native.settled();
    await flush();
    expect(request.answer).toBe(answer);
    expect(request.usable).toEqual([]);
  });

  it('is denied when no activity is on show to ask over', async () => {
    const opened = await grantingPage([]);
    // Without an activity there is nowhere to put the dialog, so the request is denied at once and
    // not kept until one appears.
    opened.device.events.shown = undefined;
    const request = opened.native.askPermission([camera]);
    await request.answered;
    expect(request.answer).toBe('denied');
  });
});

/** A request on which one call fails, where the host reads or answers it: it stands for anything in the host's part that throws. */
class FailingRequest extends FakePermissionRequest {
  constructor(private readonly failing: 'getOrigin' | 'getResources' | 'grant') {
    super([camera], `${ownOrigin}/`, () => true);
  }
  override getOrigin() {
    if (this.failing === 'getOrigin') throw new Error('getOrigin broke');
    return super.getOrigin();
  }
  override getResources() {
    if (this.failing === 'getResources') throw new Error('getResources broke');
    return super.getResources();
  }
  override grant(resources: readonly string[]) {
    // Throws before the request is marked as answered, so the host can still deny it; a second
    // answer to an answered request would throw.
    if (this.failing === 'grant') throw new Error('grant broke');
    super.grant(resources);
  }
}

describe('a page permission request during which something throws', () => {
  it.each(['getOrigin', 'getResources', 'grant'] as const)('(%s) is denied, and nothing is thrown into Java', async (failing) => {
    // The camera is held already, so the host gets as far as calling `grant` without a dialog in
    // between.
    const opened = await grantingPage([cameraPermission]);
    const request = new FailingRequest(failing);
    // Handed straight to the chrome client, as Android would do, because `askPermission` takes
    // resources and has no way to pass in a prepared request.
    expect(() => opened.native.chrome?.onPermissionRequest(request)).not.toThrow();
    await flush();
    expect(request.answer).toBe('denied');
  });
});
