/*
 * Checks the size accounting of the Android payload, where a part is a name with its full size and
 * its zipped size. Linked resources are read from a zip's directory and grouped into parts,
 * scripts are measured by deflating them, and totalOf adds parts up. A damaged zip or a malformed
 * record of parts is refused with an error, so no size is counted from it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundlePart, parseParts, resourceParts, totalOf, zipEntries } from '../../../scripts/android/payload.js';

const linked = readFileSync(new URL('./fixtures/linked_parts.zip', import.meta.url));

describe('the parts of the linked resources', () => {
  it('are each font file, the images together and the rest, by what each holds and takes zipped', () => {
    expect(resourceParts(zipEntries(linked))).toEqual([
      { name: 'font icons.ttf', bytes: 504, packed: 15 },
      { name: 'images', bytes: 504, packed: 504 },
      // The manifest, the table, the font family's XML and the launcher icon's.
      { name: 'resources', bytes: 321 + 256 + 140 + 16, packed: 21 + 256 + 19 + 16 },
    ]);
  });

  // Cutting 30 bytes takes away the whole 22-byte end record and the last 8 bytes before it.
  it.each([
    ['a file cut short before its directory ends', () => linked.subarray(0, linked.length - 30), /no end of central directory record/],
    ['bytes that are no zip file', () => Buffer.alloc(64), /no end of central directory record/],
    ['a directory said to lie past the end', () => {
      // A copy, because the write below would otherwise change the buffer the other tests share.
      const broken = Buffer.from(linked);
      // With no comment the end record is the last 22 bytes, and the start of the directory is
      // held 16 bytes into it. Set to the file's length, it leaves no room for the directory.
      broken.writeUInt32LE(linked.length, linked.length - 22 + 16);
      return broken;
    }, /central directory runs past its end record/],
  ])('are refused from %s', (_case, zip, message) => {
    expect(() => zipEntries(zip())).toThrow(message);
  });
});

describe('the bundle as a part', () => {
  it('takes its scripts deflated, and one that deflating would not shrink as it is', () => {
    // Twenty characters 200 times make 4000 bytes, so the part has 4001 with the one-byte script.
    // The text is ASCII, so its length is also its size in bytes.
    const script = 'export const x = 1;\n'.repeat(200);
    const part = bundlePart([{ text: script }, { text: 'x' }]);
    expect(part.bytes).toBe(script.length + 1);
    // Deflated, one byte takes three: it is stored.
    expect(part.packed).toBe(bundlePart([{ text: script }]).packed + 1);
    expect(part.packed).toBeLessThan(script.length / 10);
    expect(totalOf([part, { name: 'images', bytes: 10, packed: 9 }])).toEqual({ name: 'total', bytes: part.bytes + 10, packed: part.packed + 9 });
  });
});

describe('the parts another process wrote', () => {
  it.each([
    ['no list', '{"name":"bundle","bytes":1,"packed":1}'],
    ['a size that is no whole number', '[{"name":"bundle","bytes":1.5,"packed":1}]'],
    ['a part without a name', '[{"bytes":1,"packed":1}]'],
  ])('are refused when they hold %s', (_case, text) => {
    expect(() => parseParts(text)).toThrow('the payload record is not a list of parts');
  });
});
