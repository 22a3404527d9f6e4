/*
 * Starts real engine processes and looks at them from outside, through /proc, the process table
 * and their temporary folders. The tests compare the built command line with that of Playwright's
 * own launch, then check what is left after the parent is killed, after a failed start and after a
 * forced kill. Folders and process markers go into two shared arrays, which the hook after each
 * test empties.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeChromium, engineOf, findChromium, killChromium, launchChromium } from '../../../../src/hosts/preview/launch/chromium.js';
import { markVariable } from '../../../../src/hosts/preview/launch/chromium_process.js';
import { engineCommandLine, spawnEngine } from '../../../../src/hosts/preview/launch/engine_process.js';
import { markedProcesses, processTable } from '../../../e2e/support/process_tree.js';

const repo = fileURLToPath(new URL('../../../..', import.meta.url));
const folders: string[] = [];
const stopped: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  // SIGKILL also ends processes that a failed test left frozen by SIGSTOP.
  for (const marker of stopped.splice(0)) for (const pid of markedProcesses(marker)) process.kill(pid, 'SIGKILL');
});

/** The arguments from the first that Playwright gives; the Debian wrapper puts its own in front. */
function fromPlaywrightOn(args: readonly string[]): string[] {
  // The command line ends with a NUL, so splitting it leaves an empty last entry, which is dropped
  // here.
  return args.slice(args.indexOf('--disable-field-trial-config')).filter((arg) => arg !== '');
}

/**
 * Each launch has a profile folder of its own, so the path is replaced by a fixed one before the
 * lists are compared.
 */
const withProfile = (profile: string) => (arg: string) => arg.replace(/^--user-data-dir=.*$/, `--user-data-dir=${profile}`);

describe('the engine process', () => {
  it("gets the switches of Playwright's own launch, less the popup blocking: the DevTools pipe, and no port", async () => {
    // The probe switch is given to both sides. The lists are compared in order, so it also shows
    // where a caller's own arguments belong.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, ignoreDefaultArgs: ['--disable-popup-blocking'], args: ['--x-probe'] });
    let launched: string[];
    try {
      const session = await browser.newBrowserCDPSession();
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      const pid = processInfo.find((info) => info.type === 'browser')?.id;
      // Read while the browser runs, since its /proc entry goes away with the process.
      launched = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } finally {
      await browser.close();
    }
    const ours = engineCommandLine({ args: ['--x-probe'], headless: true }, 'PROFILE');
    expect(ours).toEqual(fromPlaywrightOn(launched).map(withProfile('PROFILE')));
  });

  it('ends with the node process that spawned it, however that process dies', async () => {
    const temporary = await mkdtemp(join(tmpdir(), 'tidegrove-engine-test-'));
    folders.push(temporary);
    // The import path is relative to the repository, which is why the child runs with that as its
    // working directory. The timer keeps the child alive until it is killed.
    const script = `const { spawnEngine } = await import('./src/hosts/preview/launch/engine_process.ts');
      await spawnEngine({ executable: ${JSON.stringify(findChromium())}, args: [], headless: true });
      console.log('ready'); setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: repo,
      env: { ...process.env, TMPDIR: temporary },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // An exit before 'ready' fails the wait. The exit that the kill below causes comes after the
    // promise has settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => line === 'ready' && resolve());
      child.once('exit', (code) => reject(new Error(`exited with ${code} before the engine was ready`)));
    });
    // The child's TMPDIR puts the profile under this test's folder, so the path tells its engine
    // from any other on the machine.
    const engine = () => processTable().filter((entry) => entry.args.some((arg) => arg.startsWith(`--user-data-dir=${temporary}`)));
    expect(engine().length).toBeGreaterThan(0);

    // SIGKILL cannot be caught, so no clean-up code in the child gets to run.
    child.kill('SIGKILL');

    await expect.poll(() => engine().map((entry) => entry.args[0]), { timeout: 10_000, interval: 100 }).toEqual([]);
  });

  it('fails with what the executable said when it ends before it answers on its pipe, and leaves no folder', async () => {
    const temporary = await mkdtemp(join(tmpdir(), 'tidegrove-engine-test-'));
    folders.push(temporary);
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = temporary;
    try {
      // The shell takes the engine's switches for its own options, complains and exits. Shells
      // word that complaint differently, hence the two alternatives.
      await expect(spawnEngine({ executable: '/bin/sh', args: [], headless: true })).rejects.toThrow(/exited before it was ready:\n.*(illegal|invalid) option/i);
    } finally {
      // Assigning undefined would set the text "undefined".
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    // Had the folder itself been removed, this would compare false with [] and fail, without
    // readdirSync throwing.
    expect(existsSync(temporary) && readdirSync(temporary)).toEqual([]);
  });

  it('is killed, every process of it, by a kill while its close waits for it to answer', async () => {
    const browser = await launchChromium({ headless: true, resolverRules: '', spkiHashes: [] });
    const engine = engineOf(browser);
    if (engine === undefined) throw new Error('the engine is not known');
    const marker = `${markVariable}=${engine.mark}`;
    // The profile path is taken now, because the command line cannot be read once the process is
    // gone.
    const profile = readFileSync(`/proc/${engine.pid}/cmdline`, 'utf8').split('\0').find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
    stopped.push(marker);
    // Frozen processes cannot answer, so the close started next is still waiting when the kill
    // comes.
    for (const pid of markedProcesses(marker)) process.kill(pid, 'SIGSTOP');
    const closing = closeChromium(browser);

    await killChromium(browser);

    expect(markedProcesses(marker)).toEqual([]);
    expect(existsSync(profile)).toBe(false);
    // The interrupted close must settle as well, and without an error.
    await closing;
  });
});
