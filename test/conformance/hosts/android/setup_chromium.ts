/*
 * Installs the Chromium-backed Android host as the one under test.
 */
import { useHost } from '../../support/conformance_host.js';
import { androidChromiumHost } from './chromium_host.js';

useHost(androidChromiumHost);
