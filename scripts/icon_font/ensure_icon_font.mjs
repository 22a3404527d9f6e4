// Makes the shell's cut icon font again when it is missing or older than anything it was made from.
// Plain Node and a few file stats, so that a start with nothing to do pays next to nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Where make_icon_font.ts writes, under the repository's root. */
const folder = '.cache/icon-font';
const font = 'material-symbols-subset.woff2';

function modified(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function isCurrent(root) {
  const made = modified(join(root, folder, font));
  if (made === undefined) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(join(root, folder, 'inputs.json'), 'utf8')).inputs;
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return false;
  return inputs.every((input) => {
    const changed = modified(join(root, input));
    return changed !== undefined && changed <= made;
  });
}

export function ensureIconFont(root) {
  if (isCurrent(root)) return;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/icon_font/make_icon_font.ts'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error('tidegrove: cutting the Material Symbols font failed');
    process.exit(result.status ?? 1);
  }
}
