import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { median, report } from './measure.js';
import type { SubjectCommand, SubjectReply } from './memory_subject.js';
import { familyMemory, totalMiB, type MemoryShare } from './process_memory.js';

const subjectFile = fileURLToPath(new URL('./memory_subject.ts', import.meta.url));
const rounds = 3;
const walletOpenings = 20;
const samples = 5;
const sampleGapMs = 500;
/** Quiet: the last few totals, a second apart, within this share of one another. */
const quietShare = 0.01;
const quietSamples = 5;
const quietBoundMs = 30_000;
const replyBoundMs = 180_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Subject {
  readonly #child: ChildProcess;
  readonly #replies: SubjectReply[] = [];
  #waiting: (() => void) | undefined;

  constructor(mode: 'preview' | 'bare') {
    // Both sides run as `npm start` runs the preview, with node's collector reachable so that both settle alike.
    this.#child = fork(subjectFile, [mode, String(walletOpenings)], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.#child.on('message', (message: SubjectReply) => {
      this.#replies.push(message);
      this.#waiting?.();
    });
    this.#child.on('exit', () => this.#waiting?.());
  }

  get pid(): number {
    if (this.#child.pid === undefined) throw new Error('the memory subject did not start');
    return this.#child.pid;
  }

  async next(expected: SubjectReply['type']): Promise<void> {
    const deadline = Date.now() + replyBoundMs;
    while (this.#replies.length === 0) {
      if (this.#child.exitCode !== null) throw new Error(`the memory subject exited with ${this.#child.exitCode}`);
      if (Date.now() > deadline) throw new Error(`the memory subject did not say ${expected} in time`);
      await new Promise<void>((resolve) => {
        this.#waiting = resolve;
        setTimeout(resolve, 1000);
      });
    }
    const reply = this.#replies.shift() as SubjectReply;
    if (reply.type === 'failed') throw new Error(`memory subject: ${reply.message}`);
    if (reply.type !== expected) throw new Error(`the memory subject said ${reply.type}, not ${expected}`);
  }

  async ask(command: Exclude<SubjectCommand, 'close'>, expected: SubjectReply['type']): Promise<void> {
    this.#child.send(command);
    await this.next(expected);
  }

  async close(): Promise<void> {
    if (this.#child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.#child.once('exit', resolve));
    this.#child.send('close');
    await Promise.race([exited, sleep(15_000)]);
    if (this.#child.exitCode === null) this.#child.kill('SIGKILL');
  }
}

/** Collects garbage on every page, waits until the total is still, then the median of a few samples. */
async function settledMemory(subject: Subject): Promise<{ mib: number; shares: MemoryShare[] }> {
  await subject.ask('settle', 'settled');
  const deadline = Date.now() + quietBoundMs;
  const recent: number[] = [];
  for (;;) {
    recent.push(totalMiB(familyMemory(subject.pid)));
    if (recent.length > quietSamples) recent.shift();
    const quiet = recent.length === quietSamples && Math.max(...recent) - Math.min(...recent) <= quietShare * Math.min(...recent);
    if (quiet || Date.now() > deadline) break;
    await sleep(1000);
  }
  const taken: { mib: number; shares: MemoryShare[] }[] = [];
  for (let i = 0; i < samples; i += 1) {
    const shares = familyMemory(subject.pid);
    taken.push({ mib: totalMiB(shares), shares });
    await sleep(sampleGapMs);
  }
  const middle = median(taken.map((sample) => sample.mib));
  return taken.reduce((best, sample) => (Math.abs(sample.mib - middle) < Math.abs(best.mib - middle) ? sample : best));
}

/** Each process's share, largest first, on stderr when MEMORY_BENCH_SHARES is set. */
function printShares(label: string, shares: readonly MemoryShare[]): void {
  if (!process.env.MEMORY_BENCH_SHARES) return;
  const rows = [...shares].sort((a, b) => b.ussKiB - a.ussKiB).map((share) => `  ${(share.ussKiB / 1024).toFixed(1).padStart(7)} MiB  ${share.role} (${share.pid})`);
  console.error(`${label}: ${totalMiB(shares).toFixed(1)} MiB\n${rows.join('\n')}`);
}

async function measured<T>(mode: 'preview' | 'bare', measure: (subject: Subject) => Promise<T>): Promise<T> {
  const subject = new Subject(mode);
  try {
    await subject.next('idle');
    return await measure(subject);
  } finally {
    await subject.close();
  }
}

/**
 * Private memory (USS) of the preview idle on the start page against a bare Chromium showing the same
 * page, both with the demo server in their node; then the preview again after every section and
 * the wallet opened and closed many times, against its own idle figure.
 */
export async function runMemoryBench(): Promise<void> {
  const bare: number[] = [];
  const idle: number[] = [];
  const firstWallet: number[] = [];
  const after: number[] = [];
  const sectionsAgain: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const baseline = await measured('bare', (subject) => settledMemory(subject));
    printShares(`bare, round ${round + 1}`, baseline.shares);
    bare.push(baseline.mib);
    await measured('preview', async (subject) => {
      const atStart = await settledMemory(subject);
      printShares(`preview idle, round ${round + 1}`, atStart.shares);
      await subject.ask('sections', 'done');
      const sections = await settledMemory(subject);
      printShares(`preview after the sections and one wallet opening, round ${round + 1}`, sections.shares);
      await subject.ask('wallet', 'done');
      const exercised = await settledMemory(subject);
      printShares(`preview after ${walletOpenings} wallet openings, round ${round + 1}`, exercised.shares);
      idle.push(atStart.mib);
      firstWallet.push(sections.mib);
      after.push(exercised.mib);
      await subject.ask('sections', 'done');
      const again = await settledMemory(subject);
      printShares(`preview after the sections again, round ${round + 1}`, again.shares);
      sectionsAgain.push(again.mib);
    });
  }
  report('memory idle on the start page (USS)', median(idle), median(bare), 'MiB', 1.2);
  report(`memory after every section and ${walletOpenings} wallet openings (USS)`, median(after), median(idle), 'MiB', 1.02);
  // The wallet keeps its web view once opened, as it shows the page that was left: what grows after that is a leak.
  report(`memory after ${walletOpenings} wallet openings against after the first (USS)`, median(after), median(firstWallet), 'MiB', 1.02);
  report('memory after every section again against the first time (USS)', median(sectionsAgain), median(firstWallet), 'MiB', 1.02);
}
