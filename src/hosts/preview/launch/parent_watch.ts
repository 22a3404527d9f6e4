import { readFileSync } from 'node:fs';

/** The parent process id of `pid`, from /proc; undefined when it has gone or there is no /proc. */
export function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold spaces and brackets of its own.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    return Number.isInteger(parent) ? parent : undefined;
  } catch {
    return undefined;
  }
}

function isNpm(pid: number): boolean {
  try {
    const [program = '', script = ''] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    // npm renames its process "npm start", "npm exec ...".
    return /^npm(\s|$)/.test(program) || /(^|\/)npm(-cli\.js)?$/.test(script);
  } catch {
    return false;
  }
}

/**
 * Calls `onOrphaned` once when the process that started this one ends (no
 * signal comes, the process is only handed to another parent). npm relays
 * neither a hang-up nor the end of its own parent, so when npm is the parent,
 * npm's parent is watched too.
 */
export function watchParent(onOrphaned: () => void, intervalMs = 250): () => void {
  const parent = process.ppid;
  const grandparent = isNpm(parent) ? parentOf(parent) : undefined;
  const timer = setInterval(() => {
    const orphaned = process.ppid !== parent || (grandparent !== undefined && parentOf(parent) !== grandparent);
    if (!orphaned) return;
    clearInterval(timer);
    onOrphaned();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
