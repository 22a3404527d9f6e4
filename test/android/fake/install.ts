import { installToolkitFakes } from './activity.js';
import { afterAll } from 'vitest';
import { FakeDevice, installNative } from './activity_events.js';
import { installNet } from './net.js';
import { installRuntime } from './runtime.js';
import { installWebkit } from './webkit.js';
import { registerWorkerScript } from './workers.js';
import { applicationResolver, serveDocumentJobs } from '../../../src/hosts/android/app/native/document_job_server.js';

// The Android host's modules read the `android` namespace as they load: every fake goes in before any test imports them.
installRuntime();
installNet();
installNative();
installWebkit();
installToolkitFakes();

// The scripts the host starts as workers: each does here what its module does in a worker's own runtime.
registerWorkerScript('./document_copy_worker.js', (scope) => serveDocumentJobs(scope, applicationResolver));

// A device's cache folder is the app's; the devices a test file made give theirs back when it ends.
afterAll(() => FakeDevice.removeAll());
