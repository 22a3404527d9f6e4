/*
 * Changes a copy of the app while a preview runs it, and checks that the preview restarts the app
 * or, when the change is faulty, keeps an app from before. The first group runs the preview
 * through the shared test helpers and collects its errors in a list. The second group plants
 * endless loops, so it starts the preview in a process of its own, reads its output line by line
 * and drives the shell from a separate browser. Both note how many lines were printed before a
 * change, and look for the outcome only after that point. Folders and processes are kept in lists
 * that the clean-up empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeChromium, launchChromium } from '../../src/hosts/preview/launch/chromium.js';
import type { ShellScreen } from '../../src/hosts/preview/ui/shell/protocol.js';
import { treeNodes } from '../../src/platform/ui.js';
import { startAtHome } from './support/flows_a_helpers.js';
import { markedProcesses } from './support/process_tree.js';

const source = new URL('../../src/', import.meta.url).pathname;
const folders: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so a later test does not
// remove them again. The clean-up inside the second group runs before this one, so its processes
// have ended when their folders go.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A copy of the app and the platform it builds on, for a test to change. */
async function appCopy(): Promise<{ appDir: string; edit(file: string, change: (text: string) => string): Promise<void> }> {
  // `app` and `platform` keep their places beside each other under `src`, so relative imports
  // between them still resolve in the copy. The expected messages also look for `src/app/` in the
  // paths.
  const root = await mkdtemp(join(tmpdir(), 'tidegrove-watch-'));
  // Noted before the copying starts, so that a copy that fails halfway is removed too.
  folders.push(root);
  await cp(join(source, 'app'), join(root, 'src', 'app'), { recursive: true });
  await cp(join(source, 'platform'), join(root, 'src', 'platform'), { recursive: true });
  const appDir = join(root, 'src', 'app');
  return {
    appDir,
    // Saved as many editors save: a new file renamed over the old one.
    edit: async (file, change) => {
      // The change is given the copy's present text, which an earlier edit may have altered. The
      // temporary file lies in the watched folder as well, yet the expected messages name the real
      // file.
      const path = join(appDir, file);
      await writeFile(`${path}.swp~`, change(await readFile(path, 'utf8')));
      await rename(`${path}.swp~`, path);
    },
  };
}

/**
 * Nodes of other kinds give an empty list, which `flatMap` drops. The ids are those that
 * `preview.webView` takes.
 */
function webViewIds(screen: ShellScreen): string[] {
  return screen.pages.flatMap((page) => [...treeNodes(page.tree)].flatMap((node) => (node.kind === 'webView' ? [node.controller] : [])));
}

/** The file that names the sections, and the change that renames the first. */
const sectionsFile = 'config/sections.ts';
/**
 * Text without this exact label comes back unchanged; a test would then wait for Tidewater until
 * it times out.
 */
const renameHome = (text: string): string => text.replace("{ label: 'Tidegrove',", "{ label: 'Tidewater',");

describe('hot restart', () => {
  it('runs the changed app from its start on the same shell, once for a burst of saves', async () => {
    const copy = await appCopy();
    const errors: string[] = [];
    const { app } = await startAtHome({ watchApp: { appDir: copy.appDir, printError: (text) => errors.push(text) } });
    // Leaves the home section first, so that finding section 0 selected afterwards proves that the
    // app ran from its start.
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), ready');
    const firstAppViews = webViewIds(app.preview.toolkit.describe());
    // Without a web view here, the check for released views further down would loop over nothing
    // and pass.
    expect(firstAppViews.length).toBeGreaterThan(0);
    // Waits that start from here cannot be met by older lines. The line for section 1, for one,
    // has been printed already and will be awaited again.
    const from = app.lines.length;

    // An editor's save: the file emptied, then written, then written again.
    await copy.edit(sectionsFile, () => '');
    await copy.edit(sectionsFile, () => '');
    // Taken from the real source, because the copy's file is empty by now.
    const original = await readFile(join(source, 'app', sectionsFile), 'utf8');
    await copy.edit(sectionsFile, () => renameHome(original));

    await app.waitForLine('section 0 (Tidewater), ready', from);
    await app.shell.locator('[aria-label="Tidewater"]').waitFor({ timeout: 20_000 });
    expect(await app.screen.selectedSection()).toBe(0);
    // Three saves, but exactly one restart line.
    expect(app.lines.slice(from).filter((line) => line.startsWith('tidegrove: restarted'))).toEqual([
      expect.stringMatching(/^tidegrove: restarted the app after a change to .*src\/app\/config\/sections\.ts$/),
    ]);
    // The emptied file was not reported as a fault either, so the saves were taken together.
    expect(errors).toEqual([]);
    expect(app.preview.toolkit.pageCount).toBe(1);
    // One app's web views at a time: the first app's are released.
    for (const id of firstAppViews) expect(app.preview.webView(id)).toBeUndefined();
    expect(webViewIds(app.preview.toolkit.describe()).some((id) => firstAppViews.includes(id))).toBe(false);

    // The new app answers the shell like the first did.
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), ready', from);
  });

  it.each([
    {
      fault: 'a change that does not build',
      file: 'home/home_layout.ts',
      // The stray semicolon has 22 characters before it, which is the column in the expected
      // message. The code is shown there indented by two, so the caret follows 24 spaces.
      change: (text: string) => `${text}\nexport const broken = ;\n`,
      says: /^tidegrove: the app was not restarted, its change to \S*src\/app\/home\/home_layout\.ts does not build:\n\S*src\/app\/home\/home_layout\.ts:\d+:22: Unexpected ";"\n {2}export const broken = ;\n {24}\^$/,
    },
    {
      fault: 'an app that fails as it loads',
      file: 'main.ts',
      // This builds, but the function is called while the module is evaluated, so loading fails
      // before main can run.
      change: (text: string) => `${text}\nexport const broken = (() => { throw new Error('no app today'); })();\n`,
      says: /^tidegrove: the app was not restarted, its change to .*src\/app\/main\.ts fails as it loads: no app today$/,
    },
    {
      fault: 'a main that throws',
      file: 'main.ts',
      // Builds and loads, and fails only once main is running. The message therefore says that the
      // app before runs again, not that the app was not restarted.
      change: (text: string) => text.replace('platform.toolkit.ensureInitialized();', "platform.toolkit.ensureInitialized();\n  throw new Error('no screen today');"),
      says: /^tidegrove: the app changed in .*src\/app\/main\.ts failed to start, so the one before runs again: no screen today$/,
    },
  ])('keeps an app running after $fault, says why, and restarts once it is mended', async ({ file, change, says }) => {
    const copy = await appCopy();
    const errors: string[] = [];
    const { app } = await startAtHome({ watchApp: { appDir: copy.appDir, printError: (text) => errors.push(text) } });
    const from = app.lines.length;

    // Kept so that the same file can be mended at the end.
    const original = await readFile(join(copy.appDir, file), 'utf8');
    await copy.edit(file, change);
    await expect.poll(() => errors, { timeout: 20_000 }).toHaveLength(1);
    expect(errors[0]).toMatch(says);
    expect(app.lines.slice(from).some((line) => line.includes('restarted'))).toBe(false);

    // An app answers the shell, and it is the one from before the change.
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), ready', from);
    expect(await app.shell.locator('[aria-label="Tidegrove"]').count()).toBe(1);

    // Mending alone would bring back an app that looks like the one running. The renamed section
    // makes the restart visible.
    await copy.edit(file, () => original);
    await copy.edit(sectionsFile, renameHome);
    await app.waitForLine('section 0 (Tidewater), ready', from);
    // Still the one error from the faulty change: neither of the two mending saves added another.
    expect(errors).toHaveLength(1);
  });
});

/** The preview of `support/watched_preview.ts` in a process of its own, its temporary folder its own too. */
interface WatchedProcess {
  readonly child: ChildProcess;
  /** In the environment of every process it starts. */
  readonly marker: string;
  /**
   * Serves as the process's TMPDIR, so what it leaves behind can be told from other programs'
   * temporary files.
   */
  readonly temporary: string;
  readonly stdout: string[];
  readonly stderr: string[];
  /**
   * Made right at the spawn, because the exit event comes only once and a listener added later
   * could miss it. After a death by signal, `code` is null and `signal` is set.
   */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const watchedPreview = new URL('./support/watched_preview.ts', import.meta.url).pathname;
/**
 * Working folder of the child, from which Node resolves the `tsx` it is told to import.
 */
const repo = new URL('../..', import.meta.url).pathname;
/** Short, so that a loop is found out soon; no module of the app comes near it. */
const loadBoundMs = 1000;
const processes: WatchedProcess[] = [];

/**
 * A chunk may end in the middle of a line, so the unfinished part waits in `rest`. After "shell
 * ab" and then "c\nsec", the list holds "shell abc" and `rest` holds "sec". Text with no line
 * break after it is never added. `setEncoding` keeps a character that is split between two chunks
 * whole.
 */
function collectLines(stream: NodeJS.ReadableStream | null, into: string[]): void {
  let rest = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    into.push(...parts);
  });
}

async function startWatchedProcess(appDir: string): Promise<WatchedProcess> {
  const temporary = await mkdtemp(join(tmpdir(), 'tidegrove-watch-tmp-'));
  folders.push(temporary);
  // Random for each run, so that the clean-up finds this run's processes and not those of another
  // run on the same machine.
  const mark = randomBytes(8).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', watchedPreview, appDir, String(loadBoundMs)], {
    cwd: repo,
    env: { ...process.env, TMPDIR: temporary, DISPLAY: '', WAYLAND_DISPLAY: '', TIDEGROVE_WATCH_TEST: mark },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: WatchedProcess = {
    child,
    marker: `TIDEGROVE_WATCH_TEST=${mark}`,
    temporary,
    stdout: [],
    stderr: [],
    exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))),
  };
  // Listed at once, so that the clean-up reaches the process even if the test fails while it is
  // still starting.
  processes.push(run);
  collectLines(child.stdout, run.stdout);
  collectLines(child.stderr, run.stderr);
  return run;
}

/** The first line of stdout after `from` that matches. */
async function untilLine(run: WatchedProcess, pattern: RegExp, from = 0): Promise<string> {
  // The pattern must not have the `g` flag: `test` would then remember its position between lines
  // and could skip a match.
  await expect.poll(() => run.stdout.slice(from).some((line) => pattern.test(line)), { timeout: 30_000 }).toBe(true);
  return run.stdout.slice(from).find((line) => pattern.test(line)) ?? '';
}

describe('a change whose app does not finish loading', () => {
  let browser: Browser;
  beforeAll(async () => {
    // One browser serves the whole group, and a test opens a context of its own in it.
    browser = await launchChromium({ headless: true, resolverRules: '', spkiHashes: [] });
  });
  afterAll(async () => {
    await closeChromium(browser);
  });
  afterEach(async () => {
    // A preview that did not end leaves nothing running either, and nothing writing into its folder once it is removed.
    for (const run of processes.splice(0)) {
      // Found by the marker in their environment rather than by parentage, so children whose
      // parent has already ended are caught as well.
      for (const pid of markedProcesses(run.marker)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      }
      // Killing does not wait for the end of a process, so the list is read until it is empty.
      await expect.poll(() => markedProcesses(run.marker), { timeout: 15_000 }).toEqual([]);
    }
  });

  it.each([
    {
      loop: 'at the top level of a module',
      file: 'home/home_layout.ts',
      // A loop like this blocks its own thread, timers included, so the time limit can only be
      // enforced from outside that thread.
      change: (text: string) => `${text}\nwhile (true) {}\n`,
      says: /^tidegrove: the app was not restarted, its change to \S*src\/app\/home\/home_layout\.ts fails as it loads: it was still loading after 1 s, and was stopped$/,
    },
    {
      loop: 'in a promise callback that a module queues as it loads',
      file: 'home/home_layout.ts',
      // The module itself finishes; the loop starts in the callback that runs right after it. A
      // limit on the module's own evaluation alone would miss this.
      change: (text: string) => `${text}\nvoid Promise.resolve().then(() => {\n  for (;;) {}\n});\n`,
      says: /^tidegrove: the app was not restarted, its change to \S*src\/app\/home\/home_layout\.ts fails as it loads: it was still loading after 1 s, and was stopped$/,
    },
    {
      loop: 'in main',
      file: 'main.ts',
      // Loading succeeds here, so it is the limit on main that has to act, and the app before has
      // to be started again.
      change: (text: string) => text.replace('platform.toolkit.ensureInitialized();', 'platform.toolkit.ensureInitialized();\n  for (;;) {}'),
      says: /^tidegrove: the app changed in \S*src\/app\/main\.ts failed to start, so the one before runs again: its main was still running after 1 s, and was stopped$/,
    },
  ])('with a loop $loop, says so, keeps an app from before, and the preview still ends on SIGTERM', async ({ file, change, says }) => {
    const copy = await appCopy();
    const run = await startWatchedProcess(copy.appDir);
    // The preview prints its address as a line of the form "shell <address>"; the prefix is cut
    // off.
    const shellUrl = (await untilLine(run, /^shell /)).slice('shell '.length);
    await untilLine(run, /^section 0 \(Tidegrove\), ready/);
    const shell = await (await browser.newContext()).newPage();
    await shell.goto(shellUrl);

    const from = run.stdout.length;
    await copy.edit(file, change);
    // Empty lines aside, stderr must hold this one message and nothing else, such as a stack
    // trace.
    await expect.poll(() => run.stderr.filter((line) => line !== ''), { timeout: 30_000 }).toEqual([expect.stringMatching(says)]);
    expect(run.stdout.slice(from).some((line) => line.includes('restarted'))).toBe(false);

    // An app answers the shell: the one from before the change.
    await shell.locator('.tg-page:not([hidden]) [data-node="navigationDestination"][data-index="1"]').click();
    await untilLine(run, /^section 1 \(Tessary\), ready/, from);

    // Code 0 with no signal shows that the preview caught SIGTERM and ended by itself. Ended by
    // the signal's default action, it would give a null code and SIGTERM as the signal.
    run.child.kill('SIGTERM');
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // Only names with the preview's own prefix count, since other tools may use the same temporary
    // folder.
    expect(readdirSync(run.temporary).filter((name) => name.startsWith('tidegrove-'))).toEqual([]);
  });
});
