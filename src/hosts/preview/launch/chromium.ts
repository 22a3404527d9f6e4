import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { settlesWithin } from './deadline.js';
import { engineFontConfig, ensureEngineFonts, systemFontConfig } from './engine_fonts.js';
import { spawnEngine, type SpawnedEngine } from './engine_process.js';
import { playwrightDisabledFeatures } from './engine_switches.js';
import { launchMark } from './launch_marks.js';
import { debug } from '../../debug/debug_log.js';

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

/**
 * The omnibox popups are pages of their own, preloaded in a renderer of their own for every
 * browser context (some 38 MiB each), though no headless page ever shows an omnibox.
 */
const unusedFeatures: readonly string[] = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

export function chromiumArgs(options: ChromiumArgsOptions): string[] {
  return [
    `--disable-features=${[...playwrightDisabledFeatures, ...unusedFeatures].join(',')}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Chromium reloads a failed page from its error page on its own; a phone's web view does not.
    '--disable-auto-reload',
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

const processes = new WeakMap<Browser, SpawnedEngine>();

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

/** How long a browser may take to close before it is killed. */
export const chromiumCloseMs = 5000;

/**
 * Launches the installed Chromium (never a downloaded one) with a fresh profile. The process is
 * spawned first and playwright-core loads while Chromium starts; Playwright then speaks the DevTools
 * protocol to it over its pipe, through the one connection the engine's relay admits.
 */
export async function launchChromium(options: LaunchChromiumOptions): Promise<Browser> {
  const args = chromiumArgs({
    resolverRules: options.resolverRules,
    spkiHashes: options.spkiHashes,
    ...(options.extraArgs === undefined ? {} : { extra: options.extraArgs }),
  });
  const playwright = import('playwright-core');
  playwright.catch(() => undefined);
  // The web views' generic families are Android's fonts, which the engine has as local fonts of its own.
  const fontConfig = engineFontConfig({ fontFolder: await ensureEngineFonts(repositoryRoot), systemConfig: systemFontConfig() });
  const engine = await spawnEngine({ executable: findChromium(), args, headless: options.headless, fontConfig });
  let browser: Browser;
  try {
    const { chromium } = await playwright;
    launchMark('playwright-loaded');
    browser = await chromium.connectOverCDP(engine.endpoint, { headers: { ...engine.headers }, artifactsDir: engine.artifacts, isLocal: true });
    launchMark('engine-connected');
  } catch (error) {
    engine.kill();
    throw error;
  }
  processes.set(browser, engine);
  // However it ended (closed, killed, crashed), nothing of it stays.
  browser.on('disconnected', () => engine.kill());
  void engine.exited.then(() => {
    if (browser.isConnected()) void browser.close().catch(debug.preview.swallow('closing the connection to a stopped engine'));
  });
  return browser;
}

/** The engine's processes, for as long as it is neither closed nor killed: its browser process and the mark every process of it carries. */
export function engineOf(browser: Browser): Pick<SpawnedEngine, 'pid' | 'mark'> | undefined {
  const engine = processes.get(browser);
  return engine === undefined ? undefined : { pid: engine.pid, mark: engine.mark };
}

/**
 * Kills the browser and every process it started at once, and removes its
 * folders; synchronous, for a forced end and the last moments of a process.
 * What it returns settles once every process has ended and the folders are
 * gone, which a process that goes on may wait for.
 */
export function killChromium(browser: Browser): Promise<void> {
  const engine = processes.get(browser);
  if (engine === undefined) return Promise.resolve();
  processes.delete(browser);
  engine.kill();
  return engine.removed;
}

async function askToClose(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.close');
}

/** Closes the browser; one that does not close in time is killed. Always completes, with its folders removed. */
export async function closeChromium(browser: Browser, timeoutMs: number = chromiumCloseMs): Promise<void> {
  const engine = processes.get(browser);
  if (engine === undefined) {
    await settlesWithin(browser.close(), timeoutMs);
    return;
  }
  if (browser.isConnected()) void askToClose(browser).catch(debug.preview.swallow('Browser.close'));
  await settlesWithin(engine.exited, timeoutMs);
  engine.kill();
  await settlesWithin(browser.close(), timeoutMs);
  await engine.removed;
  // Known until it is gone, so that a kill while it closes still finds it.
  processes.delete(browser);
}
