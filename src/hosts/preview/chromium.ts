import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { describeChromium, killChromiumProcesses, markVariable, newMark, removeChromiumFolders, type ChromiumProcess } from './chromium_process.js';
import { settlesWithin } from './deadline.js';
import { debug } from '../debug/debug_log.js';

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
 * The features Playwright turns off when it launches Chromium. Chromium reads only the last
 * --disable-features, so a list of our own repeats them.
 */
export const playwrightDisabledFeatures: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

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
  /**
   * The caller ends the browser on SIGINT, SIGTERM and SIGHUP itself; without
   * this, Playwright closes it on those signals, and on SIGINT exits the process.
   */
  readonly callerHandlesSignals?: boolean;
}

const processes = new WeakMap<Browser, ChromiumProcess>();

/** How long a browser may take to close before it is killed. */
export const chromiumCloseMs = 5000;
/** How long Playwright may take after the kill to remove the folders it made. */
const afterKillMs = 2000;

async function browserPid(browser: Browser): Promise<number | undefined> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    return processInfo.find((info) => info.type === 'browser')?.id;
  } finally {
    await session.detach().catch(debug.preview.swallow('process info session detach'));
  }
}

/** Launches the installed Chromium (never a downloaded one) with a fresh profile. */
export async function launchChromium(options: LaunchChromiumOptions): Promise<Browser> {
  const args = chromiumArgs({
    resolverRules: options.resolverRules,
    spkiHashes: options.spkiHashes,
    ...(options.extraArgs === undefined ? {} : { extra: options.extraArgs }),
  });
  const handled = options.callerHandlesSignals !== true;
  const mark = newMark();
  // A folder of our own: Playwright removes its own only once the browser has closed in order, and
  // that may never come, or come while the process exits.
  const artifacts = await mkdtemp(join(tmpdir(), 'tidegrove-engine-'));
  const browser = await chromium
    .launch({
      executablePath: findChromium(),
      headless: options.headless,
      args,
      // Windows a page opens by script alone stay blocked, as a phone's web view blocks them by default.
      ignoreDefaultArgs: ['--disable-popup-blocking'],
      env: { ...process.env, [markVariable]: mark },
      artifactsDir: artifacts,
      handleSIGINT: handled,
      handleSIGTERM: handled,
      handleSIGHUP: handled,
    })
    .catch(async (error: unknown) => {
      await rm(artifacts, { recursive: true, force: true });
      throw error;
    });
  try {
    const pid = await browserPid(browser);
    if (pid === undefined) throw new Error('Chromium did not say which process is its browser');
    const launched = describeChromium(pid, mark, artifacts);
    processes.set(browser, launched);
    browser.on('disconnected', () => {
      // Whatever outlives the browser (its crash handler, above all) holds up Playwright's close.
      killChromiumProcesses(launched);
      // However it was closed; Playwright removes the profile itself.
      removeChromiumFolders({ profile: undefined, singletonFolder: launched.singletonFolder, artifacts });
    });
  } catch (error) {
    await closeChromium(browser);
    await rm(artifacts, { recursive: true, force: true });
    throw error;
  }
  return browser;
}

/**
 * Kills the browser and every process it started at once, and removes its
 * folders. Synchronous, for the last moments of a process.
 */
export function killChromium(browser: Browser): void {
  const launched = processes.get(browser);
  if (launched === undefined) return;
  processes.delete(browser);
  killChromiumProcesses(launched);
  removeChromiumFolders(launched);
}

/** Closes the browser; one that does not close in time is killed. Always completes, with its folders removed. */
export async function closeChromium(browser: Browser, timeoutMs: number = chromiumCloseMs): Promise<void> {
  const closing = browser.close();
  const launched = processes.get(browser);
  if (!(await settlesWithin(closing, timeoutMs)) && launched !== undefined) {
    killChromiumProcesses(launched);
    // Once nothing holds its pipes, Playwright removes the profile itself.
    await settlesWithin(closing, afterKillMs);
  }
  // Ours, and what a browser that was killed (or crashed) had no chance to remove.
  if (launched !== undefined) removeChromiumFolders(launched);
  processes.delete(browser);
}
