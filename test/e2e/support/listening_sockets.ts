import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import type { ProcessEntry } from './process_tree.js';

/** A TCP socket that listens, as the kernel lists it, with the process that holds it. */
export interface ListeningSocket {
  readonly address: string;
  readonly port: number;
  readonly pid: number;
  readonly program: string;
}

/** The kernel's state number for a socket that listens. */
const listenState = '0A';

/** Every listening TCP socket of this network namespace, by inode: its address (hex, as the kernel writes it) and port. */
function listeningInodes(): Map<string, { address: string; port: number }> {
  const inodes = new Map<string, { address: string; port: number }>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [local, state, inode] = [fields[1], fields[3], fields[9]];
      if (local === undefined || state !== listenState || inode === undefined) continue;
      const [address = '', port = ''] = local.split(':');
      inodes.set(inode, { address, port: Number.parseInt(port, 16) });
    }
  }
  return inodes;
}

/** The socket inodes a process holds open, from the links in its fd folder. */
function socketInodesOf(pid: number): string[] {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  return fds.flatMap((fd) => {
    try {
      return /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? [];
    } catch {
      return [];
    }
  });
}

/** The TCP sockets the given processes listen on, each once with the first of them that holds it. */
export function listeningSockets(processes: readonly ProcessEntry[]): ListeningSocket[] {
  const listening = listeningInodes();
  const found = new Map<string, ListeningSocket>();
  for (const entry of processes) {
    for (const inode of socketInodesOf(entry.pid)) {
      const socket = listening.get(inode);
      if (socket === undefined || found.has(inode)) continue;
      found.set(inode, { ...socket, pid: entry.pid, program: entry.args[0] ?? '?' });
    }
  }
  return [...found.values()];
}
