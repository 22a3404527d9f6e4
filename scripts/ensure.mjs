// Installs what the project needs on a fresh machine: npm packages, and a
// Chromium for the preview and the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { ensureEngineFonts } from './engine_fonts/ensure_engine_fonts.mjs';
import { ensureIconFont } from './icon_font/ensure_icon_font.mjs';
import { staleInstall } from './package_install.mjs';
import { prebuild } from './prebuild.mjs';

const root = new URL('..', import.meta.url).pathname;

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error(`tidegrove: '${command} ${args.join(' ')}' failed`);
    process.exit(result.status ?? 1);
  }
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function findChromium() {
  const configured = process.env.TIDEGROVE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) {
      console.error(`tidegrove: TIDEGROVE_CHROMIUM names ${configured}, which does not exist`);
      process.exit(1);
    }
    return configured;
  }
  return findOnPath(['chromium', 'chromium-browser']);
}

// A clone's first run, or one after a pull that changed the lock file.
const stale = staleInstall(join(root, 'package-lock.json'), join(root, 'node_modules', '.package-lock.json'));
if (stale !== undefined) {
  console.log(`tidegrove: installing the npm packages (${stale})`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (!findChromium()) {
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    console.log('tidegrove: no Chromium found; installing Debian\'s chromium');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  }
  if (!findChromium()) {
    console.error(
      'tidegrove: no Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set TIDEGROVE_CHROMIUM to the path of a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}

// Without a colour emoji font the app's title and the Wallet icon draw as empty boxes.
const emojiFont = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
if (!existsSync(emojiFont) && process.getuid?.() === 0 && findOnPath(['apt-get'])) {
  const result = spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], { stdio: 'ignore' });
  if (result.status !== 0) console.log('tidegrove: could not install fonts-noto-color-emoji; emoji will draw as boxes');
}

// Running the browser to see that it runs takes a good part of a start: once per executable is enough.
const chromium = findChromium();
const checked = join(root, '.cache', 'chromium_runs.json');
const stamp = JSON.stringify({ path: chromium, mtimeMs: statSync(chromium).mtimeMs });
if (!existsSync(checked) || readFileSync(checked, 'utf8') !== stamp) {
  try {
    execFileSync(chromium, ['--version'], { stdio: 'ignore' });
  } catch {
    console.error(`tidegrove: ${chromium} does not run`);
    process.exit(1);
  }
  mkdirSync(dirname(checked), { recursive: true });
  writeFileSync(checked, stamp);
}
ensureIconFont(root);
ensureEngineFonts(root);

// The preview runs prebuilt: plain node on one bundle, and a shell script served as it is.
await prebuild();
