// Makes the shell's cut icon fonts again when one is missing or older than anything they were made from.
// Plain Node and a few file stats, so that a start with nothing to do pays next to nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What make_icon_font.ts writes beside the fonts, under the repository's root. */
const record = '.cache/icon-font/inputs.json';

function modified(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function isCurrent(root) {
  let made;
  try {
    made = JSON.parse(readFileSync(join(root, record), 'utf8'));
  } catch {
    return false;
  }
  const { outputs, inputs } = made;
  if (!Array.isArray(outputs) || outputs.length === 0 || !Array.isArray(inputs) || inputs.length === 0) return false;
  const times = outputs.map((output) => modified(join(root, output)));
  if (times.some((time) => time === undefined)) return false;
  const oldest = Math.min(...times);
  return inputs.every((input) => {
    const changed = modified(join(root, input));
    return changed !== undefined && changed <= oldest;
  });
}

export function ensureIconFont(root) {
  if (isCurrent(root)) return;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/icon_font/make_icon_font.ts'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error('tidegrove: cutting the icon fonts failed');
    process.exit(result.status ?? 1);
  }
}
