/*
 * Gives tests an HTTPS site that never completes a page, and a hosts file that sends the portal to
 * an address they choose. The servers, sockets and temporary folders made on the way are recorded
 * in module-level lists, which releaseTestSites empties as it tears their entries down. Nothing
 * here schedules that call, so the test that uses these helpers has to.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCertificate } from '../../../src/demo/certificate.js';
import { demoHostsFile } from '../../../src/hosts/build/hosts_file.js';

// Sites and hosts files of a test of their own; `releaseTestSites` (after each test) ends and removes them.
const servers: Server[] = [];
const sockets: Socket[] = [];
const folders: string[] = [];
export async function releaseTestSites(): Promise<void> {
  // Sockets go first: server.close calls back only when its connections have ended, and these
  // responses never end by themselves. Taking entries out with splice(0) also lets a second call
  // find nothing left to do.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}

export async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tidegrove-hosts-'));
  folders.push(folder);
  return folder;
}

/** An HTTPS server for `host` that starts every page and never finishes it; its certificate is in `certFile`. */
export async function neverEndingSite(host: string, folder: string): Promise<{ port: number; certFile: string }> {
  const certificate = await ensureCertificate([host]);
  const certFile = join(folder, 'site.pem');
  await writeFile(certFile, certificate.cert);
  const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    // There is no end() call, so the browser gets a title and some text but its load never
    // finishes.
    response.write('<!doctype html><title>Still loading</title><p>Still loading');
    sockets.push(response.socket as Socket);
  });
  servers.push(server as unknown as Server);
  // Port 0 lets the system pick a free port, which can be read back only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, certFile };
}

/** The demo hosts with the portal pointed at `address`. */
export async function hostsFileWithPortalAt(address: string, trustCertificates: string[] = [], folder?: string): Promise<string> {
  const hosts = JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>;
  // Only a folder made here is recorded for removal; one passed in stays the caller's to clean up.
  // The file name is fixed, so a second call with the same folder overwrites the first file.
  const where = folder ?? (await tempFolder());
  const file = join(where, 'staging.json');
  // Coming after the spread, this preview section replaces any that the demo file has instead of
  // merging with it.
  await writeFile(file, JSON.stringify({ ...hosts, preview: { addresses: { [String(hosts.walletHost)]: address }, trustCertificates } }));
  return file;
}

/**
 * Reads the same key that hostsFileWithPortalAt redirects, so a site served under this name can
 * take the portal's place.
 */
export async function portalHost(): Promise<string> {
  return String((JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>).walletHost);
}

