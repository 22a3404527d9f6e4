// Loads one build of an app and runs its main, as a restart does, in a process of its own: should
// the bound fail, the module's loop holds this process, not the test's.
import { readFileSync } from 'node:fs';
import { loadApp } from '../../../../../src/hosts/preview/launch/app_load.js';
import type { AppMain } from '../../../../../src/hosts/preview/launch/app_session.js';

const [file = '', bound = ''] = process.argv.slice(2);
const counts = globalThis as { loads?: number; runs?: number; loadingHere?: boolean };
// Only the load for real sees it, not the trial on a thread of its own.
counts.loadingHere = true;

function run(main: AppMain): string | null {
  try {
    main(undefined as never, undefined as never);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

const loaded = await loadApp(readFileSync(file, 'utf8'), file, { boundMs: Number(bound), signal: new AbortController().signal });
const outcome = 'error' in loaded ? { load: loaded.error } : { main: run(loaded.main), loads: counts.loads, runs: counts.runs };
process.stdout.write(JSON.stringify(outcome));
