// HarfBuzz's subsetter (hb-subset, built to WebAssembly by harfbuzzjs), called through its C API:
// the glyphs to keep are named by id as well as by character, which a ligature glyph needs.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxisCut } from '../../src/hosts/build/icon_fonts.js';

export interface SubsetRequest {
  /** The characters whose glyphs stay mapped. */
  readonly codePoints: Iterable<number>;
  /** Glyphs kept besides: only the layout rules among kept glyphs stay, nothing they would reach is added. */
  readonly glyphs: Iterable<number>;
  readonly axes?: Readonly<Record<string, AxisCut>>;
}

// Declared here rather than taken from a lib: the Android host's test configuration, which reads this
// through the resource generator, has neither the DOM's nor Node's WebAssembly types.
declare const WebAssembly: { instantiate(module: Uint8Array): Promise<{ readonly instance: { readonly exports: unknown } }> };

interface SubsetExports {
  readonly memory: { readonly buffer: ArrayBuffer };
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_input_pin_axis_location(input: number, face: number, tag: number, value: number): number;
  hb_subset_input_set_axis_range(input: number, face: number, tag: number, min: number, max: number, value: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

const memoryModeWritable = 2;
const layoutFeatureTags = 6;
const noLayoutClosure = 0x200;

function tag(name: string): number {
  if (!/^[\x20-\x7e]{4}$/.test(name)) throw new Error(`${JSON.stringify(name)} is not a four-letter OpenType tag`);
  return [...name].reduce((value, character) => ((value << 8) | character.charCodeAt(0)) >>> 0, 0);
}

let loading: Promise<SubsetExports> | undefined;

function subsetter(): Promise<SubsetExports> {
  loading ??= (async () => {
    const wasm = await readFile(createRequire(import.meta.url).resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
    const { instance } = await WebAssembly.instantiate(wasm);
    const exports = instance.exports as unknown as SubsetExports;
    exports._initialize();
    return exports;
  })();
  return loading;
}

function applyAxes(hb: SubsetExports, input: number, face: number, axes: Readonly<Record<string, AxisCut>>): void {
  for (const [axis, cut] of Object.entries(axes)) {
    const done =
      typeof cut === 'number'
        ? hb.hb_subset_input_pin_axis_location(input, face, tag(axis), cut)
        : hb.hb_subset_input_set_axis_range(input, face, tag(axis), cut.min, cut.max, Number.NaN);
    if (done === 0) throw new Error(`the font has no ${axis} axis to cut to ${JSON.stringify(cut)}`);
  }
}

/** The sfnt font (TTF or OTF) cut to the request; every layout feature is kept for the glyphs that stay. */
export async function subsetSfnt(font: Uint8Array, request: SubsetRequest): Promise<Uint8Array> {
  const hb = await subsetter();
  const input = hb.hb_subset_input_create_or_fail();
  if (input === 0) throw new Error('hb-subset could not make its input');
  const data = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer).set(font, data);
  const blob = hb.hb_blob_create(data, font.byteLength, memoryModeWritable, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  let subset = 0;
  try {
    const features = hb.hb_subset_input_set(input, layoutFeatureTags);
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | noLayoutClosure);
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const codePoint of request.codePoints) hb.hb_set_add(unicodes, codePoint);
    const glyphs = hb.hb_subset_input_glyph_set(input);
    for (const glyph of request.glyphs) hb.hb_set_add(glyphs, glyph);
    applyAxes(hb, input, face, request.axes ?? {});
    subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('hb-subset failed on the font');
    const result = hb.hb_face_reference_blob(subset);
    try {
      const length = hb.hb_blob_get_length(result);
      if (length === 0) throw new Error('hb-subset gave an empty font');
      const at = hb.hb_blob_get_data(result, 0);
      // A copy: the module's memory is reused by the next call.
      return new Uint8Array(hb.memory.buffer.slice(at, at + length));
    } finally {
      hb.hb_blob_destroy(result);
    }
  } finally {
    if (subset !== 0) hb.hb_face_destroy(subset);
    hb.hb_face_destroy(face);
    hb.hb_subset_input_destroy(input);
    hb.free(data);
  }
}
