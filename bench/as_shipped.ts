// The app's own figures are taken on the app as it ships: bundled into plain JavaScript and run by
// node, not through the bench's TypeScript loader.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Bundles `entry` (a file of `bench/`) and runs it to its end; throws when it fails. */
export async function runAsShipped(entry: string): Promise<void> {
  const outfile = `${root}.cache/bench/${entry.replace(/\.ts$/, '.mjs')}`;
  await build({
    entryPoints: [`${root}bench/${entry}`],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  const run = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
  if (run.error !== undefined) throw run.error;
  if (run.status !== 0) throw new Error(`${entry}, built as the app ships, ${run.status === null ? `was ended by ${run.signal}` : `exited with status ${run.status}`}`);
}
