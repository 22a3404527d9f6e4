import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const chromiumNames = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run: $TIDEGROVE_CHROMIUM when set, else the first on PATH. */
export function findChromium(): string {
  const configured = process.env.TIDEGROVE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`TIDEGROVE_CHROMIUM names ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of chromiumNames) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found on PATH: install it (Debian/Ubuntu: apt-get install chromium) ' +
      'or set TIDEGROVE_CHROMIUM to the path of a Chromium executable',
  );
}

export interface ChromiumArgsOptions {
  /** Chromium's --host-resolver-rules text, e.g. "MAP a.test 127.0.0.1:8443, MAP b.test 127.0.0.1:8443". */
  readonly resolverRules: string;
  /** Base64 SHA-256 hashes of the SubjectPublicKeyInfo of certificates to accept. */
  readonly spkiHashes: readonly string[];
  readonly extra?: readonly string[];
}

export function chromiumArgs(options: ChromiumArgsOptions): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    `--host-resolver-rules=${options.resolverRules}`,
    `--ignore-certificate-errors-spki-list=${options.spkiHashes.join(',')}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.extra ?? []),
  ];
}

export interface LaunchChromiumOptions {
  readonly headless: boolean;
  readonly resolverRules: string;
  readonly spkiHashes: readonly string[];
  readonly extraArgs?: readonly string[];
}

/** Launches the installed Chromium (never a downloaded one) with a fresh profile. */
export function launchChromium(options: LaunchChromiumOptions): Promise<Browser> {
  const args = chromiumArgs({
    resolverRules: options.resolverRules,
    spkiHashes: options.spkiHashes,
    ...(options.extraArgs === undefined ? {} : { extra: options.extraArgs }),
  });
  // Windows a page opens by script alone stay blocked, as a phone's web view blocks them by default.
  return chromium.launch({ executablePath: findChromium(), headless: options.headless, args, ignoreDefaultArgs: ['--disable-popup-blocking'] });
}
