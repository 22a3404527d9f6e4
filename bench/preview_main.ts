/*
 * Runs the preview benchmarks, then ends the process even with handles open.
 */
import { runPreviewBench } from './preview_bench.js';

await runPreviewBench();
process.exit(0);
