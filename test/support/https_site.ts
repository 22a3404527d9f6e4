import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Browser } from 'playwright-core';
import { ensureCertificate } from '../../src/demo/certificate.js';
import { launchChromium } from '../../src/hosts/preview/launch/chromium.js';

export interface HttpsSite {
  readonly port: number;
  /** Sends every one of the site's host names to this server. */
  readonly resolverRules: string;
  readonly spkiHash: string;
  close(): Promise<void>;
}

/** An HTTPS server on a free loopback port answering for all of `hostNames`. */
export async function startHttpsSite(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  hostNames: string[],
): Promise<HttpsSite> {
  const { key, cert, spkiHash } = await ensureCertificate(hostNames);
  const server: Server = createServer({ key, cert }, handler);
  // Every connection, the ones still in their TLS handshake too, which closeAllConnections() does not know.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    resolverRules: hostNames.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(', '),
    spkiHash,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}

export function openBrowser(site: Pick<HttpsSite, 'resolverRules' | 'spkiHash'>): Promise<Browser> {
  return launchChromium({ headless: true, resolverRules: site.resolverRules, spkiHashes: [site.spkiHash] });
}
