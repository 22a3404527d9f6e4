/*
 * Runs four npm commands as child processes, each in a scratch folder holding a planted
 * storyboard, and checks exit status, both output streams and what is left on disk. Asking for
 * help must print the usage and succeed; a wrong option must end with status 2 and a message on
 * stderr. Either way the storyboard must keep its text.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder, so moving the file means changing this path.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
// Each command runs in a folder of the test's, where anything it writes would show; tsx is found from here.
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const scratch = mkdtempSync(join(tmpdir(), 'tidegrove-help-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Command {
  readonly command: string;
  /** What npm runs last for it, with the arguments after `--`. */
  readonly args: readonly string[];
}

/**
 * The wrong-option rows below pick from this list by index, 0 and 3, so a new order changes which
 * command they run.
 */
const commands: readonly Command[] = [
  { command: 'npm run bench', args: [join(root, 'bench/run.mjs')] },
  { command: 'npm run explain', args: ['--import', tsx, join(root, 'scripts/explain.ts')] },
  { command: 'npm run android:check', args: ['--import', tsx, join(root, 'scripts/android/check.ts')] },
  { command: 'npm run tour', args: ['--import', tsx, join(root, 'tour/run.ts')] },
];

/** A folder with the storyboard a tour left, as the tour finds it. */
function folderWithStoryboard(name: string): string {
  const cwd = join(scratch, name);
  mkdirSync(join(cwd, 'artifacts', 'tour'), { recursive: true });
  writeFileSync(join(cwd, 'artifacts', 'tour', 'index.html'), 'the last storyboard');
  return cwd;
}

function run({ args }: Command, extra: readonly string[], cwd: string) {
  // Node is started directly, so npm's own lines can't spoil the exact match on output. A child
  // stopped by the timeout has a null status, which matches neither 0 nor 2. The blank display
  // variables keep the child from finding an X or Wayland desktop.
  const done = spawnSync(process.execPath, [...args, ...extra], { cwd, encoding: 'utf8', timeout: 60_000, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
  return { status: done.status, stdout: done.stdout, stderr: done.stderr };
}

describe('--help', () => {
  it.each(commands)('$command -- --help prints the usage, exits 0 and touches nothing', (command) => {
    const cwd = folderWithStoryboard(command.command.replace(/\W+/g, '-'));
    const outcome = run(command, ['--help'], cwd);
    expect(outcome).toEqual({ status: 0, stdout: expect.stringMatching(new RegExp(`^Usage: ${command.command}\\b`)) as unknown, stderr: '' });
    // A new file beside the artifacts folder fails here; the next line catches an overwritten
    // storyboard.
    expect(readdirSync(cwd)).toEqual(['artifacts']);
    expect(readFileSync(join(cwd, 'artifacts', 'tour', 'index.html'), 'utf8')).toBe('the last storyboard');
  });
});

describe('a command line that is wrong', () => {
  it.each([
    { command: commands[0], extra: ['--only', 'nothing'], status: 2, says: /^bench: no figure "nothing"; the figures are navigation, / },
    { command: commands[0], extra: ['--fast'], status: 2, says: /^bench: Unknown option '--fast'/ },
    { command: commands[3], extra: ['--fast'], status: 2, says: /^tour: Unknown option '--fast'/ },
  ])('$command.command -- $extra ends with status $status, saying why, and runs nothing', ({ command, extra, status, says }) => {
    // The options are part of the name, so the two bench rows get separate folders.
    const cwd = folderWithStoryboard(`wrong-${command?.command.replace(/\W+/g, '-')}-${extra.join('')}`);
    const outcome = run(command as Command, extra, cwd);
    expect(outcome).toEqual({ status, stdout: '', stderr: expect.stringMatching(says) as unknown });
    expect(readFileSync(join(cwd, 'artifacts', 'tour', 'index.html'), 'utf8')).toBe('the last storyboard');
  });
});
