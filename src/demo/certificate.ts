import { X509Certificate, createHash, createPrivateKey, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { debug } from '../hosts/debug/debug_log.js';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  readonly spkiHash: string;
}

const loopbackName = 'localhost';
const loopbackIp = '127.0.0.1';
const validDays = 365;
const renewBeforeMs = 7 * 24 * 60 * 60 * 1000;
const pemBlock = /-----BEGIN ([A-Z ]+)-----[\s\S]+?-----END \1-----\n?/g;

export function defaultCertificateDir(): string {
  const cacheHome = process.env.XDG_CACHE_HOME;
  return join(cacheHome ? cacheHome : join(homedir(), '.cache'), 'tidegrove', 'certs');
}

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo, as Chromium's SPKI list takes it. */
export function spkiHashOf(cert: X509Certificate): string {
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The certificate in `text` when it is whole, matches its key, covers every name and is not about to expire. */
function usableCertificate(text: string, names: readonly string[], now: number): Certificate | undefined {
  try {
    let key: string | undefined;
    let cert: string | undefined;
    for (const block of text.matchAll(pemBlock)) {
      if (block[1] === 'CERTIFICATE') cert = block[0];
      else if (block[1]?.endsWith('PRIVATE KEY')) key = block[0];
    }
    if (key === undefined || cert === undefined) return undefined;
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    if (Date.parse(x509.validTo) - now < renewBeforeMs || Date.parse(x509.validFrom) > now) return undefined;
    if (x509.checkIP(loopbackIp) === undefined) return undefined;
    for (const name of names) {
      if (x509.checkHost(name, { wildcards: false }) !== name) return undefined;
    }
    return { key, cert, spkiHash: spkiHashOf(x509) };
  } catch (error) {
    debug.demo.swallowed('stored certificate', error);
    return undefined;
  }
}

/** Made at the first start only; the package that makes it loads then, not at every start. */
async function generate(names: readonly string[]): Promise<{ key: string; cert: string }> {
  const { default: selfsigned } = await import('selfsigned');
  const extensions = [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.map((value) => ({ type: 2, value })), { type: 7, ip: loopbackIp }],
    },
  ];
  return new Promise((resolve, reject) => {
    selfsigned.generate(
      [{ name: 'commonName', value: 'Tidegrove preview' }],
      {
        keySize: 2048,
        days: validDays,
        algorithm: 'sha256',
        notBeforeDate: new Date(Date.now() - 60 * 60 * 1000),
        extensions,
      },
      (error, result) => {
        if (error) reject(error);
        else resolve({ key: result.private, cert: result.cert });
      },
    );
  });
}

/**
 * A self-signed certificate for the given DNS names plus localhost and
 * 127.0.0.1, kept in `dir` (outside the repository by default) and made
 * anew when missing, damaged, near expiry or made for other names.
 */
export async function ensureCertificate(hostNames: readonly string[], dir: string = defaultCertificateDir()): Promise<Certificate> {
  const names = [...new Set([...hostNames.map((name) => name.toLowerCase()), loopbackName])].sort();
  // One file per set of names, so that runs for different sets do not keep replacing each other's.
  const file = join(dir, `${createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 16)}.pem`);
  const now = Date.now();

  const stored = await readFile(file, 'utf8').catch(debug.demo.swallow('reading the stored certificate'));
  const cached = stored === undefined ? undefined : usableCertificate(stored, names, now);
  if (cached !== undefined) return cached;

  const { key, cert } = await generate(names);
  const made = usableCertificate(key + cert, names, now);
  if (made === undefined) throw new Error('The generated certificate does not cover the requested names');

  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Written whole under a temporary name first: parallel runs must never read half a file or a key from another run.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, made.key + made.cert, { mode: 0o600 });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return made;
}
