// Builds the app's own benchmarks as plain JavaScript, as the app ships, and runs them with
// node; then runs the preview's, whose figures are Chromium's and need no build, and the
// Android payload's, part by part.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outfile = `${root}.cache/bench/run.mjs`;
await build({
  entryPoints: [`${root}bench/run.ts`],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
});
const app = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
if (app.status !== 0) process.exit(app.status ?? 1);
const preview = spawnSync(process.execPath, ['--import', 'tsx', `${root}bench/preview_main.ts`], { stdio: 'inherit', cwd: root });
if (preview.status !== 0) process.exit(preview.status ?? 1);
const payload = spawnSync(process.execPath, ['--import', 'tsx', `${root}bench/payload_main.ts`], { stdio: 'inherit', cwd: root });
process.exit(payload.status ?? 1);
