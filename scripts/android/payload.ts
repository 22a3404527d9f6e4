// The size of each part the APK packages: what it takes as a file, and what it takes zipped in the APK.
import { deflateRawSync } from 'node:zlib';

export interface PayloadPart {
  /** `bundle`, `font <file>`, `images` or `resources`. */
  readonly name: string;
  readonly bytes: number;
  /** As the APK holds it: deflated, or stored as it is where deflating gains nothing. */
  readonly packed: number;
}

export interface ZipEntry {
  readonly name: string;
  readonly size: number;
  readonly packed: number;
}

const endRecordSignature = 0x06054b50;
const entrySignature = 0x02014b50;
/** The end record is 22 bytes and its comment at most 65,535. */
const endSearch = 22 + 0xffff;

/** The entries of a zip file (an APK) from its central directory; throws on what is not one. */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - endSearch); at -= 1) {
    if (view.getUint32(at, true) === endRecordSignature) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip file: it has no end of central directory record');
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  if (at + directorySize > end) throw new Error('the zip file\'s central directory runs past its end record');
  const entries: ZipEntry[] = [];
  const names = new TextDecoder();
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > end || view.getUint32(at, true) !== entrySignature) throw new Error(`the zip file's entry ${index} is not where its directory says`);
    const packed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > end) throw new Error(`the zip file's entry ${index} has a name past its directory`);
    entries.push({ name: names.decode(zip.subarray(at + 46, at + 46 + nameLength)), size, packed });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

const imageFile = /^res\/(drawable|mipmap)[^/]*\/[^/]+\.(webp|png|jpe?g|gif)$/;

/** The linked resources' entries as parts: each font file, the images together, and the rest (the table, the compiled XML, the manifest). */
export function resourceParts(entries: readonly ZipEntry[]): PayloadPart[] {
  const fonts = entries.filter((entry) => entry.name.startsWith('res/font/') && /\.(ttf|otf)$/.test(entry.name));
  const images = entries.filter((entry) => imageFile.test(entry.name));
  const rest = entries.filter((entry) => !fonts.includes(entry) && !images.includes(entry));
  const sum = (name: string, of: readonly ZipEntry[]): PayloadPart => ({
    name,
    bytes: of.reduce((total, entry) => total + entry.size, 0),
    packed: of.reduce((total, entry) => total + entry.packed, 0),
  });
  return [...fonts.map((font) => sum(`font ${font.name.slice('res/font/'.length)}`, [font])), sum('images', images), sum('resources', rest)];
}

/** The bundle's files as one part, each deflated as the APK's packaging deflates a script. */
export function bundlePart(files: readonly { readonly text: string }[]): PayloadPart {
  let bytes = 0;
  let packed = 0;
  for (const file of files) {
    const raw = Buffer.from(file.text);
    bytes += raw.length;
    packed += Math.min(raw.length, deflateRawSync(raw).length);
  }
  return { name: 'bundle', bytes, packed };
}

export function totalOf(parts: readonly PayloadPart[]): PayloadPart {
  return { name: 'total', bytes: parts.reduce((sum, part) => sum + part.bytes, 0), packed: parts.reduce((sum, part) => sum + part.packed, 0) };
}

export function payloadLine(part: PayloadPart): string {
  return `${part.name} ${part.bytes} bytes, ${part.packed} packed`;
}

/** Reads back parts written as JSON by another process; throws on anything else. */
export function parseParts(text: string): PayloadPart[] {
  const value: unknown = JSON.parse(text);
  const isPart = (part: unknown): part is PayloadPart =>
    typeof part === 'object' && part !== null && typeof (part as PayloadPart).name === 'string' && Number.isInteger((part as PayloadPart).bytes) && Number.isInteger((part as PayloadPart).packed);
  if (!Array.isArray(value) || !value.every(isPart)) throw new Error('the payload record is not a list of parts');
  return value.map(({ name, bytes, packed }) => ({ name, bytes, packed }));
}
