/*
 * Checks that parseScreenSize turns a good text into numbers, and answers a bad one with a
 * sentence that names the bounds and quotes the text.
 */
import { describe, expect, it } from 'vitest';
import { parseScreenSize } from '../../../../src/hosts/preview/launch/screen_size.js';

describe('phone screen size', () => {
  it.each([
    ['412x915', { width: 412, height: 915 }],
    ['320x480', { width: 320, height: 480 }],
    ['480x1024', { width: 480, height: 1024 }],
    ['360x640', { width: 360, height: 640 }],
    ['320X480', { width: 320, height: 480 }],
  ])('takes %s', (text, size) => {
    expect(parseScreenSize(text)).toEqual(size);
  });

  // 319 and 481 are one step outside the width bounds, 479 and 1025 one step outside those of the
  // height. 915x412 is a good size turned on its side.
  it.each(['0x0', '10x10', '9999x9999', '319x915', '481x915', '412x479', '412x1025', '915x412', '0412x915', '412x915 ', '412xx915', 'X915', '412x', 'x915', '412.5x915', '', '412x915\u0000'])(
    'refuses %j and says the bounds',
    (text) => {
      const refusal = parseScreenSize(text);
      expect(refusal).toBe(`--size takes WIDTHxHEIGHT in logical pixels, width 320 to 480, height 480 to 1024, such as 412x915; not ${JSON.stringify(text)}`);
    },
  );
});
