/*
 * Runs both ends of the link handover in one process: the listener leaves its port and token in a
 * file, and the sender finds it through that file. Each test uses a file in its own temporary
 * folder, so tests cannot reach each other's listener.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handToRunningInstance, listenForLinks } from '../../../src/hosts/preview/single_instance.js';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Gives only the path. The file does not exist until a listener writes it.
 */
async function instanceFile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-instance-'));
  folders.push(folder);
  return join(folder, 'instance.json');
}

describe('single instance', () => {
  it('hands a link to the running preview, and forgets it once that one stops', async () => {
    const file = await instanceFile();
    const links: string[] = [];
    // Pushing returns the new length, at least 1, so this handler records the link and answers
    // true.
    const stop = await listenForLinks((link) => links.push(link) > 0, file);
    expect(await handToRunningInstance('tidegrove://live', file)).toBe('opened');
    expect(links).toEqual(['tidegrove://live']);
    await stop();
    expect(await handToRunningInstance('tidegrove://live', file)).toBe('no running app');
  });

  it('tells the caller when the running app opens nothing for the link', async () => {
    const file = await instanceFile();
    // Answering false and throwing look the same to the sender: the app opens nothing.
    const stop = await listenForLinks((link) => {
      if (link === 'tidegrove://fail') throw new Error('the screen failed');
      return link === 'tidegrove://live';
    }, file);
    try {
      expect(await handToRunningInstance('https://elsewhere.invalid/', file)).toBe('opens nothing');
      expect(await handToRunningInstance('tidegrove://fail', file)).toBe('opens nothing');
      expect(await handToRunningInstance('tidegrove://live', file)).toBe('opened');
    } finally {
      await stop();
    }
  });

  it('hears nobody without the launch token, and refuses a request without a link', async () => {
    const file = await instanceFile();
    const links: string[] = [];
    const stop = await listenForLinks((link) => links.push(link) > 0, file);
    try {
      const record = JSON.parse(await readFile(file, 'utf8')) as { port: number; token: string };
      // Posts directly, so the token and the body can be wrong in ways the normal sender would not
      // produce.
      const post = (authorization: string, body: string) =>
        fetch(`http://127.0.0.1:${record.port}/link`, { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body });
      expect((await post('Bearer not-the-token', JSON.stringify({ link: 'tidegrove://live' }))).status).toBe(403);
      // Valid JSON that is no object, a link that is not text, and JSON cut short. The token is
      // right each time, so the refusal is due to the body.
      for (const body of ['null', '{"link": 7}', '{"link": ']) expect((await post(`Bearer ${record.token}`, body)).status).toBe(400);
      // Now the sender itself reads a wrong token, and it treats the refusal as if no app were
      // running.
      await writeFile(file, JSON.stringify({ ...record, token: 'guessed' }));
      expect(await handToRunningInstance('tidegrove://live', file)).toBe('no running app');
      expect(links).toEqual([]);
    } finally {
      await stop();
    }
  });
});
