/*
 * Sends live media requests through the host channel and plays the user's part in the permission
 * dialogs of a fake device. A request asks for the permissions not yet held, and its reply is true
 * only when everything it wanted is granted. The tests also cover overlapping requests, answers
 * with a foreign request code and the return of codes. Every test gets a new device and new
 * services, so held permissions and open dialogs don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callHost, liveMediaRequest } from '../../../src/platform/host_channels.js';
import { cameraPermission, microphonePermission } from '../../../src/hosts/android/app/native/runtime_permissions.js';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { FakeDevice } from '../fake/activity_events.js';

let device: FakeDevice;
let services: NativeServices;

beforeEach(() => {
  device = new FakeDevice();
  services = createNativeServices(device.events);
});

afterEach(() => {
  services.dispose();
  device.remove();
});

function request(camera: boolean, microphone: boolean): Promise<boolean | undefined> {
  return callHost(services.channels, liveMediaRequest, { camera, microphone });
}

/**
 * The dialog appears some promise turns after the request. Ten microtask turns are allowed without
 * timers, then the expectation fails instead of leaving the test hanging.
 */
async function dialogShown(): Promise<void> {
  for (let turn = 0; turn < 10 && !device.permissions.dialogShown; turn += 1) await Promise.resolve();
  expect(device.permissions.dialogShown).toBe(true);
}

describe('the live media request', () => {
  // An answer of true or false covers every permission asked, while an object grants just those it
  // names. With both wanted and only the camera granted, the reply is false, since a partial grant
  // is not enough.
  it.each([
    { name: 'camera and microphone, both granted', camera: true, microphone: true, held: [], answer: true, asked: [cameraPermission, microphonePermission], reply: true },
    { name: 'the camera alone', camera: true, microphone: false, held: [], answer: true, asked: [cameraPermission], reply: true },
    { name: 'the microphone alone, denied', camera: false, microphone: true, held: [], answer: false, asked: [microphonePermission], reply: false },
    { name: 'both, only the camera granted', camera: true, microphone: true, held: [], answer: { [cameraPermission]: true }, asked: [cameraPermission, microphonePermission], reply: false },
    { name: 'both with the microphone held: only the camera asked', camera: true, microphone: true, held: [microphonePermission], answer: true, asked: [cameraPermission], reply: true },
    { name: 'a dialog the user broke off', camera: true, microphone: false, held: [], answer: 'dismissed' as const, asked: [cameraPermission], reply: false },
  ])('$name', async ({ camera, microphone, held, answer, asked, reply }) => {
    for (const permission of held) device.permissions.held.add(permission);
    const answered = request(camera, microphone);
    await dialogShown();
    // Expecting a single entry means that two permissions share one dialog, camera first.
    expect(device.permissions.requests.map((r) => r.permissions)).toEqual([asked]);
    device.permissions.answer(answer);
    expect(await answered).toBe(reply);
  });

  it('answers true at once, with no dialog, when all is held already', async () => {
    device.permissions.held.add(cameraPermission).add(microphonePermission);
    expect(await request(true, true)).toBe(true);
    expect(device.permissions.requests).toEqual([]);
  });

  // Both requests are made before either dialog is answered, so the second has to wait. The
  // answers differ, false then true, so swapped replies would show.
  it('shows one dialog at a time, each request answered by its own', async () => {
    const first = request(true, false);
    const second = request(false, true);
    await dialogShown();
    device.permissions.answer(false);
    await dialogShown();
    device.permissions.answer(true);
    expect([await first, await second]).toEqual([false, true]);
    expect(device.permissions.requests.map((r) => r.permissions)).toEqual([[cameraPermission], [microphonePermission]]);
  });

  it('does not take the answer of a dialog of another request code', async () => {
    const answered = request(true, false);
    await dialogShown();
    const own = device.permissions.requests[0]!.requestCode;
    // A grant result of 0 is Android's PERMISSION_GRANTED. Had the code been ignored, the reply
    // would be true; the false that follows has to come from the request's own dialog.
    device.events.permissionsResult(own + 1, [cameraPermission], [0]);
    device.permissions.answer(false);
    expect(await answered).toBe(false);
  });

  it('asks more times than there are request codes, each answered code given back', async () => {
    // With this set the calls settle without the test answering any dialog, and each is expected
    // to be refused.
    device.permissions.autoAnswer = false;
    // As many rounds as in the picker's test, 3,841, so a code kept after its answer would exhaust
    // the range.
    for (let request = 0; request <= 0x0f00; request += 1) {
      if ((await callHost(services.channels, liveMediaRequest, { camera: true, microphone: false })) !== false) throw new Error(`request ${request} was not answered no`);
    }
  });
});
