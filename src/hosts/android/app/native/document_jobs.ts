/**
 * The messages between the document picker and its copying thread, which
 * travel as JSON: each side reads what the other sent as untrusted data.
 */

/** The most documents one job may name: more than any choice the picker keeps. */
export const maxJobDocuments = 256;
/** The most characters of a display name the thread hands on; a provider may give any length. */
export const maxDisplayNameLength = 4096;
const maxTextLength = 8192;

/** What the copying thread is asked to do. */
export type DocumentJob =
  /** Read each document's display name and size. */
  | { readonly kind: 'describe'; readonly uris: readonly string[] }
  /** Copy one document to `target`, refusing it once it holds more than `maxBytes`. */
  | { readonly kind: 'copy'; readonly uri: string; readonly target: string; readonly maxBytes: number };

/** What a document's provider says of it: null where it says nothing. */
export interface DocumentDescription {
  readonly name: string | null;
  readonly size: number | null;
}

export type DocumentReply =
  | { readonly kind: 'described'; readonly documents: readonly DocumentDescription[] }
  | { readonly kind: 'copied'; readonly bytes: number }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'failed'; readonly message: string };

type Fields = Readonly<Record<string, unknown>>;

function record(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${what} is not an object`);
  return value as Fields;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > maxTextLength) throw new Error(`${what} is not a text of at most ${maxTextLength} characters`);
  return value;
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error(`${what} is not a whole number from 0`);
  return value;
}

function orNull<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === null ? null : read(value);
}

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length > maxJobDocuments) throw new Error(`${what} is not a list of at most ${maxJobDocuments}`);
  return value;
}

/** The job the picker sent, as the copying thread reads it. */
export function readDocumentJob(data: unknown): DocumentJob {
  const job = record(data, 'the job');
  if (job.kind === 'describe') return { kind: 'describe', uris: list(job.uris, "the job's documents").map((uri) => text(uri, 'a document')) };
  if (job.kind === 'copy') return { kind: 'copy', uri: text(job.uri, 'the document'), target: text(job.target, 'the target'), maxBytes: count(job.maxBytes, 'the bound') };
  throw new Error(`the job ${JSON.stringify(String(job.kind)).slice(0, 64)} is not one the thread runs`);
}

function readDescription(value: unknown): DocumentDescription {
  const fields = record(value, 'a description');
  return {
    name: orNull(fields.name, (name) => text(name, "a document's name")),
    size: orNull(fields.size, (size) => count(size, "a document's size")),
  };
}

/** The reply the copying thread sent, as the picker reads it. */
export function readDocumentReply(data: unknown): DocumentReply {
  const reply = record(data, 'the reply');
  switch (reply.kind) {
    case 'described':
      return { kind: 'described', documents: list(reply.documents, 'the descriptions').map(readDescription) };
    case 'copied':
      return { kind: 'copied', bytes: count(reply.bytes, 'the bytes copied') };
    case 'tooLarge':
      return { kind: 'tooLarge' };
    case 'failed':
      return { kind: 'failed', message: text(reply.message, 'the failure') };
    default:
      throw new Error('the reply is of no kind the picker knows');
  }
}
