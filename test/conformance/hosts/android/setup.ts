/*
 * Installs the simulated Android host as the one under test.
 */
import { useHost } from '../../support/conformance_host.js';
import { androidHost } from './host.js';

useHost(androidHost);
