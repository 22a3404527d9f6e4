/*
 * Runs `runExplain` on the arguments and relays its result.
 */
import { runExplain } from '../src/hosts/preview/launch/explain.js';

const run = runExplain(process.argv.slice(2));
process.stdout.write(run.stdout);
process.stderr.write(run.stderr);
// No `process.exit()`, which could cut off piped output.
process.exitCode = run.status;
