/*
 * Runs the tour script as a child process, closes the pipe on its output after the first chunk,
 * and checks that it ends by itself and cleans up. Temporary and cache folders of the test's own,
 * handed over through the environment, make leftovers countable; a random marker in that
 * environment finds the processes. Leftovers of an ended process are planted before the start, so
 * one run covers both cleanups. The hook after each test kills what still carries a marker, then
 * deletes the folders.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureCertificate } from '../../src/demo/certificate.js';
import { allHosts } from '../../src/hosts/build/hosts_file.js';
import { loadPreviewHosts } from '../../src/hosts/preview/launch/preview_hosts.js';
import { ownerTag, thisProcess, type ProcessOwner } from '../../src/hosts/preview/native/process_owner.js';
import { markedProcesses } from './support/process_tree.js';

const tour = fileURLToPath(new URL('../../tour/run.ts', import.meta.url));
// The tour runs in a folder of the test's, where its storyboard goes; tsx is found from here.
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

const folders: string[] = [];
const markers: string[] = [];
// Processes go first, folders second: a process still running could write into a folder while it
// is being removed. `splice(0)` empties each list as it is read, so a later test starts with none.
afterEach(async () => {
  for (const marker of markers.splice(0)) {
    for (const pid of markedProcesses(marker)) process.kill(pid, 'SIGKILL');
    await expect.poll(() => markedProcesses(marker), { timeout: 15_000 }).toEqual([]);
  }
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function folder(prefix: string): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

// The planted leftovers need an owner to copy, so the test is skipped where this process cannot be
// described; that also makes the cast to `ProcessOwner` below hold.
describe.skipIf(thisProcess() === undefined)('the tour stopped from outside', () => {
  it('ends its preview and removes what it wrote when nothing reads its output any more; its start removed what a killed one left', async () => {
    const [cwd, temporary, cache] = [await folder('tidegrove-tour-cwd-'), await folder('tidegrove-tour-tmp-'), await folder('tidegrove-tour-cache-')];
    await ensureCertificate(allHosts(loadPreviewHosts().settings), join(cache, 'tidegrove', 'certs'));
    // What a tour killed earlier left: its engine's folder and a record, both of a process that has ended.
    const ended = { ...(thisProcess() as ProcessOwner), pid: Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8')) + 1 };
    // The kernel hands out no pid above `pid_max`: with a maximum of 32768 the tag is made for
    // 32769, which no running process can have.
    mkdirSync(join(temporary, `tidegrove-engine-${ownerTag(ended)}-Ab12Cd`, 'profile'), { recursive: true });
    const records = join(cache, 'tidegrove', 'instances');
    mkdirSync(records, { recursive: true });
    writeFileSync(join(records, `${ownerTag(ended)}.aaaaaaaaaaaa.json`), JSON.stringify({ port: 9, token: 'left', pid: ended.pid, owner: ownerTag(ended), started: 1 }));
    const mark = randomBytes(8).toString('hex');
    // Registered before the spawn, so the hook also covers a test that fails midway. It is the
    // whole `NAME=value` text because `markedProcesses` compares complete environment entries.
    markers.push(`TIDEGROVE_TOUR_TEST=${mark}`);
    const env = { ...process.env, TMPDIR: temporary, XDG_CACHE_HOME: cache, TIDEGROVE_TOUR_TEST: mark };
    const child = spawn(process.execPath, ['--import', tsx, tour], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Listens from the start, since an exit before the later `await` would otherwise go unnoticed.
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));

    // As `npm run tour | head -1` does: one line read, then the pipe closed.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    expect(readdirSync(temporary).some((name) => name.startsWith('tidegrove-engine-'))).toBe(true);
    child.stdout.destroy();

    // A null signal with code 1 means the process exited by itself; one ended by a signal would
    // have a null code. The collected stderr becomes the failure message.
    expect(await exited, stderr).toEqual({ code: 1, signal: null });
    // Within a few seconds, as for a preview: no process it started, and of what it wrote only tsx's compile cache.
    await expect
      .poll(() => ({ processes: markedProcesses(`TIDEGROVE_TOUR_TEST=${mark}`), files: readdirSync(temporary).filter((name) => !name.startsWith('tsx-')) }), { timeout: 15_000, interval: 100 })
      .toEqual({ processes: [], files: [] });
    expect(readdirSync(records)).toEqual([]);
    expect(stderr).not.toMatch(/EPIPE|Error:/);
  });
});
