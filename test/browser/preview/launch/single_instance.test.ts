/*
 * Checks how a later start hands its link to a preview that already runs. A listener leaves a
 * record with its port and token in a folder; handToRunningInstance reads the records there, posts
 * the link, and reports 'opened', 'opens nothing' or 'no running app'. Tests rewrite or plant
 * records to stage previews that are silent, gone or replaced, and send requests past the size
 * bound. The last group checks which records removeStaleRecords takes away. Each test works in a
 * folder of its own, removed afterwards.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type ClientRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ownerTag, parseOwnerTag, thisProcess, type ProcessOwner } from '../../../../src/hosts/preview/native/process_owner.js';
import { removeStaleRecords } from '../../../../src/hosts/preview/launch/instance_records.js';
import { handToRunningInstance, listenForLinks, maxLinkRequestBytes } from '../../../../src/hosts/preview/launch/single_instance.js';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A folder of records of its own, so that no preview of this machine is handed anything. */
async function recordFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-instance-'));
  folders.push(folder);
  return folder;
}

/**
 * These requests are built by hand because handToRunningInstance does not send a link past the
 * bound. `send` decides how the body leaves, if it leaves at all.
 */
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
      // Destroying the request drops the connection with whatever is still unsent. An error that
      // follows finds the promise settled and is ignored.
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
/**
 * With "expect: 100-continue" the client holds its body back until the server asks for it. The
 * first caller therefore sends its headers alone, and the listener has only the stated length to
 * judge by.
 */
const callersPastTheBound: Caller[] = [
  { caller: 'says a length past the bound and waits to be asked for the body', headers: { 'content-length': 10_000_000, expect: '100-continue' }, send: (outgoing) => outgoing.flushHeaders() },
  { caller: 'says a length past the bound and sends the body at once', headers: { 'content-length': pastTheBound.length }, send: (outgoing) => outgoing.end(pastTheBound) },
  {
    caller: 'sends the body in pieces past the bound, with no length',
    headers: {},
    // With no length given, Node sends the body chunked, so the listener can learn its size only
    // by counting what arrives.
    send: (outgoing) => {
      for (let at = 0; at < pastTheBound.length; at += 1024) outgoing.write(pastTheBound.subarray(at, at + 1024));
      outgoing.end();
    },
  },
];

/** A link whose request is `bytes` long. */
function linkOfRequestSize(bytes: number): string {
  const link = 'tidegrove://live?';
  // The JSON around the bare link takes 28 characters, so a request of 100 bytes gets 72 letters
  // added. All of it is ASCII, so characters and bytes count the same.
  return link + 'a'.repeat(bytes - JSON.stringify({ link }).length);
}

/** A record as a preview writes it, in the folder, under a name of the form previews give theirs. */
async function plantRecord(folder: string, name: string, record: Record<string, unknown>): Promise<string> {
  const file = join(folder, `${name}.json`);
  // `started` stands before the spread, so a record that brings its own time keeps it.
  await writeFile(file, JSON.stringify({ started: Date.now(), ...record }));
  return file;
}

const readRecord = async (file: string) => JSON.parse(await readFile(file, 'utf8')) as { port: number; token: string; owner: string; started: number };

describe('single instance', () => {
  it('hands a link to the running preview, and forgets it once that one stops', async () => {
    const folder = await recordFolder();
    const links: string[] = [];
    // push returns the new length, so the callback is true for each link. That result is what
    // makes the answer 'opened' and not 'opens nothing'.
    const listener = await listenForLinks((link) => links.push(link) > 0, folder);
    expect(await handToRunningInstance('tidegrove://live', folder)).toBe('opened');
    expect(links).toEqual(['tidegrove://live']);
    await listener.stop();
    // Stopping removes the record too, so a later start finds nobody to try.
    expect(readdirSync(folder)).toEqual([]);
    expect(await handToRunningInstance('tidegrove://live', folder)).toBe('no running app');
  });

  it('keeps a record for each running preview, hands a link to the newest, and to the one before once the newest stops', async () => {
    const folder = await recordFolder();
    const first: string[] = [];
    const second: string[] = [];
    const older = await listenForLinks((link) => first.push(link) > 0, folder);
    const newer = await listenForLinks((link) => second.push(link) > 0, folder);
    try {
      // Written in the same millisecond or not, the later start is the newer.
      await writeFile(newer.record, JSON.stringify({ ...(await readRecord(newer.record)), started: (await readRecord(older.record)).started + 1 }));
      expect(readdirSync(folder).sort()).toEqual([basename(older.record), basename(newer.record)].sort());
      expect(await handToRunningInstance('tidegrove://live?to=newer', folder)).toBe('opened');
      await newer.stop();
      expect(readdirSync(folder)).toEqual([basename(older.record)]);
      expect(await handToRunningInstance('tidegrove://live?to=older', folder)).toBe('opened');
      expect({ first, second }).toEqual({ first: ['tidegrove://live?to=older'], second: ['tidegrove://live?to=newer'] });
    } finally {
      // When the test got through, this is the second stop of the same listener, so stopping twice
      // must do no harm.
      await newer.stop();
      await older.stop();
    }
  });

  it('passes over a newer preview that does not answer for the one before it', async () => {
    const folder = await recordFolder();
    const links: string[] = [];
    const listener = await listenForLinks((link) => links.push(link) > 0, folder);
    const silent = createServer();
    // Port 0 lets the system choose a free port. After the close below nothing listens on it, so
    // the planted record leads nowhere.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      // A live process whose port is closed: the record of a preview that is ending.
      const closedPort = (silent.address() as AddressInfo).port;
      await new Promise((resolve) => silent.close(resolve));
      const { owner } = await readRecord(listener.record);
      // The owner is copied from the real listener, so the record passes for that of a live
      // process. Its start lies a minute ahead, which makes it the newest and the first to be
      // tried.
      await plantRecord(folder, `${owner}.ffffffffffff`, { port: closedPort, token: 'other', pid: process.pid, owner, started: Date.now() + 60_000 });
      expect(await handToRunningInstance('tidegrove://live', folder)).toBe('opened');
      expect(links).toEqual(['tidegrove://live']);
    } finally {
      await listener.stop();
    }
  });

  it('tells the caller when the running app opens nothing for the link', async () => {
    const folder = await recordFolder();
    // A callback that throws and one that returns false look the same to the caller. The last link
    // shows that the listener still works after the throw.
    const listener = await listenForLinks((link) => {
      if (link === 'tidegrove://fail') throw new Error('the screen failed');
      return link === 'tidegrove://live';
    }, folder);
    try {
      expect(await handToRunningInstance('https://elsewhere.invalid/', folder)).toBe('opens nothing');
      expect(await handToRunningInstance('tidegrove://fail', folder)).toBe('opens nothing');
      expect(await handToRunningInstance('tidegrove://live', folder)).toBe('opened');
    } finally {
      await listener.stop();
    }
  });

  it('hears nobody without the launch token, and refuses a request without a link', async () => {
    const folder = await recordFolder();
    const links: string[] = [];
    const listener = await listenForLinks((link) => links.push(link) > 0, folder);
    try {
      const record = await readRecord(listener.record);
      const post = (authorization: string, body: string) =>
        fetch(`http://127.0.0.1:${record.port}/link`, { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body });
      expect((await post('Bearer not-the-token', JSON.stringify({ link: 'tidegrove://live' }))).status).toBe(403);
      // The token is right here, so the refusal is about the body: JSON that is no object, a link
      // that is a number, and text cut short. A wrong token gives 403, a bad body 400.
      for (const body of ['null', '{"link": 7}', '{"link": ']) expect((await post(`Bearer ${record.token}`, body)).status).toBe(400);
      // The running listener keeps the token it started with. A start that reads the changed
      // record is turned away, and reports that no app runs.
      await writeFile(listener.record, JSON.stringify({ ...record, token: 'guessed' }));
      expect(await handToRunningInstance('tidegrove://live', folder)).toBe('no running app');
      expect(links).toEqual([]);
    } finally {
      await listener.stop();
    }
  });

  it('answers a link past the bound as opening nothing, without taking it, and goes on hearing links', async () => {
    const folder = await recordFolder();
    const links: string[] = [];
    const listener = await listenForLinks((link) => links.push(link) > 0, folder);
    try {
      // The two sizes differ by one byte: a request of exactly the bound is still taken, one byte
      // more is not.
      expect(await handToRunningInstance(linkOfRequestSize(maxLinkRequestBytes + 1), folder)).toBe('opens nothing');
      expect(links).toEqual([]);
      const atTheBound = linkOfRequestSize(maxLinkRequestBytes);
      expect(await handToRunningInstance(atTheBound, folder)).toBe('opened');
      expect(links).toEqual([atTheBound]);
    } finally {
      await listener.stop();
    }
  });

  it('never sends a link past the bound, also to a preview that asks for it', async () => {
    const folder = await recordFolder();
    let received = 0;
    // This server knows no bound: it counts each body byte it gets and answers 204, so a link that
    // was sent would show in `received`.
    const greedy = createServer((incoming, response) => {
      incoming.on('data', (chunk: Buffer) => (received += chunk.length));
      incoming.on('end', () => response.writeHead(204).end());
    });
    await new Promise<void>((resolve) => greedy.listen(0, '127.0.0.1', resolve));
    try {
      // The record names a pid without an owner tag. The pid is that of this running process, so
      // the record does not count as left behind.
      await plantRecord(folder, `pid${process.pid}.aaaaaaaaaaaa`, { port: (greedy.address() as AddressInfo).port, token: 'any', pid: process.pid });
      expect(await handToRunningInstance(linkOfRequestSize(maxLinkRequestBytes + 1), folder)).toBe('opens nothing');
      expect(received).toBe(0);
    } finally {
      // A connection kept alive would hold the server open, so connections are ended before it is
      // closed.
      greedy.closeAllConnections();
      greedy.close();
    }
  });

  it.each(callersPastTheBound)('answers a caller that $caller as opening nothing', async (caller) => {
    const folder = await recordFolder();
    const links: string[] = [];
    const listener = await listenForLinks((link) => links.push(link) > 0, folder);
    try {
      const record = await readRecord(listener.record);
      // All three callers get 422. For the one that waits, askedForBody false shows that the
      // refusal came without a request for the body.
      expect(await postAs(record.port, record.token, caller)).toEqual({ status: 422, askedForBody: false });
      expect(await handToRunningInstance('tidegrove://live', folder)).toBe('opened');
      expect(links).toEqual(['tidegrove://live']);
    } finally {
      await listener.stop();
    }
  });
});

/**
 * Undefined when this process cannot be identified. The group below is then skipped, and the cast
 * inside it rests on that.
 */
const here = thisProcess();

describe.skipIf(here === undefined)('the record of a preview that no longer runs', () => {
  const self = here as ProcessOwner;
  // No process has a pid above the kernel's highest.
  const unused = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8')) + 1;
  const owned = (owner: ProcessOwner) => ({ pid: owner.pid, owner: ownerTag(owner) });

  it("is handed no link when its pid is another process's now", async () => {
    const folder = await recordFolder();
    const links: string[] = [];
    const listener = await listenForLinks((link) => links.push(link) > 0, folder);
    try {
      const record = await readRecord(listener.record);
      const owner = parseOwnerTag(record.owner) as ProcessOwner;
      // The same pid, started later: this listener is not the process that wrote the record.
      await writeFile(listener.record, JSON.stringify({ ...record, owner: ownerTag({ ...owner, start: String(Number(owner.start) + 1) }) }));
      expect(await handToRunningInstance('tidegrove://live', folder)).toBe('no running app');
      expect(links).toEqual([]);
    } finally {
      await listener.stop();
    }
  });

  it('is removed when that preview no longer runs, each record on its own, and the rest stay', async () => {
    const folder = await recordFolder();
    // A record goes only when its writer is known to be gone. Pid, start and boot must all match a
    // running process. A pid missing here proves nothing about another namespace, so that record
    // stays although its pid is unused. Without an owner tag the pid alone decides.
    const left = [
      { writer: 'a process that has ended', record: owned({ ...self, pid: unused }), stays: false },
      { writer: 'a process whose pid another has taken since', record: owned({ ...self, start: String(Number(self.start) + 1) }), stays: false },
      { writer: 'a process of an earlier boot', record: owned({ ...self, boot: self.boot === 'aaaaaaaaaaaa' ? 'bbbbbbbbbbbb' : 'aaaaaaaaaaaa' }), stays: false },
      { writer: 'a preview naming only a pid no process has', record: { pid: unused }, stays: false },
      { writer: 'this running process', record: owned(self), stays: true },
      { writer: 'a process of another pid namespace, which this one cannot see', record: owned({ ...self, namespace: '1', pid: unused }), stays: true },
      { writer: 'a preview naming only the pid of a running process', record: { pid: self.pid }, stays: true },
    ];
    // Promise.all keeps the order, so files[index] is the file of left[index].
    const files = await Promise.all(left.map(({ record }, index) => plantRecord(folder, `record${index}`, { port: 9, token: 'left', ...record })));
    removeStaleRecords(folder);
    // The whole lists are compared with their writers, so a failure names the record that was
    // judged wrongly.
    expect(left.map(({ writer }, index) => ({ writer, stays: existsSync(files[index] ?? '') }))).toEqual(left.map(({ writer, stays }) => ({ writer, stays })));
  });

  // The second and third rows name a pid no process has, which alone would get a record removed,
  // as above. They stay because of their length and their name, so removal is limited to files
  // that look like a preview's own.
  it.each([
    ['text that is not JSON', 'record.json', '{"port": 9'],
    ['a record longer than any', 'record.json', JSON.stringify({ port: 9, token: 'left', pid: unused, started: 1, note: 'x'.repeat(5000) })],
    ['a name no preview gives', 'Notes.json', JSON.stringify({ port: 9, token: 'left', pid: unused, started: 1 })],
  ])('stays when it is %s', async (_what, name, text) => {
    const folder = await recordFolder();
    await writeFile(join(folder, name), text);
    removeStaleRecords(folder);
    // Comparing the text shows that the file was neither removed nor rewritten.
    expect(readFileSync(join(folder, name), 'utf8')).toBe(text);
  });
});
