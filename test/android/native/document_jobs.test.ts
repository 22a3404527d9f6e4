/*
 * Checks the functions that read the messages passing between the document picker and its copying
 * thread. Well-formed jobs and replies go through JSON and must come back equal, while malformed
 * ones must throw an error that names the fault.
 */
import { describe, expect, it } from 'vitest';
import { readDocumentJob, readDocumentReply } from '../../../src/hosts/android/app/native/document_jobs.js';

// What crosses between the picker and its copying thread is JSON text, read back on the other side.
const overJson = (message: unknown): unknown => JSON.parse(JSON.stringify(message));

describe('the messages to and from the copying thread', () => {
  it.each([
    { kind: 'describe', uris: ['content://media/document/1', 'content://media/document/2'] },
    { kind: 'copy', uri: 'content://media/document/1', target: '/cache/chosen/choice-1/0/a.jpg', maxBytes: 8_388_608 },
  ])('read back the job $kind as it was sent', (job) => {
    expect(readDocumentJob(overJson(job))).toEqual(job);
  });

  // A null name, a null size and a count of 0 bytes are all valid, so the reader must not treat
  // them as missing.
  it.each([
    { kind: 'described', documents: [{ name: 'a.jpg', size: 12 }, { name: null, size: null }] },
    { kind: 'copied', bytes: 0 },
    { kind: 'tooLarge' },
    { kind: 'failed', message: 'the provider went away' },
  ])('read back the reply $kind as it was sent', (reply) => {
    expect(readDocumentReply(overJson(reply))).toEqual(reply);
  });

  // The rows hold functions, not results, because the reader has to throw inside `expect` and not
  // while the table is built. The 257 addresses are one more than a job may name.
  it.each([
    ['a job of no known kind', () => readDocumentJob({ kind: 'delete', uri: 'content://x' }), /is not one the thread runs/],
    ['a copy with no bound', () => readDocumentJob({ kind: 'copy', uri: 'content://x', target: '/t' }), /the bound is not a whole number/],
    ['more documents than a job names', () => readDocumentJob({ kind: 'describe', uris: Array.from({ length: 257 }, () => 'content://x') }), /at most 256/],
    ['a size below 0', () => readDocumentReply({ kind: 'described', documents: [{ name: 'a', size: -1 }] }), /size is not a whole number/],
    ['a count of bytes that is not whole', () => readDocumentReply({ kind: 'copied', bytes: 1.5 }), /bytes copied is not a whole number/],
    ['a reply that is not an object', () => readDocumentReply('copied'), /the reply is not an object/],
  ])('refuse %s', (_case, read, error) => {
    expect(read).toThrow(error);
  });
});
