import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { handToRunningInstance, listenForLinks } from '../../../src/hosts/preview/single_instance.js';

describe('single instance', () => {
  it('hands a link to the running preview, and forgets it once that one stops', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'tidegrove-instance-')), 'instance.json');
    const links: string[] = [];
    const stop = await listenForLinks((link) => links.push(link), file);
    expect(await handToRunningInstance('tidegrove://live', file)).toBe(true);
    expect(links).toEqual(['tidegrove://live']);
    await stop();
    expect(await handToRunningInstance('tidegrove://live', file)).toBe(false);
  });

  it('hears nobody without the launch token', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'tidegrove-instance-')), 'instance.json');
    const links: string[] = [];
    const stop = await listenForLinks((link) => links.push(link), file);
    try {
      const record = JSON.parse(await readFile(file, 'utf8')) as { port: number; token: string };
      const forged = await fetch(`http://127.0.0.1:${record.port}/link`, {
        method: 'POST',
        headers: { authorization: 'Bearer not-the-token', 'content-type': 'application/json' },
        body: JSON.stringify({ link: 'tidegrove://live' }),
      });
      expect(forged.status).toBe(403);
      await writeFile(file, JSON.stringify({ ...record, token: 'guessed' }));
      expect(await handToRunningInstance('tidegrove://live', file)).toBe(false);
      expect(links).toEqual([]);
    } finally {
      await stop();
    }
  });
});
