import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function mtime(path: string): Promise<number | undefined> {
  return stat(path).then(
    (found) => found.mtimeMs,
    () => undefined,
  );
}

/**
 * True when the prebuilt `outfile` is there and neither the build script nor any source it was
 * built from (listed beside it in `<outfile>.inputs.json`, relative to `root`) is newer.
 */
export async function isPrebuiltFresh(root: string, outfile: string, buildScript: string): Promise<boolean> {
  const built = await mtime(outfile);
  if (built === undefined) return false;
  let inputs: unknown;
  try {
    inputs = JSON.parse(await readFile(`${outfile}.inputs.json`, 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || !inputs.every((input): input is string => typeof input === 'string')) return false;
  const changed = await Promise.all([buildScript, ...inputs.map((input) => join(root, input))].map(mtime));
  return changed.every((time) => time !== undefined && time <= built);
}

/**
 * The prebuilt shell script's text; when it is missing or stale, the build script makes it first,
 * in a process of its own, so no esbuild service outlives the build.
 */
export async function prebuiltShellScript(root: string): Promise<string> {
  const buildScript = join(root, 'scripts', 'prebuild.mjs');
  const outfile = join(root, '.cache', 'preview', 'shell.js');
  if (!(await isPrebuiltFresh(root, outfile, buildScript))) await run(process.execPath, [buildScript, 'shell'], { cwd: root });
  return readFile(outfile, 'utf8');
}
