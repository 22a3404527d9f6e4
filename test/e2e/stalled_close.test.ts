import { existsSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { main } from '../../src/app/index.js';
import { markVariable, singletonFolderOf } from '../../src/hosts/preview/launch/chromium_process.js';
import { cdpLedger } from '../../src/hosts/preview/web/engine/cdp_ledger.js';
import { NodeTimers } from '../../src/hosts/preview/native/node_services.js';
import type { Timer } from '../../src/platform/system.js';
import { expectNothingLeft } from '../support/leak_check.js';
import { clickRefused, startAtHome } from './support/flows_a_helpers.js';
import { waitForUrl, type Running } from './support/preview_harness.js';
import { listeningSockets } from './support/listening_sockets.js';
import { markedProcesses, processTree } from './support/process_tree.js';

/** Small, so that a close the stalled engine holds up is forced soon; the engine answers nothing however long it waits. */
const closeBoundMs = 300;

/** Node's timers, keeping count of those still to fire. */
class CountedTimers extends NodeTimers {
  readonly #pending = new Set<Timer>();

  get pending(): number {
    return this.#pending.size;
  }

  override start(milliseconds: number, onExpire: () => void): Timer {
    const timer = super.start(milliseconds, () => {
      this.#pending.delete(counted);
      onExpire();
    });
    const counted: Timer = {
      cancel: () => {
        this.#pending.delete(counted);
        timer.cancel();
      },
    };
    this.#pending.add(counted);
    return counted;
  }

  override cancelAll(): void {
    super.cancelAll();
    this.#pending.clear();
  }
}

/** The engine's folder and that of its single-instance socket, as its command line names them. */
function engineFolders(pid: number): string[] {
  const profile = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    .split('\0')
    .find((arg) => arg.startsWith('--user-data-dir='))
    ?.slice('--user-data-dir='.length);
  if (profile === undefined) throw new Error('the engine names no profile');
  const singleton = singletonFolderOf(profile);
  if (singleton === undefined) throw new Error('the engine has no single-instance socket');
  return [dirname(profile), singleton];
}

/** The main web view with input replayed into it, and a browser view in a sheet: each with its sessions, screencast and popup catcher. */
async function openEveryKindOfView(app: Running): Promise<void> {
  const main = await app.main();
  const owners = () => new Set(cdpLedger.held().map((held) => held.owner));
  await app.shell.locator('[data-node="webView"]').first().click({ position: { x: 40, y: 5 } });
  await expect.poll(owners, { timeout: 20_000 }).toContain('web-view-1 input');
  await app.screen.tapSection(4);
  await app.waitForLine('section 4 (Live), ready');
  await waitForUrl(main, /\/quetzo-live$/);
  await clickRefused(main, '#twitch-signin');
  await app.shell.locator('[data-sheet-id]').waitFor();
  await expect.poll(owners, { timeout: 20_000 }).toContain('browser-view-1 screencast');
  expect([...owners()].sort()).toEqual(['browser-view-1', 'browser-view-1 screencast', 'popup catcher', 'web-view-1', 'web-view-1 input', 'web-view-1 screencast']);
}

const stoppedMarkers: string[] = [];
afterEach(() => {
  // A failed case leaves no stopped Chromium behind.
  for (const marker of stoppedMarkers.splice(0)) for (const pid of markedProcesses(marker)) process.kill(pid, 'SIGKILL');
});

interface StallCase {
  readonly name: string;
  /** What is under way when the close is forced, started once the engine has stopped; settles once it has ended either way. */
  readonly underway: (app: Running) => Promise<unknown>;
  /** Whether it starts before the close does, or as the close's own steps would, once it has begun. */
  readonly startsBeforeTheClose: boolean;
}

const cases: StallCase[] = [
  { name: 'with every kind of view open', underway: async () => undefined, startsBeforeTheClose: true },
  // The close of its page waits for the engine, with a bound of its own.
  { name: 'while a web view closes', underway: async (app) => app.preview.webView('browser-view-1')?.close(), startsBeforeTheClose: false },
  // Its new app would start once the old one's end gives up on the killed engine, after the preview has ended.
  { name: 'while the app restarts', underway: async (app) => app.preview.restartApp(main).catch(() => undefined), startsBeforeTheClose: true },
];

/** Stops every process of the preview's engine; the case's clean-up kills them. */
function stopEngine(app: Running): string {
  const marker = `${markVariable}=${app.preview.engine.mark}`;
  stoppedMarkers.push(marker);
  for (const each of markedProcesses(marker)) process.kill(each, 'SIGSTOP');
  return marker;
}

/** Stops the engine and starts the close with what the case has under way, each gone as far as it can without the engine. */
async function closeStalled(app: Running, { underway, startsBeforeTheClose }: StallCase): Promise<{ readonly closing: Promise<void>; readonly doing: Promise<unknown> }> {
  stopEngine(app);
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const before = startsBeforeTheClose ? underway(app) : undefined;
  await settle();
  const closing = app.preview.close();
  const doing = before ?? underway(app);
  await settle();
  return { closing, doing };
}

describe('closing while the engine answers nothing', () => {
  it.each(cases)('forces the close $name: nothing of the preview is left in Node, no process of the engine runs, its folders are gone', async (stall) => {
    const timers = new CountedTimers();
    const { app } = await startAtHome({ closeBoundMs, timers });
    await openEveryKindOfView(app);
    const folders = engineFolders(app.preview.engine.pid);
    const ports = [Number(new URL(app.preview.shellOrigin).port), app.preview.demo?.port];
    const marker = `${markVariable}=${app.preview.engine.mark}`;
    const { closing, doing } = await closeStalled(app, stall);

    await closing;
    await doing;

    expect(await app.preview.closed).toBe('closed');
    expect(app.preview.closeWasForced).toBe(true);
    expectNothingLeft('After a close that the stalled engine held up');
    expect(timers.pending).toBe(0);
    expect(markedProcesses(marker)).toEqual([]);
    expect(folders.filter((folder) => existsSync(folder))).toEqual([]);
    expect(listeningSockets(processTree(process.pid)).filter((socket) => ports.includes(socket.port))).toEqual([]);
  });

  it.each(cases)('lets go at once of all it holds in Node when the stalled close is forced $name, before anything could answer', async (stall) => {
    const timers = new CountedTimers();
    const { app } = await startAtHome({ closeBoundMs, timers });
    await openEveryKindOfView(app);
    const { closing, doing } = await closeStalled(app, stall);

    app.preview.kill();

    expectNothingLeft('Right after the forced end');
    expect(timers.pending).toBe(0);
    await closing;
    await doing;
  });
});
