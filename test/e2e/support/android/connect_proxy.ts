import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * The HTTP proxy the device's traffic goes through during a device run (through `adb reverse` and the
 * device's global proxy setting): it answers only CONNECT to port 443 of the given hosts, and
 * tunnels those to the demo sites on this machine, so that the app reaches them by their names
 * without any change to the device's name resolution. Everything else is refused: the device's own
 * traffic goes nowhere while a run holds its proxy.
 */
export interface ConnectProxy {
  readonly port: number;
  close(): Promise<void>;
}

/** A request head longer than this is no CONNECT a browser sends. */
export const maxHeadBytes = 8 * 1024;
const headTimeoutMs = 10_000;

function refuse(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The host a CONNECT head asks for, when it asks for port 443 of one of `hosts`; else the status to refuse it with. */
export function connectTarget(head: string, hosts: ReadonlySet<string>): { host: string } | { refuse: string } {
  const requestLine = head.split('\r\n', 1)[0] ?? '';
  const match = /^([A-Z]+) (\S+) HTTP\/1\.[01]$/.exec(requestLine);
  if (match === null) return { refuse: '400 Bad Request' };
  if (match[1] !== 'CONNECT') return { refuse: '405 Method Not Allowed' };
  const target = /^([a-z0-9.-]+):(\d+)$/i.exec(match[2] as string);
  const host = target?.[1]?.toLowerCase();
  if (host === undefined || target?.[2] !== '443' || !hosts.has(host)) return { refuse: '403 Forbidden' };
  return { host };
}

/** Starts the proxy on loopback, on a port the system picks; every tunnel ends with it. */
export async function startConnectProxy(hosts: Iterable<string>, upstreamPort: number): Promise<ConnectProxy> {
  const allowed = new Set([...hosts].map((host) => host.toLowerCase()));
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server: Server = createServer((client) => {
    track(client);
    client.setTimeout(headTimeoutMs, () => client.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end === -1) {
        if (head.length > maxHeadBytes) refuse(client, '431 Request Header Fields Too Large');
        return;
      }
      client.off('data', onData);
      client.setTimeout(0);
      const target = connectTarget(head.subarray(0, end).toString('latin1'), allowed);
      if ('refuse' in target) {
        refuse(client, target.refuse);
        return;
      }
      const upstream = connect(upstreamPort, '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        const early = head.subarray(end + 4);
        if (early.length > 0) upstream.write(early);
        client.pipe(upstream).pipe(client);
      });
      track(upstream);
      upstream.on('close', () => client.destroy());
      client.on('close', () => upstream.destroy());
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    port: address.port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
