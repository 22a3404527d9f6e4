/*
 * Runs the payload bench when loaded; the top-level await turns a rejection into a failing exit
 * status.
 */
import { runPayloadBench } from './payload.js';

await runPayloadBench();
