import { performance } from 'node:perf_hooks';
import { launchMark } from './launch_marks.js';

// Evaluated before every other module of the preview, so that the time from here to 'main' is the loading of the rest.
launchMark('process-started', performance.timeOrigin);
launchMark('modules-loading');
