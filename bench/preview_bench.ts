/*
 * Runs the preview's four benchmarks one after another; if one rejects, those after it never
 * start.
 */
import { runFramesBench } from './frames.js';
import { runLaunchBench } from './launch.js';
import { runMemoryBench } from './memory.js';
import { runPageLoadBench } from './page_load.js';

export async function runPreviewBench(): Promise<void> {
  await runPageLoadBench();
  await runLaunchBench();
  await runMemoryBench();
  await runFramesBench();
}
