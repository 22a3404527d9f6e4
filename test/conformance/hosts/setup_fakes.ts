/*
 * Makes the fakes the host that this run's suites use.
 */
import { useHost } from '../support/conformance_host.js';
import { fakesHost } from './fakes_host.js';

useHost(fakesHost);
