import { runNavigationBench } from './navigation.js';
import { runPreviewBench } from './preview_bench.js';

runNavigationBench();
await runPreviewBench();
