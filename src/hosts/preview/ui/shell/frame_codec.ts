/**
 * A screencast frame as one binary socket message: the image's bytes travel as
 * they are, with no base64, behind a small JSON header. Both sides import
 * this file, so it uses nothing of Node's or of the DOM's beyond the codecs.
 */
import { number, object, SchemaMismatch, text, type SchemaType } from './message_schema.js';
import { frameMetadata } from './protocol_schema.js';

const headerSchema = object({
  webView: text,
  // Counts up for each web view; the shell names it back once it has drawn the frame.
  frame: number,
  metadata: frameMetadata,
});

type FrameHeader = SchemaType<typeof headerSchema>;

export interface ShellFrame extends FrameHeader {
  /** A JPEG. */
  readonly image: Uint8Array;
}

/** The header's length, a little-endian 32-bit count of its bytes, comes first. */
const lengthBytes = 4;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(frame: ShellFrame): Uint8Array {
  const header = encoder.encode(JSON.stringify({ webView: frame.webView, frame: frame.frame, metadata: frame.metadata } satisfies FrameHeader));
  const message = new Uint8Array(lengthBytes + header.length + frame.image.length);
  new DataView(message.buffer).setUint32(0, header.length, true);
  message.set(header, lengthBytes);
  message.set(frame.image, lengthBytes + header.length);
  return message;
}

/** The frame in a binary message, or why it is not one. */
export function decodeFrame(message: ArrayBuffer): { readonly frame: ShellFrame } | { readonly problem: string } {
  if (message.byteLength < lengthBytes) return { problem: 'is shorter than its header length' };
  const headerLength = new DataView(message).getUint32(0, true);
  if (headerLength > message.byteLength - lengthBytes) return { problem: 'has a header longer than itself' };
  let header: FrameHeader;
  try {
    header = headerSchema.read(JSON.parse(decoder.decode(new Uint8Array(message, lengthBytes, headerLength))), 'frame');
  } catch (error) {
    return { problem: error instanceof SchemaMismatch ? error.message : 'has a header that is not JSON in UTF-8' };
  }
  if (!Number.isSafeInteger(header.frame) || header.frame < 1) return { problem: 'frame.frame: must be a counting number' };
  return { frame: { ...header, image: new Uint8Array(message, lengthBytes + headerLength) } };
}
