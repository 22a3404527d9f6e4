import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { machineNetwork } from '../../../scripts/android/reachability.js';

const servers: Server[] = [];

async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** An address where nothing listens: a port the system gave out and took back. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

let missing = '';
let redirected = '';
let silent = '';
let closed = '';

beforeAll(async () => {
  closed = await closedAddress();
  missing = `${await listen((_request, response) => response.writeHead(404).end())}/maven2/`;
  redirected = `${await listen((_request, response) => response.writeHead(302, { location: closed }).end())}/gradle-8.14.3-bin.zip`;
  // Takes the connection and never answers, as a dropped route's far end does.
  silent = `${await listen(() => undefined)}/`;
});

afterAll(async () => {
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('the addresses a build fetches from', () => {
  it('are out of reach when nothing listens or a redirect leads there; an error status is an answer', async () => {
    // Each answers at once, or is refused at once: the bound is never what decides.
    const network = machineNetwork(60_000);
    expect(await network.unreachable([missing, closed, redirected])).toEqual([closed, redirected]);
  });

  it('is out of reach when it takes the connection and never answers', async () => {
    expect(await machineNetwork(100).unreachable([silent])).toEqual([silent]);
  });
});
