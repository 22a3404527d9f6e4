import { runAsShipped } from './as_shipped.js';

/** One figure of the bench: what `--only` names it, what it measures, and what runs it. */
export interface Figure {
  readonly name: string;
  readonly measures: string;
  readonly run: () => Promise<void>;
}

// The figures in the order the bench runs them. Each is loaded only when it runs, so that the
// command line starts at once and a figure's modules are its own process's alone.
export const figures: readonly Figure[] = [
  {
    name: 'navigation',
    measures: "the app's navigation decision, built as the app ships: per URL of a mixed table, and by address length (100 B to 64 KiB, plain and with escapes), against one parse of the URL standard and a Set",
    run: () => runAsShipped('navigation_main.ts'),
  },
  {
    name: 'page-load',
    measures: "a demo page loaded in the main web view, by the page's own navigation timing, against a bare page on the same phone screen",
    run: async () => (await import('./page_load.js')).runPageLoadBench(),
  },
  {
    name: 'launch',
    measures: "the spawn to the cover drawn and to the bottom bar's icons, by the shell's paint marks, against a bare script showing a blank page in the same Chromium",
    run: async () => (await import('./launch.js')).runLaunchBench(),
  },
  {
    name: 'memory',
    measures: 'the private memory of the preview idle, after every section and after wallet openings, against a bare Chromium',
    run: async () => (await import('./memory.js')).runMemoryBench(),
  },
  {
    name: 'frames',
    measures: 'a tap in the shell to the frame that shows it, and the CPU while scrolling, against a bare page',
    run: async () => (await import('./frames.js')).runFramesBench(),
  },
  {
    name: 'payload',
    measures: "the APK's payload part by part, against the icon fonts whole and the loading image as a PNG",
    run: async () => (await import('./payload.js')).runPayloadBench(),
  },
];
