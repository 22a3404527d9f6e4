// Makes the web views' fonts again when one is missing or older than anything they were made from.
// Plain Node and a few file stats, so that a start with nothing to do pays next to nothing.
import { spawnSync } from 'node:child_process';
import { isMadeCurrent } from '../made_record.mjs';

/** What make_engine_fonts.ts writes beside the fonts, under the repository's root. */
const record = '.cache/engine-fonts/inputs.json';

export function ensureEngineFonts(root) {
  if (isMadeCurrent(root, record)) return;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/engine_fonts/make_engine_fonts.ts'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error("tidegrove: making the web views' fonts failed");
    process.exit(result.status ?? 1);
  }
}
