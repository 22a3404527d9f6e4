import { readFileSync, readlinkSync } from 'node:fs';

/**
 * One process, told apart from every other this machine has run: a pid alone is reused once its
 * process is gone, so its start time goes with it, and both mean something only in one boot and
 * one pid namespace.
 */
export interface ProcessOwner {
  /** The start of the kernel's boot id. */
  readonly boot: string;
  /** The inode of the pid namespace its pid belongs to. */
  readonly namespace: string;
  readonly pid: number;
  /** When it started, in clock ticks since the boot. */
  readonly start: string;
}

/** Whether a process is still running: `unknown` when this process cannot tell (another pid namespace, no /proc). */
export type OwnerState = 'alive' | 'gone' | 'unknown';

const tagPattern = /^([0-9a-f]{12})\.(\d{1,20})\.(\d{1,10})\.(\d{1,20})$/;

/** The owner as a short text for a file name or a record: `boot.namespace.pid.start`. */
export function ownerTag(owner: ProcessOwner): string {
  return `${owner.boot}.${owner.namespace}.${owner.pid}.${owner.start}`;
}

export function parseOwnerTag(text: string): ProcessOwner | undefined {
  const match = tagPattern.exec(text);
  if (match === null) return undefined;
  const [, boot = '', namespace = '', pid = '', start = ''] = match;
  return { boot, namespace, pid: Number(pid), start };
}

interface ProcessStat {
  /** R, S, D, … ; Z and X for a process that has ended. */
  readonly state: string;
  readonly start: string;
}

/** A process's state and start time from `/proc/PID/stat`, whose second field (the name) may hold spaces and parentheses. */
function processStat(pid: number | 'self'): ProcessStat {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // After the name: the state is field 3 of the file and the start time field 22.
  const state = fields[0];
  const start = fields[19];
  if (state === undefined || start === undefined || !/^\d+$/.test(start)) throw new Error(`/proc/${pid}/stat does not read as a process's: ${JSON.stringify(text.slice(0, 80))}`);
  return { state, start };
}

function readThisProcess(): ProcessOwner | undefined {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').replaceAll('-', '').trim().slice(0, 12);
    const namespace = /^pid:\[(\d+)\]$/.exec(readlinkSync('/proc/self/ns/pid'))?.[1];
    if (!/^[0-9a-f]{12}$/.test(boot) || namespace === undefined) return undefined;
    return { boot, namespace, pid: process.pid, start: processStat('self').start };
  } catch {
    // No /proc (not Linux), or one this process may not read: nothing it makes is marked as its own.
    return undefined;
  }
}

/** Read once: null until then. */
let known: ProcessOwner | undefined | null = null;

/** This process, or undefined where the system does not say enough to tell it apart. */
export function thisProcess(): ProcessOwner | undefined {
  if (known === null) known = readThisProcess();
  return known;
}

/** Whether `owner` still runs, as far as this process can see. */
export function ownerState(owner: ProcessOwner): OwnerState {
  const here = thisProcess();
  if (here === undefined) return 'unknown';
  // Every process of an earlier boot has ended; a pid of another namespace names some other process here.
  if (owner.boot !== here.boot) return 'gone';
  if (owner.namespace !== here.namespace) return 'unknown';
  let stat: ProcessStat;
  try {
    stat = processStat(owner.pid);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'gone' : 'unknown';
  }
  if (stat.start !== owner.start) return 'gone';
  return stat.state === 'Z' || stat.state === 'X' ? 'gone' : 'alive';
}
