/*
 * Makes `androidChromiumHost` the host that the conformance suites run against.
 */
import { useHost } from '../support/conformance_host.js';
import { androidChromiumHost } from './android_chromium_host.js';

useHost(androidChromiumHost);
