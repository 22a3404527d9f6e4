import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  /** One letter, as /proc gives it: R, S, D, Z (a zombie: ended, not yet reaped), ... */
  readonly state: string;
  readonly args: readonly string[];
}

function entryOf(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((arg) => arg !== '');
    return { pid, parent: Number(fields[1]), state: fields[0] ?? '?', args };
  } catch {
    return undefined;
  }
}

/** Every process of this machine, as /proc lists it now. */
export function processTable(): ProcessEntry[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => entryOf(Number(name)) ?? []);
}

/** `root` and every process below it, by parent ids. */
export function processTree(root: number, table: readonly ProcessEntry[] = processTable()): ProcessEntry[] {
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of table) children.set(entry.parent, [...(children.get(entry.parent) ?? []), entry]);
  const tree: ProcessEntry[] = [];
  const queue = table.filter((entry) => entry.pid === root);
  while (queue.length > 0) {
    const entry = queue.shift() as ProcessEntry;
    tree.push(entry);
    queue.push(...(children.get(entry.pid) ?? []));
  }
  return tree;
}

/** Whether the process runs; a zombie has ended. */
export function isAlive(pid: number): boolean {
  const entry = entryOf(pid);
  return entry !== undefined && entry.state !== 'Z';
}

/**
 * The live processes whose environment holds `marker`: whatever a process
 * started, including the ones that left its tree (daemons hand themselves to
 * init), since every process inherits its environment.
 */
export function markedProcesses(marker: string): number[] {
  return processTable()
    .filter((entry) => entry.state !== 'Z')
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry.pid}/environ`, 'utf8').split('\0').includes(marker);
      } catch {
        return false;
      }
    })
    .map((entry) => entry.pid);
}
