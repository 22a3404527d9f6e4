// The document picker's copying thread: a NativeScript worker, whose global scope is its own.
import { applicationResolver, serveDocumentJobs, type WorkerScope } from './document_job_server.js';

serveDocumentJobs(globalThis as unknown as WorkerScope, applicationResolver);
