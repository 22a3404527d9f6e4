import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type ClientRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ownerTag, parseOwnerTag, thisProcess, type ProcessOwner } from '../../../../src/hosts/preview/native/process_owner.js';
import { handToRunningInstance, listenForLinks, maxLinkRequestBytes, removeStaleRecord } from '../../../../src/hosts/preview/launch/single_instance.js';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function instanceFile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-instance-'));
  folders.push(folder);
  return join(folder, 'instance.json');
}

interface Caller {
  readonly caller: string;
  readonly headers: OutgoingHttpHeaders;
  readonly send: (outgoing: ClientRequest) => void;
}

/** A caller of the link port other than a later start: what it was answered, and whether it was asked for its body. */
function postAs(port: number, token: string, { headers, send }: Caller): Promise<{ status: number | undefined; askedForBody: boolean }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path: '/link', method: 'POST', headers: { authorization: `Bearer ${token}`, ...headers } }, (response) => {
      response.resume();
      resolve({ status: response.statusCode, askedForBody: false });
      outgoing.destroy();
    });
    // A body asked for past the bound is never sent: being asked is the answer.
    outgoing.on('continue', () => {
      resolve({ status: undefined, askedForBody: true });
      outgoing.destroy();
    });
    outgoing.on('error', reject);
    send(outgoing);
  });
}

const pastTheBound = Buffer.alloc(2 * maxLinkRequestBytes, 'a');
const callersPastTheBound: Caller[] = [
  { caller: 'says a length past the bound and waits to be asked for the body', headers: { 'content-length': 10_000_000, expect: '100-continue' }, send: (outgoing) => outgoing.flushHeaders() },
  { caller: 'says a length past the bound and sends the body at once', headers: { 'content-length': pastTheBound.length }, send: (outgoing) => outgoing.end(pastTheBound) },
  {
    caller: 'sends the body in pieces past the bound, with no length',
    headers: {},
    send: (outgoing) => {
      for (let at = 0; at < pastTheBound.length; at += 1024) outgoing.write(pastTheBound.subarray(at, at + 1024));
      outgoing.end();
    },
  },
];

/** A link whose request is `bytes` long. */
function linkOfRequestSize(bytes: number): string {
  const link = 'tidegrove://live?';
  return link + 'a'.repeat(bytes - JSON.stringify({ link }).length);
}

describe('single instance', () => {
  it('hands a link to the running preview, and forgets it once that one stops', async () => {
    const file = await instanceFile();
    const links: string[] = [];
    const stop = await listenForLinks((link) => links.push(link) > 0, file);
    expect(await handToRunningInstance('tidegrove://live', file)).toBe('opened');
    expect(links).toEqual(['tidegrove://live']);
    await stop();
    expect(await handToRunningInstance('tidegrove://live', file)).toBe('no running app');
  });

  it('tells the caller when the running app opens nothing for the link', async () => {
    const file = await instanceFile();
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
      const post = (authorization: string, body: string) =>
        fetch(`http://127.0.0.1:${record.port}/link`, { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body });
      expect((await post('Bearer not-the-token', JSON.stringify({ link: 'tidegrove://live' }))).status).toBe(403);
      for (const body of ['null', '{"link": 7}', '{"link": ']) expect((await post(`Bearer ${record.token}`, body)).status).toBe(400);
      await writeFile(file, JSON.stringify({ ...record, token: 'guessed' }));
      expect(await handToRunningInstance('tidegrove://live', file)).toBe('no running app');
      expect(links).toEqual([]);
    } finally {
      await stop();
    }
  });

  it('answers a link past the bound as opening nothing, without taking it, and goes on hearing links', async () => {
    const file = await instanceFile();
    const links: string[] = [];
    const stop = await listenForLinks((link) => links.push(link) > 0, file);
    try {
      expect(await handToRunningInstance(linkOfRequestSize(maxLinkRequestBytes + 1), file)).toBe('opens nothing');
      expect(links).toEqual([]);
      const atTheBound = linkOfRequestSize(maxLinkRequestBytes);
      expect(await handToRunningInstance(atTheBound, file)).toBe('opened');
      expect(links).toEqual([atTheBound]);
    } finally {
      await stop();
    }
  });

  it('never sends a link past the bound, also to a preview that asks for it', async () => {
    const file = await instanceFile();
    let received = 0;
    const greedy = createServer((incoming, response) => {
      incoming.on('data', (chunk: Buffer) => (received += chunk.length));
      incoming.on('end', () => response.writeHead(204).end());
    });
    await new Promise<void>((resolve) => greedy.listen(0, '127.0.0.1', resolve));
    try {
      await writeFile(file, JSON.stringify({ port: (greedy.address() as AddressInfo).port, token: 'any', pid: process.pid }));
      expect(await handToRunningInstance(linkOfRequestSize(maxLinkRequestBytes + 1), file)).toBe('opens nothing');
      expect(received).toBe(0);
    } finally {
      greedy.closeAllConnections();
      greedy.close();
    }
  });

  it.each(callersPastTheBound)('answers a caller that $caller as opening nothing', async (caller) => {
    const file = await instanceFile();
    const links: string[] = [];
    const stop = await listenForLinks((link) => links.push(link) > 0, file);
    try {
      const record = JSON.parse(await readFile(file, 'utf8')) as { port: number; token: string };
      expect(await postAs(record.port, record.token, caller)).toEqual({ status: 422, askedForBody: false });
      expect(await handToRunningInstance('tidegrove://live', file)).toBe('opened');
      expect(links).toEqual(['tidegrove://live']);
    } finally {
      await stop();
    }
  });
});

const here = thisProcess();

describe.skipIf(here === undefined)('the record of a preview that no longer runs', () => {
  const self = here as ProcessOwner;
  // No process has a pid above the kernel's highest.
  const unused = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8')) + 1;
  const owned = (owner: ProcessOwner) => ({ pid: owner.pid, owner: ownerTag(owner) });

  it("is handed no link when its pid is another process's now", async () => {
    const file = await instanceFile();
    const links: string[] = [];
    const stop = await listenForLinks((link) => links.push(link) > 0, file);
    try {
      const record = JSON.parse(await readFile(file, 'utf8')) as { owner: string };
      const owner = parseOwnerTag(record.owner) as ProcessOwner;
      // The same pid, started later: this listener is not the process that wrote the record.
      await writeFile(file, JSON.stringify({ ...record, owner: ownerTag({ ...owner, start: String(Number(owner.start) + 1) }) }));
      expect(await handToRunningInstance('tidegrove://live', file)).toBe('no running app');
      expect(links).toEqual([]);
    } finally {
      await stop();
    }
  });

  it.each([
    { writer: 'a process that has ended', record: owned({ ...self, pid: unused }), stays: false },
    { writer: 'a process whose pid another has taken since', record: owned({ ...self, start: String(Number(self.start) + 1) }), stays: false },
    { writer: 'a process of an earlier boot', record: owned({ ...self, boot: self.boot === 'aaaaaaaaaaaa' ? 'bbbbbbbbbbbb' : 'aaaaaaaaaaaa' }), stays: false },
    { writer: 'an older preview, naming only a pid no process has', record: { pid: unused }, stays: false },
    { writer: 'this running process', record: owned(self), stays: true },
    { writer: 'a process of another pid namespace, which this one cannot see', record: owned({ ...self, namespace: '1', pid: unused }), stays: true },
    { writer: 'an older preview, naming only the pid of a running process', record: { pid: self.pid }, stays: true },
  ])('left by $writer is removed only when that process no longer runs', async ({ record, stays }) => {
    const file = await instanceFile();
    await writeFile(file, JSON.stringify({ port: 9, token: 'left', ...record }));
    removeStaleRecord(file);
    expect(existsSync(file)).toBe(stays);
  });

  it.each(['{"port": 9', JSON.stringify({ port: 9, token: 'left', pid: unused, note: 'x'.repeat(5000) })])('stays when it does not read as a record: %s', async (text) => {
    const file = await instanceFile();
    await writeFile(file, text);
    removeStaleRecord(file);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});
