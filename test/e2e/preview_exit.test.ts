/*
 * Runs the real preview as a child process, ends it in many ways, and checks that no process,
 * temporary file or instance record survives. A start puts a fresh marker in the child's
 * environment, waits for the line that says it runs, and takes a snapshot of the process tree; the
 * tests signal pids from that snapshot and poll until everything is gone. All cases share one
 * cache folder, so the records of one case must be gone before the next begins. Starts also
 * register themselves for the clean-up after each case, which kills what a failed case left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureCertificate } from '../../src/demo/certificate.js';
import { closeChromium, launchChromium } from '../../src/hosts/preview/launch/chromium.js';
import { allHosts } from '../../src/hosts/build/hosts_file.js';
import { loadPreviewHosts } from '../../src/hosts/preview/launch/preview_hosts.js';
import { temporaryOwner } from '../../src/hosts/preview/native/temporary_folders.js';
import { isAlive, markedProcesses, processTree, type ProcessEntry } from './support/process_tree.js';
import { swipeBack } from '../support/back_swipe.js';

/**
 * The script path in cliArgs is relative and npm looks for its package here, so the children get
 * this folder as their working directory.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * `start` recognises the preview's node process by this exact script path among its arguments, so
 * a change here has to be made there too.
 */
const cliArgs = ['--import', 'tsx', 'src/hosts/preview/launch/cli.ts', '--headless'];
/** How long the whole of the preview may take to be gone, files and all. */
const goneWithinMs = 15_000;

/** How the preview is started: through npm, straight through node, or under a shell that is then killed. */
type Launcher = 'npm' | 'node' | 'shell over node' | 'shell over npm';

/**
 * In 'shell over node' the path of node is quoted but cliArgs are joined bare, so an argument with
 * a space or a shell character would break that launcher.
 */
const commands: Record<Launcher, readonly string[]> = {
  npm: ['npm', 'start', '--', '--headless'],
  node: [process.execPath, ...cliArgs],
  // The ": " keeps the shell from handing its process over to the command.
  'shell over node': ['sh', '-c', `"${process.execPath}" ${cliArgs.join(' ')}; :`],
  'shell over npm': ['sh', '-c', 'npm start -- --headless; :'],
};

/**
 * The tree and the pids are a snapshot from the moment the preview said it runs, while stdout and
 * stderr go on growing. A process started later is missing from the tree and is found through the
 * marker alone.
 */
interface Running {
  readonly child: ChildProcess;
  /**
   * The environment entry as NAME=value. Descendants inherit it, so it still identifies a process
   * whose parent has died and which has dropped out of the tree.
   */
  readonly marker: string;
  readonly temporary: string;
  readonly stdout: string[];
  readonly stderr: string[];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly tree: ProcessEntry[];
  /**
   * The process that runs the preview itself; it equals child.pid under the 'node' launcher, but
   * not under npm or a shell.
   */
  readonly node: number;
  readonly npm: number | undefined;
  readonly engine: number;
  readonly shellUrl: string;
}

/**
 * Passed to the children as XDG_CACHE_HOME, which is why the records of previews that run side by
 * side end up in one folder.
 */
let cache: string;
/** The pids the single-instance records name, in order. */
const recordPids = (): number[] => {
  const folder = join(cache, 'tidegrove', 'instances');
  if (!existsSync(folder)) return [];
  // Sorted as numbers, since the default sort compares text and would put 1000 before 999. byPid
  // sorts the same way, so the two can be compared directly.
  return readdirSync(folder)
    .map((name) => (JSON.parse(readFileSync(join(folder, name), 'utf8')) as { pid: number }).pid)
    .sort((a, b) => a - b);
};
/** What each case's clean-up needs, in case the preview did not clean up itself. */
const started: Pick<Running, 'marker' | 'temporary'>[] = [];

beforeAll(async () => {
  // A cache of its own: the instance record of other previews on this machine stays out of it.
  cache = await mkdtemp(join(tmpdir(), 'tidegrove-exit-cache-'));
  await ensureCertificate(allHosts(loadPreviewHosts().settings), join(cache, 'tidegrove', 'certs'));
});

afterAll(async () => {
  await rm(cache, { recursive: true, force: true });
});

// splice(0) empties the list as it hands out the entries, so a run is not cleaned up again after
// the next case.
afterEach(async () => {
  // A failed case leaves nothing running either.
  for (const run of started.splice(0)) {
    for (const pid of markedProcesses(run.marker)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    // A killed process may still write until it is gone.
    await expect.poll(() => markedProcesses(run.marker), { timeout: goneWithinMs }).toEqual([]);
    // Runs may share one temporary folder; with force, removing it a second time does nothing.
    await rm(run.temporary, { recursive: true, force: true });
  }
});

/**
 * Chunks break anywhere, so the unfinished end of one is kept for the next: 'sec' and then 'tion
 * 0\nTide' push 'section 0' and keep 'Tide'. Text after the last newline is not pushed when the
 * stream ends. setEncoding keeps a character whole when its bytes are split between chunks.
 */
function lines(stream: NodeJS.ReadableStream | null, into: string[]): void {
  let rest = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    into.push(...parts);
  });
}

type Output = Pick<Running, 'stdout' | 'stderr' | 'exited'>;

/** The first line of stdout that matches; fails at once if the process ends without one. */
async function untilLine(run: Output, pattern: RegExp): Promise<string> {
  let ended = false;
  // A flag instead of a race between promises: each round searches the lines first and gives up
  // after, so a line already read still counts when the process has ended.
  void run.exited.then(() => (ended = true));
  const deadline = Date.now() + 45_000;
  for (;;) {
    // Searches from the first line each time. A line printed before the call therefore counts, and
    // a second wait for the same pattern returns at once with the old line.
    const line = run.stdout.find((text) => pattern.test(text));
    if (line !== undefined) return line;
    if (ended || Date.now() > deadline) {
      throw new Error(`no line matching ${pattern}; stdout:\n${run.stdout.join('\n')}\nstderr:\n${run.stderr.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the preview left in its temporary folder; tsx keeps its compile cache there too, for every run to come. */
function written(run: Running): string[] {
  return readdirSync(run.temporary).filter((name) => !name.startsWith('tsx-'));
}

/**
 * Fails with the start of each command line in the tree, so that the error shows what was running
 * instead.
 */
function find(tree: readonly ProcessEntry[], what: string, test: (entry: ProcessEntry) => boolean): ProcessEntry {
  const found = tree.find(test);
  if (found === undefined) throw new Error(`no ${what} in the tree: ${tree.map((entry) => entry.args.join(' ').slice(0, 80)).join('\n')}`);
  return found;
}

/** Starts the preview as a process group of its own, and waits until it says it runs; its temporary folder is its own unless given. */
async function start(launcher: Launcher, shared?: string): Promise<Running> {
  const mark = randomBytes(8).toString('hex');
  const marker = `TIDEGROVE_EXIT_TEST=${mark}`;
  const temporary = shared ?? (await mkdtemp(join(tmpdir(), 'tidegrove-exit-tmp-')));
  // Drops the variables npm sets for its scripts, in case the tests were started through npm, and
  // those that name a display. The pattern ignores case, and its `$` binds the display names only:
  // npm_config_x goes, DISPLAY_NAME stays.
  const inherited = Object.entries(process.env).filter(([name]) => !/^(npm_|DISPLAY$|WAYLAND_DISPLAY$)/i.test(name));
  const env = { ...Object.fromEntries(inherited), TMPDIR: temporary, XDG_CACHE_HOME: cache, TIDEGROVE_EXIT_TEST: mark };
  const [command = '', ...args] = commands[launcher];
  // detached makes the child the leader of a new process group whose id is its pid. The Ctrl-C
  // case signals that whole group, and the test runner must not be in it.
  const child = spawn(command, args, { cwd: repo, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const stdout: string[] = [];
  const stderr: string[] = [];
  lines(child.stdout, stdout);
  lines(child.stderr, stderr);
  // Attached before the first await after the spawn, so an early exit cannot be missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // Registered before the wait below, so that a start that fails or times out is cleaned up as
  // well.
  started.push({ marker, temporary });
  const running = await untilLine({ stdout, stderr, exited }, /^Tidegrove is running/);
  // Read only now that the preview says it runs: the searches below throw if node or the engine is
  // not there.
  const tree = processTree(child.pid ?? 0);
  // includes compares whole arguments, so a shell that carries the path inside its single -c
  // string does not match. Either script may be the one that runs, and the executable has to be
  // node itself.
  const node = find(tree, 'preview node', (entry) => (entry.args.includes('src/hosts/preview/launch/cli.ts') || entry.args.includes('.cache/preview/cli.mjs')) && /(^|\/)node$/.test(entry.args[0] ?? '')).pid;
  // Chromium's helper processes carry a --type= switch and its main process does not; being a
  // direct child of node sets the engine apart from any other Chromium.
  const engine = find(tree, 'engine Chromium', (entry) => entry.parent === node && /chrom/.test(entry.args[0] ?? '') && !entry.args.some((arg) => arg.startsWith('--type='))).pid;
  // npm rewrites its process title, so the first argument may hold the whole of 'npm start'; hence
  // the pattern allows white space after the name. Without npm in the tree this stays undefined.
  const npm = tree.find((entry) => /^npm(\s|$)/.test(entry.args[0] ?? ''))?.pid;
  // Cuts everything up to the colon and space after "Open the shell", which leaves the address; a
  // line without those words would be kept whole.
  return { child, marker, temporary, stdout, stderr, exited, tree, node, npm, engine, shellUrl: running.replace(/^.*Open the shell[^:]*: /, '') };
}

/** Opens the shell in a browser of the test's own, as a user would, and answers the exit prompt with "Close". */
async function closeFromThePrompt(run: Running): Promise<void> {
  await untilLine(run, /^section 0 \(Tidegrove\), ready/);
  const browser = await launchChromium({ headless: true, resolverRules: '', spkiHashes: [] });
  try {
    const shell = await (await browser.newContext()).newPage();
    await shell.goto(run.shellUrl);
    await swipeBack(shell);
    await shell.getByRole('button', { name: 'Close', exact: true }).click();
    // The preview has to end while this page is still open, as the browser is closed only
    // afterwards.
    await run.exited;
  } finally {
    await closeChromium(browser);
  }
}

interface Way {
  readonly way: string;
  readonly launcher: Launcher;
  readonly end: (run: Running) => void | Promise<void>;
  /** How the process started ends: npm and node with a status, a killed parent by its signal. */
  readonly exit: { readonly code: number | null; readonly signal: NodeJS.Signals | null };
  /** The one line on stderr, if any. */
  readonly says?: RegExp;
}

/**
 * Node reports a status or a signal, with null for the other. A process that handles a signal and
 * exits by itself has a status, which is why SIGHUP gives 0 for node but the signal for npm.
 */
const status = (code: number) => ({ code, signal: null });
const signal = (name: NodeJS.Signals) => ({ code: null, signal: name });

/**
 * A negative pid addresses a whole process group, as the Ctrl-C case does.
 */
const kill = (pid: number | undefined, name: NodeJS.Signals) => {
  if (pid === undefined) throw new Error('no such process in the tree');
  process.kill(pid, name);
};

/**
 * The expected exit is that of the process spawned, not of the preview. Where a shell is killed it
 * is SIGKILL, and the preview below it still has to notice and end on its own.
 */
const ways: Way[] = [
  { way: 'Ctrl-C (SIGINT to the foreground process group)', launcher: 'npm', end: (run) => kill(-(run.child.pid ?? 0), 'SIGINT'), exit: status(0) },
  { way: 'SIGTERM to npm', launcher: 'npm', end: (run) => kill(run.npm, 'SIGTERM'), exit: status(0) },
  { way: 'SIGHUP to npm (its terminal closed)', launcher: 'npm', end: (run) => kill(run.npm, 'SIGHUP'), exit: signal('SIGHUP') },
  { way: 'the shell that ran npm killed', launcher: 'shell over npm', end: (run) => kill(run.child.pid, 'SIGKILL'), exit: signal('SIGKILL') },
  { way: 'SIGTERM to node', launcher: 'node', end: (run) => kill(run.node, 'SIGTERM'), exit: status(0) },
  { way: 'SIGHUP to node', launcher: 'node', end: (run) => kill(run.node, 'SIGHUP'), exit: status(0) },
  { way: 'its parent killed', launcher: 'shell over node', end: (run) => kill(run.child.pid, 'SIGKILL'), exit: signal('SIGKILL') },
  {
    way: 'the engine Chromium killed',
    launcher: 'node',
    end: (run) => kill(run.engine, 'SIGKILL'),
    exit: status(1),
    says: /^tidegrove: the engine \(Chromium\) stopped unexpectedly, so the preview ends$/,
  },
  { way: '"Close" in the exit prompt', launcher: 'node', end: closeFromThePrompt, exit: status(0) },
];

describe('ending the preview leaves no process and no file behind', () => {
  it.each(ways)('$way', async ({ launcher, end, exit, says }) => {
    const run = await start(launcher);
    // Shows that there is something to remove; otherwise the check for no files would also pass
    // for a preview that never wrote any.
    expect(readdirSync(run.temporary).some((name) => name.startsWith('tidegrove-engine-'))).toBe(true);
    expect(recordPids()).toEqual([run.node]);

    await end(run);

    // All four lists must be empty in the same poll. The snapshot covers processes known by pid,
    // the marker those started since.
    await expect
      .poll(
        () => ({
          tree: run.tree.filter((entry) => isAlive(entry.pid)).map((entry) => entry.args.join(' ').slice(0, 100)),
          marked: markedProcesses(run.marker),
          files: written(run),
          records: recordPids(),
        }),
        { timeout: goneWithinMs, interval: 100 },
      )
      .toEqual({ tree: [], marked: [], files: [], records: [] });
    expect(await run.exited).toEqual(exit);
    // Without `says`, any line on stderr that is not blank fails the case, a stray warning
    // included.
    expect(run.stderr.filter((line) => line !== '')).toEqual(says === undefined ? [] : [expect.stringMatching(says)]);
  });
});

const byPid = (...runs: Running[]) => runs.map((run) => run.node).sort((a, b) => a - b);

describe('a start removes what a killed preview left', () => {
  it("removes the engine's folder and the record of a preview that was SIGKILLed, and keeps those of a preview that runs", async () => {
    const running = await start('node');
    // Shares the first preview's temporary folder, so that the third start meets the leftovers of
    // one and the live folder of the other side by side.
    const killed = await start('node', running.temporary);
    // Looks in the one shared folder whichever run is given, and tells the runs apart by the pid
    // that temporaryOwner reads from the name.
    const foldersOf = (run: Running) => readdirSync(running.temporary).filter((name) => temporaryOwner(name)?.pid === run.node);
    expect(foldersOf(killed)).toEqual([expect.stringMatching(/^tidegrove-engine-/)]);
    expect(recordPids()).toEqual(byPid(running, killed));

    kill(killed.node, 'SIGKILL');
    await expect.poll(() => markedProcesses(killed.marker), { timeout: goneWithinMs }).toEqual([]);
    // Nothing of it runs, and what it wrote stays: its engine's folder and its record.
    expect(foldersOf(killed)).toHaveLength(1);
    expect(recordPids()).toEqual(byPid(running, killed));

    const next = await start('node', running.temporary);
    // The killed pid must leave the records while the running one stays, so the expected list
    // holds the first and third previews only.
    await expect.poll(() => ({ folders: foldersOf(killed), records: recordPids() }), { timeout: goneWithinMs }).toEqual({ folders: [], records: byPid(running, next) });
    expect(foldersOf(running)).toEqual([expect.stringMatching(/^tidegrove-engine-/)]);

    kill(running.node, 'SIGTERM');
    kill(next.node, 'SIGTERM');
    await expect.poll(() => ({ files: written(running), records: recordPids() }), { timeout: goneWithinMs, interval: 100 }).toEqual({ files: [], records: [] });
  });
});

/** A start with a link: the line it printed once it handed the link on, or that it went on as a preview of its own. */
async function startWithLink(link: string, temporary: string): Promise<string> {
  const mark = randomBytes(8).toString('hex');
  const marker = `TIDEGROVE_EXIT_TEST=${mark}`;
  started.push({ marker, temporary });
  const env = { ...process.env, TMPDIR: temporary, XDG_CACHE_HOME: cache, TIDEGROVE_EXIT_TEST: mark, DISPLAY: '', WAYLAND_DISPLAY: '' };
  // Not detached, unlike in `start`: this process is ended through its own handle and needs no
  // group.
  const child = spawn(process.execPath, [...cliArgs, link], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Output = { stdout: [], stderr: [], exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))) };
  lines(child.stdout, run.stdout);
  lines(child.stderr, run.stderr);
  const line = await untilLine(run, /^(tidegrove: handed|Tidegrove is running)/);
  // The link found no running preview. This one is told to stop, and the text returned makes the
  // caller's comparison fail with a readable reason.
  if (line.startsWith('Tidegrove is running')) {
    child.kill('SIGTERM');
    return 'went on as a preview of its own';
  }
  expect(await run.exited).toEqual({ code: 0, signal: null });
  return line;
}

describe('a link handed to a running preview', () => {
  it('goes to the newest that runs, and to the one before once the newest has ended', async () => {
    const first = await start('node');
    const second = await start('node', first.temporary);
    const handed = 'tidegrove: handed "tidegrove://live" to the running app';

    expect(await startWithLink('tidegrove://live', first.temporary)).toBe(handed);
    await untilLine(second, /^section 4 \(Live\)/);
    // Also prepares the last step: since the first preview has printed no such line yet, finding
    // one there later proves that the second link arrived.
    expect(first.stdout.filter((line) => line.startsWith('section 4'))).toEqual([]);

    kill(second.node, 'SIGTERM');
    expect(await second.exited).toEqual({ code: 0, signal: null });
    // Not polled: the record has to be gone by the time the process has exited.
    expect(recordPids()).toEqual([first.node]);
    expect(await startWithLink('tidegrove://live', first.temporary)).toBe(handed);
    await untilLine(first, /^section 4 \(Live\)/);

    kill(first.node, 'SIGTERM');
    await expect.poll(() => ({ files: written(first), records: recordPids() }), { timeout: goneWithinMs, interval: 100 }).toEqual({ files: [], records: [] });
  });
});
