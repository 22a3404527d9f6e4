/*
 * Checks the services that the Android host offers to the app, namely timers, random bytes, the
 * file chooser and closing the app, against a fake device. A test calls `start`, which keeps the
 * device and its services in module variables so that the clean-up after the test can reach them.
 * Time stands still until a test moves the main looper on with `elapse`. That looper is one static
 * object for the whole file, so whatever a test leaves on it has to be taken off before the next.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createNativeServices, type NativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { FakeDevice } from '../fake/activity_events.js';
import { FakeLooper, FakeSecureRandom } from '../fake/content.js';

let device: FakeDevice;
let services: NativeServices;

function start(): NativeServices {
  device = new FakeDevice();
  services = createNativeServices(device.events);
  return services;
}

afterEach(() => {
  // The services are disposed while their device still exists, and the queue is emptied last, so a
  // timer still pending cannot fire in the next test.
  services.dispose();
  device.remove();
  FakeLooper.main.queue.length = 0;
});

describe('timers on the main looper', () => {
  it('run once when due, and a cancelled one never runs', () => {
    const { timers } = start();
    const fired: string[] = [];
    // 35,000 ms is reached in two steps, 34,999 and then 1, which pins the timer to its exact
    // millisecond. The further 100,000 ms show that it does not repeat.
    timers.start(35_000, () => fired.push('watchdog'));
    const cancelled = timers.start(100, () => fired.push('cancelled'));
    timers.start(0, () => fired.push('now'));
    cancelled.cancel();
    FakeLooper.main.elapse(34_999);
    expect(fired).toEqual(['now']);
    FakeLooper.main.elapse(1);
    FakeLooper.main.elapse(100_000);
    expect(fired).toEqual(['now', 'watchdog']);
    // An empty queue shows that the cancelled timer was taken off the looper too, not just kept
    // from calling back.
    expect(FakeLooper.main.queue).toEqual([]);
  });

  it('cancelling one timer leaves another of the same callback', () => {
    const { timers } = start();
    let runs = 0;
    // Both timers share this one function, so a cancel that removed by callback would take both
    // and leave `runs` at 0.
    const expire = () => (runs += 1);
    const first = timers.start(10, expire);
    timers.start(10, expire);
    first.cancel();
    FakeLooper.main.elapse(10);
    expect(runs).toBe(1);
  });

  // NaN needs its own case because it compares false with any number, so a plain `< 0` check would
  // let it through.
  it.each([-1, Number.NaN, Infinity])('refuses a time of %s', (milliseconds) => {
    expect(() => start().timers.start(milliseconds, () => {})).toThrow(RangeError);
  });

  it('fail when the looper is quitting rather than never running', () => {
    const { timers } = start();
    FakeLooper.main.quitting = true;
    try {
      expect(() => timers.start(10, () => {})).toThrow(/quitting/);
    } finally {
      // The flag sits on the shared looper, so it is put back even when the expectation fails;
      // otherwise later timers would be refused as well.
      FakeLooper.main.quitting = false;
    }
  });
});

describe('secure random bytes', () => {
  it("turns Java's signed bytes into bytes from 0 to 255", () => {
    const { random } = start();
    // Java's bytes run from -128 to 127, and the negative ones gain 256: -1 becomes 255 and -128
    // becomes 128, while 0 and 127 stay as they are.
    FakeSecureRandom.scripted = [-1, -128, 0, 127];
    expect([...random.bytes(4)]).toEqual([255, 128, 0, 127]);
    expect(random.bytes(32)).toHaveLength(32);
  });

  it.each([-1, 1.5])('refuses a count of %s', (count) => {
    expect(() => start().random.bytes(count)).toThrow(RangeError);
  });
});

describe('closing the app', () => {
  it('finishes the activity and removes the chosen copies, and the services carry on for a next activity', async () => {
    const { system, fileChooser } = start();
    const chosen = fileChooser.openFile([]);
    device.documentsUi.pick(device.activity.contentResolver.offer('photo', { name: 'photo.jpg', bytes: new Uint8Array([1, 2]) }));
    // The choice settles through work on the looper, so the looper has to be run while the promise
    // is awaited.
    const copy = (await FakeLooper.main.runUntilSettled(chosen))!.path;
    // Taken before the close and compared after it: closing the activity must not unsubscribe the
    // services from the device's events.
    const listening = device.events.listening;
    await system.closeApp();
    expect(device.activity.finished).toBe(true);
    expect(existsSync(copy)).toBe(false);
    expect(device.events.listening).toBe(listening);
  });

  it('fails when no activity is on show', async () => {
    const { system } = start();
    device.events.shown = undefined;
    await expect(system.closeApp()).rejects.toThrow(/No activity is on show to close/);
  });
});
