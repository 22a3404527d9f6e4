// Makes the shell's cut icon fonts again when one is missing or older than anything they were made from.
// Plain Node and a few file stats, so that a start with nothing to do pays next to nothing.
import { spawnSync } from 'node:child_process';
import { isMadeCurrent } from '../made_record.mjs';

/** What make_icon_font.ts writes beside the fonts, under the repository's root. */
const record = '.cache/icon-font/inputs.json';

export function ensureIconFont(root) {
  if (isMadeCurrent(root, record)) return;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/icon_font/make_icon_font.ts'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error('tidegrove: cutting the icon fonts failed');
    process.exit(result.status ?? 1);
  }
}
