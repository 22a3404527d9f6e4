import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPreview } from '../../src/hosts/preview/preview.js';
import { ensureCertificate } from '../../src/hosts/preview/certificate.js';
import { demoHostsFile } from '../../src/hosts/preview/hosts_file.js';
import { startPreview } from './support/preview_harness.js';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** An HTTPS server for `host` that starts every page and never finishes it; its certificate is in `certFile`. */
async function neverEndingSite(host: string, folder: string): Promise<{ port: number; certFile: string }> {
  const certificate = await ensureCertificate([host]);
  const certFile = join(folder, 'site.pem');
  await writeFile(certFile, certificate.cert);
  const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.write('<!doctype html><title>Still loading</title><p>Still loading');
    sockets.push(response.socket as Socket);
  });
  servers.push(server as unknown as Server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, certFile };
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The demo hosts with the portal pointed at `address`. */
async function hostsFileWithPortalAt(address: string, trustCertificates: string[] = [], folder?: string): Promise<string> {
  const hosts = JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>;
  const where = folder ?? (await mkdtemp(join(tmpdir(), 'tidegrove-hosts-')));
  const file = join(where, 'staging.json');
  await writeFile(file, JSON.stringify({ ...hosts, preview: { addresses: { [String(hosts.walletHost)]: address }, trustCertificates } }));
  return file;
}

async function portalHost(): Promise<string> {
  return String((JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>).walletHost);
}

describe('preview with another hosts file', () => {
  it('ends a start page that never loads with the watchdog message after 35 seconds', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tidegrove-hosts-'));
    const site = await neverEndingSite(await portalHost(), folder);
    const app = await startPreview({ hostsFile: await hostsFileWithPortalAt(`127.0.0.1:${site.port}`, [site.certFile], folder) });
    await app.waitForLine('section 0 (Tidegrove), loading');
    await app.cover.waitFor();
    const started = Date.now();
    await app.shell.getByText('Connection is taking longer than expected. Please retry.').waitFor({ timeout: 45_000 });
    expect(Date.now() - started).toBeGreaterThan(30_000);
    expect(await app.cover.count()).toBe(0);
    await app.snapshot('home-watchdog');
  }, 60_000);

  it('shows the error panel instead of the cover when the start page is refused', async () => {
    const app = await startPreview({ hostsFile: await hostsFileWithPortalAt(`127.0.0.1:${await closedPort()}`) });
    await app.shell.getByText('Unable to load this page. Please retry.').waitFor();
    expect(await app.cover.count()).toBe(0);
    await app.waitForLine('message: Unable to load this page. Please retry.');
  });

  it.each([
    [{ walletHost: 'Portal.Example.com' }, 'walletHost: "Portal.Example.com" must be in lower case'],
    [{ chessHosts: ['a.example'] }, 'chessHosts: must hold 3 entries, not 1'],
  ])('refuses a bad hosts file with a message naming the field', async (change, message) => {
    const hosts = JSON.parse(await readFile(demoHostsFile, 'utf8')) as Record<string, unknown>;
    const folder = await mkdtemp(join(tmpdir(), 'tidegrove-hosts-'));
    const file = join(folder, 'bad.json');
    await writeFile(file, JSON.stringify({ ...hosts, ...change }));
    await expect(launchPreview({ hostsFile: file, display: 'address' })).rejects.toThrow(message);
  });

  it('refuses a bad address override', async () => {
    const file = await hostsFileWithPortalAt('portal:443');
    await expect(launchPreview({ hostsFile: file, display: 'address' })).rejects.toThrow('must be "address:port"');
  });
});
