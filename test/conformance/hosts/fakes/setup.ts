/*
 * Installs the unit-test fakes as the host under test.
 */
import { useHost } from '../../support/conformance_host.js';
import { fakesHost } from './host.js';

useHost(fakesHost);
