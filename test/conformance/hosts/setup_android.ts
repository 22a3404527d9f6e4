/*
 * Makes the Android host the one this run's suites use.
 */
import { useHost } from '../support/conformance_host.js';
import { androidHost } from './android_host.js';

useHost(androidHost);
