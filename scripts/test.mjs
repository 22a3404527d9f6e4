// `npm test`: installs what the checks need, then runs the checks side by side. Each one's output is
// printed whole when it ends, then one line per check with its time; the run fails if any check fails.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

const root = new URL('..', import.meta.url).pathname;

/** Run one after the other, before the checks: the lint and type checks read what they install. */
const setup = [
  { name: 'ensure', command: ['node', 'scripts/ensure.mjs'] },
  { name: 'android:install', command: ['npm', 'run', '--silent', 'android:install'] },
];

/**
 * Independent of one another: each reads only the installed packages, and whatever it writes is its
 * own (temporary folders of their own, servers on ports the system picks). They run a few at a time,
 * the longest first: more at once only makes each slower and leaves less room for the tests that
 * wait on a browser in real time. `workers` caps a check's test workers.
 */
const byName = (list) => Object.fromEntries(list.map((check) => [check.name, check]));
const android = byName(androidChecks());
const lint = byName(lintChecks());
const checks = [
  { name: 'browser', command: ['npx', 'vitest', 'run', '--project', 'browser'] },
  lint.lint,
  android['android bundle'],
  { name: 'conformance-preview', command: ['npx', 'vitest', 'run', '--project', 'conformance-preview'], workers: 3 },
  // The Android host's web views on Android's WebView callbacks over a real Chromium.
  { name: 'android on chromium', command: ['npx', 'vitest', 'run', '--project', 'android-chromium', '--project', 'conformance-android-chromium'], workers: 3 },
  lint['lint android'],
  android['android types'],
  android['android tests'],
  ...typeChecks(),
  { name: 'unit', command: ['npx', 'vitest', 'run', '--project', 'unit'], workers: 4 },
  android['android resources'],
  lint.dependencies,
  { name: 'conformance-fakes', command: ['npx', 'vitest', 'run', '--project', 'conformance-fakes'], workers: 2 },
];

/** How many checks run at once: TIDEGROVE_TEST_JOBS, or three. */
function jobsAtOnce() {
  const text = process.env.TIDEGROVE_TEST_JOBS;
  if (text === undefined || text === '') return 3;
  const jobs = Number(text);
  if (!Number.isInteger(jobs) || jobs < 1) {
    console.error(`tidegrove test: TIDEGROVE_TEST_JOBS must be a whole number from 1, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return jobs;
}

/** The steps of `npm run android:check` but the installing ones, which ran before: they do not depend on one another. */
function androidChecks() {
  const step = (name, ...steps) => ({ name: `android ${name}`, command: ['node', '--import', 'tsx', 'scripts/android/check.ts', ...steps.flatMap((each) => ['--step', each])] });
  return [step('bundle', 'hosts', 'bundle'), { ...step('tests', 'tests'), workers: 3 }, step('types', 'types'), step('resources', 'resources')];
}

/**
 * `npm run lint` in two ESLint runs that read disjoint TypeScript programs: the Android host's, whose
 * typings make up most of the work, and the rest. Together they lint what `eslint .` lints.
 */
function lintChecks() {
  const android = ['src/hosts/android', 'test/android', 'test/conformance/hosts/android'];
  const notAndroid = ['src/hosts/android/**', 'test/android/**', 'test/conformance/hosts/android/**'].flatMap((pattern) => ['--ignore-pattern', pattern]);
  return [
    { name: 'lint android', command: ['npx', 'eslint', ...android] },
    { name: 'lint', command: ['npx', 'eslint', '.', ...notAndroid] },
    { name: 'dependencies', command: ['node', '--import', 'tsx', 'scripts/check_dependencies.ts'] },
  ];
}

/** Every `tsc` of `npm run typecheck`, each on its own: none depends on another. */
function typeChecks() {
  const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  return scripts.typecheck.split('&&').map((part) => {
    const command = part.trim().split(/\s+/);
    const project = command[command.indexOf('-p') + 1] ?? command.join(' ');
    return { name: `typecheck ${project.replace(/^tsconfig\.|\.json$/g, '')}`, command: ['npx', ...command] };
  });
}

function workersFor(phase) {
  return phase.workers === undefined ? {} : { TIDEGROVE_TEST_WORKERS: String(phase.workers) };
}

/** Runs every phase, at most `jobs` at once, in the order given; settles with their outcomes in that order. */
async function runPool(phases, jobs) {
  const results = new Array(phases.length);
  let next = 0;
  const lane = async () => {
    while (next < phases.length) {
      const index = next;
      next += 1;
      results[index] = await runPhase(phases[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, phases.length) }, lane));
  return results;
}

const running = new Set();

function seconds(milliseconds) {
  return `${(milliseconds / 1000).toFixed(1)} s`;
}

/** Runs one phase with its output held back; settles with its outcome, never rejects. */
function runPhase(phase) {
  const started = performance.now();
  return new Promise((resolve) => {
    const [command, ...args] = phase.command;
    const child = spawn(command, args, {
      cwd: root,
      // A group of its own, so that an interrupted run ends everything the phase started.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...workersFor(phase), ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
    });
    running.add(child);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, problem) => {
      running.delete(child);
      const took = performance.now() - started;
      const text = Buffer.concat(output).toString();
      process.stdout.write(`\n── ${phase.name} ${'─'.repeat(Math.max(0, 60 - phase.name.length))}\n${text}${text.endsWith('\n') || text === '' ? '' : '\n'}`);
      if (problem !== undefined) process.stdout.write(`${phase.name}: ${problem}\n`);
      resolve({ name: phase.name, passed: code === 0 && problem === undefined, took, code });
    };
    child.on('error', (error) => finish(null, `could not start '${phase.command.join(' ')}': ${error.message}`));
    child.on('close', (code, signal) => finish(code, signal === null ? undefined : `ended by ${signal}`));
  });
}

function summary(results) {
  const width = Math.max(...results.map((result) => result.name.length));
  return results
    .map((result) => `${result.passed ? 'pass' : 'FAIL'}  ${result.name.padEnd(width)}  ${seconds(result.took).padStart(8)}${result.passed ? '' : `  (exit ${result.code ?? 'none'})`}`)
    .join('\n');
}

function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

async function main() {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
  const started = performance.now();
  const jobs = jobsAtOnce();
  console.log(`tidegrove test: ${availableParallelism()} cores, ${jobs} checks at once, load average ${loadavg().map((load) => load.toFixed(2)).join(' ')}`);
  const results = [];
  for (const phase of setup) {
    const result = await runPhase(phase);
    results.push(result);
    if (!result.passed) break;
  }
  if (results.every((result) => result.passed)) results.push(...(await runPool(checks, jobs)));
  const passed = results.every((result) => result.passed) && results.length === setup.length + checks.length;
  console.log(`\n${summary(results)}\n${passed ? 'pass' : 'FAIL'}  npm test  ${seconds(performance.now() - started).padStart(8)}`);
  process.exitCode = passed ? 0 : 1;
}

await main();
