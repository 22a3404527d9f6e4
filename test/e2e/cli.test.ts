/*
 * Starts the command line as a real child process and checks its exit code, stdout and stderr. One
 * helper runs the TypeScript entry directly with a cache folder made for the test, another goes
 * through the npm script, and both settle once the child's output streams have closed. Folders,
 * listeners and the directly started children go on one shared cleanup stack, emptied after a test
 * with the newest entry first. Refused flags end with status 2; a hosts file that cannot be read,
 * or a link the running app does not open, ends with status 1.
 */
import { execFileSync, spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ownerTag, thisProcess, type ProcessOwner } from '../../src/hosts/preview/native/process_owner.js';
import { listenForLinks, maxLinkRequestBytes } from '../../src/hosts/preview/launch/single_instance.js';

const cli = new URL('../../src/hosts/preview/launch/cli.ts', import.meta.url).pathname;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice keeps them from running again after the next test. The
  // reversed order matters because cacheHome pushes its removal first: children and listeners that
  // use the folder are stopped before it is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A cache folder of its own, so that no preview of this machine is handed anything. */
async function cacheHome(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-cli-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

interface Outcome {
  /**
   * Null when a signal ended the process instead of an exit.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** What a process printed and how it ended. */
function outcomeOf(child: ChildProcessByStdio<null, Readable, Readable>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A child that could not be started reports an error here, and the test fails with that cause.
    child.on('error', reject);
    // Waits for close and not for exit: a process can have exited while its last output still sits
    // in the pipes, and the exact comparisons below would then miss text.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function runCli(args: readonly string[], home: string): Promise<Outcome> {
  // The three variables come after the spread, so they win over what the test run inherited. With
  // the cache home moved, the child looks for running previews in the test's own folder.
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { ...process.env, XDG_CACHE_HOME: home, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One that went on to run a preview of its own does not outlive the test.
  cleanups.push(async () => child.kill());
  return outcomeOf(child);
}

describe('command line', () => {
  it('refuses a screen that is not phone-sized, names the bounds, and starts nothing', async () => {
    const home = await cacheHome();
    // Both numbers lie outside their ranges. The live link after the flag would start the app if
    // the size were let through, so the empty stdout and status 2 also show that the refusal came
    // first.
    const refused = await runCli(['--size', '9999x9999', 'tidegrove://live'], home);
    expect(refused).toEqual({
      code: 2,
      stdout: '',
      stderr: 'tidegrove: --size takes WIDTHxHEIGHT in logical pixels, width 320 to 480, height 480 to 1024, such as 412x915; not "9999x9999"\n',
    });
    expect((await runCli(['--help'], home)).stdout).toContain('--size WxH        the phone screen in logical pixels, width 320 to 480, height 480 to 1024');
  });

  it.each([
    { args: ['--display', 'tv'], says: 'tidegrove: --display takes window, address, page, not "tv"' },
    { args: ['--headless', '--display', 'page'], says: 'tidegrove: --headless shows no window; it cannot go with --display page' },
    { args: ['--network', 'dialup'], says: 'tidegrove: --network takes online, offline, slow, flaky, not "dialup"' },
    { args: ['--network', 'Offline'], says: 'tidegrove: --network takes online, offline, slow, flaky, not "Offline"' },
    { args: ['--log', 'everything'], says: 'tidegrove: --log takes timing, navigation, or a comma list of them, not "everything"' },
    { args: ['--log', 'timing', '--log', 'navigation,\u001b[2J'], says: 'tidegrove: --log takes timing, navigation, or a comma list of them, not "\\u001b[2J"' },
  ])('refuses $args with one line and starts nothing', async ({ args, says }) => {
    expect(await runCli(args, await cacheHome())).toEqual({ code: 2, stdout: '', stderr: `${says}\n` });
  });

  it.each(['online', 'offline', 'slow', 'flaky'])('takes --network %s, and goes on to the next flag', async (condition) => {
    // The bad --log after it is the first thing refused: the network was taken.
    expect(await runCli(['--network', condition, '--log', 'everything'], await cacheHome())).toEqual({
      code: 2,
      stdout: '',
      stderr: 'tidegrove: --log takes timing, navigation, or a comma list of them, not "everything"\n',
    });
  });

  it('says when the running app opens nothing for a handed link, and exits with a failure', async () => {
    const home = await cacheHome();
    const handed: string[] = [];
    // Plays the running app inside the test process. It listens in the folder that the child
    // derives from its cache home, and the callback's result decides the child's ending: true
    // gives status 0, false gives status 1.
    const listener = await listenForLinks((link) => {
      handed.push(link);
      return link === 'tidegrove://live';
    }, join(home, 'tidegrove', 'instances'));
    cleanups.push(() => listener.stop());

    // The link ends in a control character. It is handed over as it is, which the list at the end
    // confirms, but is printed in its escaped form.
    const refused = await runCli(['https://elsewhere.invalid/\u0007'], home);
    expect(refused).toEqual({
      code: 1,
      stdout: '',
      stderr: 'tidegrove: the running app opens nothing for the link "https://elsewhere.invalid/\\u0007"; only a tidegrove://live link opens a page\n',
    });
    // Past the bound of what the running preview reads: it answers without taking the link.
    const tooLong = await runCli([`tidegrove://live?${'a'.repeat(maxLinkRequestBytes)}`], home);
    // The run of "a" alone is as long as the bound, so the request goes past it once the rest of
    // the link is added. The message shortens such a link and puts an ellipsis after the closing
    // quote, hence a pattern instead of a fixed text.
    expect(tooLong).toEqual({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(/^tidegrove: the running app opens nothing for the link "tidegrove:\/\/live\?a+"…; only a tidegrove:\/\/live link opens a page\n$/),
    });
    const opened = await runCli(['tidegrove://live'], home);
    expect(opened).toEqual({ code: 0, stdout: 'tidegrove: handed "tidegrove://live" to the running app\n', stderr: '' });
    // Three links were sent but two are listed: the callback was not called for the one that was
    // too long.
    expect(handed).toEqual(['https://elsewhere.invalid/\u0007', 'tidegrove://live']);
  });
});

const repository = new URL('../..', import.meta.url).pathname;

/**
 * The silent flag keeps npm's own banner out of the output, so that stdout can be compared whole.
 * The working folder is the repository root, where npm finds the script.
 */
function runExplain(args: readonly string[]): Promise<Outcome> {
  return outcomeOf(spawn('npm', ['run', '--silent', 'explain', '--', ...args], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'] }));
}

describe('a hosts file that cannot be read', () => {
  // The rows hold functions so that folders and pipes are made while the test runs and are cleaned
  // up after it. Opening the pipe would wait for a writer, and reading the device would not end,
  // so a start that simply read the path would hang here until the test timed out.
  it.each([
    ['a file that is not there', async () => join(await cacheHome(), 'staging.json'), 'there is no such file'],
    ['an endless device', async () => '/dev/zero', 'is not a regular file (it is a character device)'],
    [
      'a named pipe no one writes to',
      async () => {
        const pipe = join(await cacheHome(), 'hosts.json');
        execFileSync('mkfifo', [pipe]);
        return pipe;
      },
      'is not a regular file (it is a named pipe)',
    ],
  ])('is refused at once, as %s, by npm start and npm run explain with one message and one status', async (_what, make, reason) => {
    const file = await make();
    const refusal = { code: 1, stdout: '', stderr: `tidegrove: hosts file ${file}: ${reason}\n` };
    expect(await runCli(['--hosts', file], await cacheHome())).toEqual(refusal);
    expect(await runExplain(['about:blank', '--hosts', file])).toEqual(refusal);
  });
});

describe.skipIf(thisProcess() === undefined)('the link record at start', () => {
  // The cast holds for the tests that run, since the suite is skipped when thisProcess gives
  // undefined.
  const self = thisProcess() as ProcessOwner;
  // No process has a pid above the kernel's highest.
  const unused = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8')) + 1;

  // The rows differ in the pid alone. The first names a process that cannot exist, so its record
  // must go; the second names the test process itself, which is running, so its record must stay.
  it.each([
    { writer: 'a killed preview', owner: { ...self, pid: unused }, stays: false },
    { writer: 'a preview that runs', owner: self, stays: true },
  ])('left by $writer is removed only when that preview no longer runs, also by a start that fails', async ({ owner, stays }) => {
    const home = await cacheHome();
    const record = join(home, 'tidegrove', 'instances', `${ownerTag(owner)}.aaaaaaaaaaaa.json`);
    await mkdir(join(home, 'tidegrove', 'instances'), { recursive: true });
    await writeFile(record, JSON.stringify({ port: 9, token: 'left', pid: owner.pid, owner: ownerTag(owner), started: Date.now() }));

    const missing = join(home, 'missing.json');
    // The missing hosts file makes this start fail on purpose. The stale record must be gone all
    // the same, so the records have to be tidied before the failure ends the process.
    const outcome = await runCli(['--hosts', missing], home);
    expect(outcome).toEqual({ code: 1, stdout: '', stderr: `tidegrove: hosts file ${missing}: there is no such file\n` });
    expect(existsSync(record)).toBe(stays);
  });
});

describe('explain command', () => {
  it('prints the decision and the rule for an address, starting no browser', async () => {
    const outcome = await runExplain(['https://live.tidegrove.test/auth/twitch/start?user_ticket=1']);
    expect(outcome).toEqual({
      code: 0,
      stdout: 'navigation "https://live.tidegrove.test/auth/twitch/start?user_ticket=1" prevent: the live sign-in start, handed to the native sign-in\n',
      stderr: '',
    });
  });
});
