// The preview in a process of its own, as `npm start` runs it and ends it (on SIGTERM), watching an
// app folder of the test's and printing its shell's address: for a test that must see the process
// end however its app behaves.
import { launchPreview } from '../../../src/hosts/preview/launch/launch_preview.js';

const [appDir, loadBound] = process.argv.slice(2);
if (appDir === undefined || loadBound === undefined) throw new Error('usage: watched_preview.ts APP_DIR LOAD_BOUND_MS');

const preview = await launchPreview({
  display: 'address',
  watchApp: { appDir, loadBoundMs: Number(loadBound) },
  log: (line) => console.log(line),
});
process.on('exit', () => preview.kill());
process.once('SIGTERM', () => void preview.close());
console.log(`shell ${preview.shellUrl}`);
await preview.closed;
process.exit(0);
