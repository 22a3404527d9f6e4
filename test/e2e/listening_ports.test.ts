/*
 * Starts the preview beside a link listener and checks which ports the test's process tree listens
 * on. The expected ports come from the running parts themselves: the shell's origin, the demo
 * sites and the listener's record file. Each socket left over is described by its owner and its
 * answer to a DevTools request, so a failure shows what opened it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchPreview, type ShellDisplay } from '../../src/hosts/preview/launch/launch_preview.js';
import { listenForLinks } from '../../src/hosts/preview/launch/single_instance.js';
import { listeningSockets, type ListeningSocket } from './support/listening_sockets.js';
import { processTree } from './support/process_tree.js';

/** What a DevTools server would answer any local user on the port: the browser's WebSocket address. */
async function devToolsAnswer(socket: ListeningSocket): Promise<string> {
  // Four bytes written in hex take 8 characters, so that length is asked over IPv4 loopback and
  // any other over IPv6.
  const host = socket.address.length === 8 ? '127.0.0.1' : '[::1]';
  try {
    // A port that takes the connection but stays silent is given up after 5 seconds; the error's
    // text then becomes the description.
    const response = await fetch(`http://${host}:${socket.port}/json/version`, { signal: AbortSignal.timeout(5000) });
    const body = await response.text();
    return `GET /json/version: ${response.status} ${body.slice(0, 200)}`;
  } catch (error) {
    return `GET /json/version: ${(error as Error).message}`;
  }
}

describe('the ports the preview listens on', () => {
  it.each<{ display: ShellDisplay }>([{ display: 'page' }, { display: 'address' }])(
    'are the shell, the demo sites and the link listener alone, with the display $display: the engine has no DevTools port',
    async ({ display }) => {
      const folder = await mkdtemp(join(tmpdir(), 'tidegrove-ports-'));
      const links = await listenForLinks(() => false, folder);
      const preview = await launchPreview({ display });
      try {
        const record = JSON.parse(await readFile(links.record, 'utf8')) as { port: number };
        // Without demo sites the entry is undefined, which equals no socket's port.
        const expected = new Set([Number(new URL(preview.shellOrigin).port), preview.demo?.port, record.port]);
        const tree = processTree(process.pid);
        // If the engine were missing from the tree, an empty list of other ports would prove
        // nothing.
        expect(tree.some((entry) => entry.args.some((arg) => arg.startsWith('--user-data-dir='))), 'the engine is in the tree that was read').toBe(true);

        const others = listeningSockets(tree).filter((socket) => !expected.has(socket.port));
        const described = await Promise.all(others.map(async (socket) => `port ${socket.port} of ${socket.program} (${socket.pid}); ${await devToolsAnswer(socket)}`));

        // Comparing descriptions rather than a count puts the offending port and program in the
        // failure.
        expect(described).toEqual([]);
      } finally {
        await preview.close();
        await links.stop();
        await rm(folder, { recursive: true, force: true });
      }
    },
  );
});
