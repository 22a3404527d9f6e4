import { readDocumentJob, type DocumentJob, type DocumentReply } from './document_jobs.js';
import { copyWithin, describeDocument } from './document_reading.js';

const maxFailureLength = 1024;

/** A worker's global scope, as far as the copying thread's script uses it. */
export interface WorkerScope {
  onmessage: ((message: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

function run(job: DocumentJob, resolver: android.content.ContentResolver): DocumentReply {
  if (job.kind === 'describe') return { kind: 'described', documents: job.uris.map((uri) => describeDocument(resolver, android.net.Uri.parse(uri))) };
  const copied = copyWithin(resolver, android.net.Uri.parse(job.uri), new java.io.File(job.target), job.maxBytes);
  return copied === 'tooLarge' ? { kind: 'tooLarge' } : { kind: 'copied', bytes: copied };
}

function failure(error: unknown): DocumentReply {
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', message: (message || 'it failed for no reason it gave').slice(0, maxFailureLength) };
}

/** Answers each job the picker posts to `scope`, one at a time, each with one reply; a job that fails answers why. */
export function serveDocumentJobs(scope: WorkerScope, resolver: () => android.content.ContentResolver): void {
  scope.onmessage = (message) => {
    let reply: DocumentReply;
    try {
      reply = run(readDocumentJob(message.data), resolver());
    } catch (error) {
      reply = failure(error);
    }
    scope.postMessage(reply);
  };
}

/** The app's content resolver as a worker reaches it: through the application NativeScript's manifest names. */
export function applicationResolver(): android.content.ContentResolver {
  const application = com.tns.NativeScriptApplication.getInstance();
  if (application === null) throw new Error('the application is not running');
  return application.getContentResolver();
}
