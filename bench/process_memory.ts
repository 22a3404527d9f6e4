import { readdirSync, readFileSync } from 'node:fs';
import { markVariable } from '../src/hosts/preview/launch/chromium_process.js';

/** The kibibytes of memory only this process holds: what goes when it ends. */
export function parseUssKiB(smapsRollup: string): number {
  let total = 0;
  for (const line of smapsRollup.split('\n')) {
    const match = /^(Private_Clean|Private_Dirty|Private_Hugetlb):\s+(\d+) kB$/.exec(line.trim());
    if (match !== null) total += Number(match[2]);
  }
  return total;
}

export interface ProcessInfo {
  readonly pid: number;
  readonly parent: number;
  readonly name: string;
  /** Chromium's --type= (renderer, gpu-process, utility, ...), or the program's name. */
  readonly role: string;
  readonly mark: string | undefined;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function infoOf(pid: number): ProcessInfo | undefined {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // A zombie holds no memory and its environment is gone.
  if (fields[0] === 'Z') return undefined;
  const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
  // Chromium rewrites its command line into one string with spaces, so no split on NUL finds its flags.
  const commandLine = read(`/proc/${pid}/cmdline`) ?? '';
  const type = /(?:^|[\s\0])--type=([^\s\0]+)/.exec(commandLine)?.[1];
  const utility = /(?:^|[\s\0])--utility-sub-type=([^\s\0]+)/.exec(commandLine)?.[1];
  const prefix = `${markVariable}=`;
  const mark = (read(`/proc/${pid}/environ`) ?? '')
    .split('\0')
    .find((entry) => entry.startsWith(prefix))
    ?.slice(prefix.length);
  return { pid, parent: Number(fields[1]), name, role: utility ?? type ?? name, mark };
}

export function processTable(): ProcessInfo[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => infoOf(Number(entry)) ?? []);
}

/**
 * `root` and every process below it by parent ids, and every process that
 * carries the Chromium mark of one of those: the crash handler leaves the
 * tree, handing itself to init, but keeps the environment it was started with.
 */
export function processFamily(root: number, table: readonly ProcessInfo[]): ProcessInfo[] {
  const children = new Map<number, ProcessInfo[]>();
  for (const entry of table) children.set(entry.parent, [...(children.get(entry.parent) ?? []), entry]);
  const family = new Map<number, ProcessInfo>();
  const queue = table.filter((entry) => entry.pid === root);
  while (queue.length > 0) {
    const entry = queue.shift() as ProcessInfo;
    if (family.has(entry.pid)) continue;
    family.set(entry.pid, entry);
    queue.push(...(children.get(entry.pid) ?? []));
  }
  const marks = new Set([...family.values()].flatMap((entry) => (entry.mark === undefined ? [] : [entry.mark])));
  for (const entry of table) if (entry.mark !== undefined && marks.has(entry.mark)) family.set(entry.pid, entry);
  return [...family.values()];
}

export interface MemoryShare extends ProcessInfo {
  readonly ussKiB: number;
}

/** The private memory of every process of the family of `root`, now. */
export function familyMemory(root: number): MemoryShare[] {
  return processFamily(root, processTable()).flatMap((entry) => {
    const rollup = read(`/proc/${entry.pid}/smaps_rollup`);
    return rollup === undefined ? [] : [{ ...entry, ussKiB: parseUssKiB(rollup) }];
  });
}

export function totalMiB(shares: readonly MemoryShare[]): number {
  return shares.reduce((sum, share) => sum + share.ussKiB, 0) / 1024;
}
