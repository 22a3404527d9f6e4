import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../src/hosts/preview/launch/chromium.js';
import { median, report } from './measure.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const launches = 5;

/** The shell page's paint marks; the first name of each list that is reported counts. */
const marks = {
  cover: ['tidegrove:cover-drawn'],
  icons: ['tidegrove:icons-drawn'],
} as const;
/** The preview's own moments of its start, in order. */
const phases = ['process-started', 'modules-loading', 'main', 'demo-listening', 'engine-spawned', 'engine-ready', 'engine-connected', 'shell-loaded'] as const;
/** How long a launch may take to report every mark before it is ended with what it reported. */
const launchDeadlineMs = 20_000;
/** How long after the cover the icons may come before the run goes on without them. */
const graceMs = 5000;

interface Run {
  readonly spawnedAt: number;
  /** Each reported moment, in milliseconds since the epoch. */
  readonly marks: Map<string, number>;
}

/**
 * What a run has reported so far: everything it is to report ('done'), enough to end it after a
 * grace time ('enough'), or not yet enough ('more').
 */
type Progress = 'done' | 'enough' | 'more';

/** Spawns a process, collects `prefix NAME EPOCH_MS` lines from its stdout until it is done, then ends it. */
function timedRun(args: readonly string[], env: NodeJS.ProcessEnv, prefix: string, progress: (seen: Map<string, number>) => Progress): Promise<Run> {
  return new Promise((resolve, reject) => {
    const spawnedAt = performance.timeOrigin + performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const seen = new Map<string, number>();
    let finished = false;
    let grace: NodeJS.Timeout | undefined;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      clearTimeout(grace);
      child.kill('SIGTERM');
      child.once('exit', () => (error === undefined ? resolve({ spawnedAt, marks: seen }) : reject(error)));
    };
    // A run that never reports everything ends all the same, with what it did report.
    const deadline = setTimeout(() => finish(), launchDeadlineMs);
    child.once('exit', (code) => {
      if (!finished) {
        finished = true;
        clearTimeout(deadline);
        if (progress(seen) !== 'more') resolve({ spawnedAt, marks: seen });
        else reject(new Error(`${args.join(' ')} exited (${code}) having reported ${[...seen.keys()].join(', ')}`));
      }
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith(prefix)) return;
      const [name, epoch] = line.slice(prefix.length).split(' ');
      if (name === undefined || epoch === undefined || seen.has(name)) return;
      seen.set(name, Number(epoch));
      const now = progress(seen);
      if (now === 'done') finish();
      else if (now === 'enough') grace ??= setTimeout(() => finish(), graceMs);
    });
  });
}

function first(run: Run, names: readonly string[]): number | undefined {
  for (const name of names) {
    const at = run.marks.get(name);
    if (at !== undefined) return at - run.spawnedAt;
  }
  return undefined;
}

function launchOurs(env: NodeJS.ProcessEnv): Promise<Run> {
  return timedRun(['.cache/preview/cli.mjs', '--display', 'page', '--log', 'timing'], env, 'tidegrove: mark ', (seen) => {
    if (!marks.cover.some((name) => seen.has(name))) return 'more';
    return marks.icons.some((name) => seen.has(name)) ? 'done' : 'enough';
  });
}

function launchBare(env: NodeJS.ProcessEnv): Promise<Run> {
  return timedRun(['bench/bare_launch.mjs'], env, '', (seen) => (seen.has('drawn') ? 'done' : 'more'));
}

function reportPhases(runs: readonly Run[]): void {
  const parts = phases.map((phase) => {
    const times = runs.map((run) => first(run, [phase])).filter((time) => time !== undefined);
    return `${phase} ${times.length === 0 ? 'n/a' : median(times).toFixed(0)}`;
  });
  console.log(`launch phases, ms after spawn (median of ${runs.length}): ${parts.join(', ')}`);
}

/**
 * Spawn to the cover drawn, and to the bottom bar's icons drawn, by the shell page's own paint marks,
 * against the spawn of a bare script that shows a blank page in the same Chromium.
 */
export async function runLaunchBench(): Promise<void> {
  // A cache of its own: no running preview is handed anything; the certificate is made in the warm-up.
  const cache = mkdtempSync(join(tmpdir(), 'tidegrove-bench-launch-'));
  const env = { ...process.env, XDG_CACHE_HOME: cache, TIDEGROVE_CHROMIUM: findChromium(), DISPLAY: '', WAYLAND_DISPLAY: '' };
  try {
    await launchBare(env);
    await launchOurs(env);
    const bare: number[] = [];
    const ours: Run[] = [];
    for (let i = 0; i < launches; i += 1) {
      const baseline = await launchBare(env);
      bare.push(first(baseline, ['drawn']) ?? Number.NaN);
      ours.push(await launchOurs(env));
    }
    const baseline = median(bare);
    const covers = ours.map((run) => first(run, marks.cover)).filter((time) => time !== undefined);
    if (covers.length > 0) report(`launch to first screen with the cover (median of ${covers.length})`, median(covers), baseline, 'ms', 1.15);
    // Without the cover in the shell page itself, a section that is ready before the shell draws shows no cover at all.
    if (covers.length < launches) console.log(`launch to first screen with the cover: no ${marks.cover.join(' or ')} mark in ${launches - covers.length} of ${launches} runs`);
    const icons = ours.map((run) => first(run, marks.icons));
    if (icons.every((time) => time !== undefined)) report(`launch to the bottom bar's icons (median of ${launches})`, median(icons), baseline, 'ms', 1.2);
    else console.log(`launch to the bottom bar's icons (median of ${launches}): not measured, the shell page reported no ${marks.icons.join(' or ')} mark`);
    reportPhases(ours);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}
