/*
 * Starts a preview with a shell window, gathers every token-like string from the command lines and
 * environments of the process tree, and tries each one as a ticket, as a session cookie and at the
 * link port. The tree is read right after the launch, before the window is known to be ready.
 * Waiting for a ready shell comes last, and shows that the window did get its session, though by
 * none of the strings collected.
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchPreview } from '../../src/hosts/preview/launch/launch_preview.js';
import { ShellAccess } from '../../src/hosts/preview/ui/shell/shell_access.js';
import { listenForLinks } from '../../src/hosts/preview/launch/single_instance.js';
import { processTree, type ProcessEntry } from './support/process_tree.js';

/** What any local user may read of a process: its command line and, for its own user, its environment. */
function readable(entry: ProcessEntry): string[] {
  // Entries in environ are separated by NUL characters. If the file cannot be read, the process
  // still contributes its arguments.
  let environment: string[] = [];
  try {
    environment = readFileSync(`/proc/${entry.pid}/environ`, 'utf8').split('\0');
  } catch {
    // Ended meanwhile.
  }
  return [...entry.args, ...environment];
}

/** Every run of characters that could be a ticket, a session or a token, as an attacker polling /proc would collect them. */
function secretLooking(texts: readonly string[]): string[] {
  // Characters such as '=' and '/' end a run, and shorter runs are dropped:
  // 'TMPDIR=/tmp/tidegrove-window-Ab12Cd' yields only 'tidegrove-window-Ab12Cd'. The Set matters
  // because child processes inherit, and so repeat, the same variables.
  return [...new Set(texts.flatMap((text) => text.match(/[\w-]{16,}/g) ?? []))];
}

interface Targets {
  readonly shellOrigin: string;
  readonly cookieName: string;
  readonly linkPort: number;
}

/** Each way a token could open something: what it opened, or nothing. */
async function redeem(token: string, targets: Targets): Promise<string[]> {
  // With redirect 'manual' the first answer's own status is judged, not that of a page it leads
  // to.
  const [ticket, session, link] = await Promise.all([
    fetch(`${targets.shellOrigin}/?ticket=${encodeURIComponent(token)}`, { redirect: 'manual' }),
    fetch(`${targets.shellOrigin}/`, { headers: { cookie: `${targets.cookieName}=${token}` } }),
    fetch(`http://127.0.0.1:${targets.linkPort}/link`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ link: 'tidegrove://live' }),
    }),
  ]);
  await Promise.all([ticket, session, link].map((response) => response.arrayBuffer()));
  // Only 403 counts as a refusal; any other status, even an error, is reported as an opening.
  return [
    ...(ticket.status === 403 ? [] : [`${token} as a ticket: ${ticket.status}`]),
    ...(session.status === 403 ? [] : [`${token} as a session: ${session.status}`]),
    ...(link.status === 403 ? [] : [`${token} at the link port: ${link.status}`]),
  ];
}

const isWindow = (entry: ProcessEntry) => entry.args.some((arg) => arg.startsWith('--app='));
const profileOf = (entry: ProcessEntry) => entry.args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);

describe('the shell window', () => {
  it('gets its session where no other local user can read it, and opens the shell with it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tidegrove-window-'));
    const handed: string[] = [];
    // push returns the new length, so the callback answers true for each link and keeps it for the
    // check below.
    const links = await listenForLinks((link) => handed.push(link) > 0, folder);
    const preview = await launchPreview({ display: 'window', windowSwitches: ['--headless'] });
    try {
      // At once, as a poller of /proc would: the window has not loaded anything yet.
      const tree = processTree(process.pid);
      const tokens = secretLooking(tree.flatMap(readable));
      const record = JSON.parse(await readFile(links.record, 'utf8')) as { port: number };
      const shellPort = Number(new URL(preview.shellOrigin).port);
      // Created just to learn the cookie name that belongs to this port.
      const targets = { shellOrigin: preview.shellOrigin, cookieName: new ShellAccess(shellPort).cookieName, linkPort: record.port };
      const opened = (await Promise.all(tokens.map((token) => redeem(token, targets)))).flat();

      expect(opened).toEqual([]);
      expect(handed).toEqual([]);
      // Without the window in the tree, finding no usable token would prove nothing.
      const window = tree.find(isWindow);
      expect(window, 'the window is in the tree that was read').toBeDefined();
      // Masks the permission bits of group and others: 0o700 gives 0, while 0o750 would leave
      // 0o050. A window without a profile switch fails here, as statSync throws on the empty path.
      expect(statSync(profileOf(window!) ?? '').mode & 0o077).toBe(0);
      await expect.poll(() => preview.toolkit.hasReadyShell, { timeout: 20_000 }).toBe(true);
    } finally {
      await preview.close();
      await links.stop();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
