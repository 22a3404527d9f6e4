/*
 * Runs the proxy on the loopback interface between a plain socket client and an echo server that
 * plays the far end. Each test opens its own pair, sends raw request bytes and compares the exact
 * bytes that come back. Helpers put what they open into a shared list, which is emptied and closed
 * after each test.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { maxHeadBytes, startConnectProxy, type ConnectProxy } from '../../e2e/support/android/connect_proxy.js';

const owned: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Taking the entries out with splice means that nothing is closed a second time after the next
  // test.
  await Promise.all(owned.splice(0).map((each) => each.close()));
});

/** A server that echoes what it gets, after a greeting: the tunnel's far end. */
async function echoServer(): Promise<number> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.write('hello ');
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The sockets are destroyed first because a server's close waits for its open connections, and a
  // tunnel left open would hold up the clean-up.
  owned.push({ close: () => new Promise((resolve) => (sockets.forEach((socket) => socket.destroy()), server.close(() => resolve()))) });
  return (server.address() as { port: number }).port;
}

async function proxyTo(upstream: number): Promise<ConnectProxy> {
  const proxy = await startConnectProxy(['portal.tidegrove.test', 'xamira.test'], upstream);
  owned.push(proxy);
  return proxy;
}

/** Sends `request` to the proxy, then `after` once it answers; settles with all it answered once it closes or `until` shows. */
function exchange(port: number, request: string | Buffer, after = '', until?: string): Promise<string> {
  // The promise settles on the socket's close. A caller that gives no `until` therefore waits for
  // the proxy to hang up, while one that does ends the connection itself.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    let sent = false;
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      // The blank line ends the proxy's answer head, so `after` goes out once the tunnel stands;
      // `sent` keeps later chunks from sending it again.
      if (!sent && after !== '' && answer.includes('\r\n\r\n')) {
        sent = true;
        socket.write(after);
      }
      if (until !== undefined && answer.includes(until)) socket.destroy();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe("the device run's proxy", () => {
  it('tunnels a CONNECT to port 443 of an app host, with the bytes that came with the request', async () => {
    const proxy = await proxyTo(await echoServer());
    const answer = await exchange(proxy.port, 'CONNECT Portal.Tidegrove.test:443 HTTP/1.1\r\nHost: portal.tidegrove.test:443\r\n\r\nearly ', 'later', 'later');
    // The greeting comes first, then the echo of "early ", which travelled in the same write as
    // the head, then that of "later". The host was sent in mixed case and still matched.
    expect(answer).toBe('HTTP/1.1 200 Connection Established\r\n\r\nhello early later');
  });

  it.each([
    { case: 'a host the app does not know', request: 'CONNECT www.google.com:443 HTTP/1.1\r\n\r\n', status: '403 Forbidden' },
    { case: 'another port of an app host', request: 'CONNECT xamira.test:22 HTTP/1.1\r\n\r\n', status: '403 Forbidden' },
    { case: 'a plain request through the proxy', request: 'GET http://xamira.test/ HTTP/1.1\r\nHost: xamira.test\r\n\r\n', status: '405 Method Not Allowed' },
    { case: 'a head that is no request', request: 'hello\r\n\r\n', status: '400 Bad Request' },
    { case: 'a head without an end', request: Buffer.alloc(maxHeadBytes + 1, 'a'), status: '431 Request Header Fields Too Large' },
  ])('refuses $case and tunnels nothing', async ({ request, status }) => {
    const proxy = await proxyTo(await echoServer());
    const answer = await exchange(proxy.port, request);
    // No `until` is given, so reaching this line also shows that the proxy closed the connection.
    // The echo server's greeting would appear in the answer had a tunnel been opened.
    expect(answer).toBe(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });

  it('ends its open tunnels when it closes', async () => {
    // This proxy stays out of the shared list because the test closes it itself.
    const proxy = await startConnectProxy(['xamira.test'], await echoServer());
    let answer = '';
    const socket = connect(proxy.port, '127.0.0.1', () => socket.write('CONNECT xamira.test:443 HTTP/1.1\r\n\r\n'));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Waiting for the greeting makes sure the tunnel is open all the way before the proxy is
    // closed.
    await expect.poll(() => answer).toContain('hello ');
    await proxy.close();
    await closed;
  });
});
