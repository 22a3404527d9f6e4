/*
 * Checks the allocator of Android request codes, first by itself and then through the file picker
 * that borrows from it. Codes must fit 16 bits, must not be handed out twice while waiting, and
 * must come back after use. The picker test repeats requests until a code that was not returned
 * would be missed.
 */
import { describe, expect, it } from 'vitest';
import { RequestCodes } from '../../../src/hosts/android/app/native/request_codes.js';
import { createNativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { FakeDevice } from '../fake/activity_events.js';

const fitsSixteenBits = (code: number) => Number.isInteger(code) && code >= 0 && code <= 0xffff;

describe('request codes', () => {
  it('stay within the low 16 bits over many requests, each answered in turn', () => {
    const codes = new RequestCodes();
    // 0x11000 is 69,632 requests, 4,096 more than 16 bits can number, so a counter that only
    // climbs would leave the range.
    for (let request = 0; request < 0x11000; request += 1) {
      const code = codes.take();
      if (!fitsSixteenBits(code)) throw new Error(`request ${request} took the code ${code}`);
      codes.release(code);
    }
  });

  // The first case would reach 0x10000 and 0x10001, the second would include -1, and the third has
  // nothing to hand out.
  it.each([
    ['one that ends past the low 16 bits', 0xfffe, 4],
    ['one that starts below 0', -1, 2],
    ['an empty one', 0x5100, 0],
  ])('refuse a range that is %s, rather than hand out a code Android cannot answer', (_case, first, count) => {
    expect(() => new RequestCodes(first, count)).toThrow(RangeError);
  });

  it('never give a code still waiting for its answer, and say so when all are waiting', () => {
    const codes = new RequestCodes(0x100, 3);
    const waiting = codes.take();
    // Six takes with only two codes free force reuse, so the allocator has to come round past the
    // waiting code.
    const later = Array.from({ length: 6 }, () => {
      const code = codes.take();
      codes.release(code);
      return code;
    });
    expect(later).not.toContain(waiting);
    codes.take();
    codes.take();
    expect(() => codes.take()).toThrow(/Every one of the 3 request codes is waiting for its answer/);
  });

  it.each([
    ['answered', true],
    ['that could not open', false],
  ])('are given back by the picker for each request %s, so it opens more times than there are codes', async (_case, opens) => {
    const device = new FakeDevice();
    const services = createNativeServices(device.events);
    // A picker that never opens brings no result, so the code has to be returned on the failure
    // path as well.
    if (!opens) device.documentsUi.take = () => false;
    try {
      // The inclusive bound makes 3,841 requests. This proves reuse only while the range holds at
      // most 3,840 codes; a larger range needs a longer loop.
      for (let request = 0; request <= 0x0f00; request += 1) {
        const chosen = services.fileChooser.openFiles([]);
        // Cancelled before the await, because nothing else would settle the request. A cancel
        // resolves to an empty list and is no error.
        if (opens) device.documentsUi.cancel();
        await (opens ? expect(chosen).resolves.toEqual([]) : expect(chosen).rejects.toThrow(/could not open: No Activity found/));
      }
    } finally {
      services.dispose();
      device.remove();
    }
  });
});
