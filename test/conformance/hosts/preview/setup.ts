// The engine harness fails each test that leaves a web view, CDP session, listener or timer behind.
import '../../../browser/preview/web/engine/engine_harness.js';
import { useHost } from '../../support/conformance_host.js';
import { previewHost } from './host.js';

useHost(previewHost);
