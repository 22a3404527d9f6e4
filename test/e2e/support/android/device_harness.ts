import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { ensureCertificate } from '../../../../src/demo/certificate.js';
import { startDemoServer, type DemoServer } from '../../../../src/demo/server.js';
import { screenLogTag } from '../../../../src/hosts/build/android_debug_log.js';
import { allHosts, readHostsFile } from '../../../../src/hosts/build/hosts_file.js';
import { manifestExpectations } from '../../../../scripts/android/resources_expectations.js';
import { Adb } from '../../../../scripts/android/device/adb.js';
import { devtoolsSocketName, hasListeningAbstractSocket, LogLines, parseForwardedPort, parsePidof } from '../../../../scripts/android/device/adb_output.js';
import { deviceProxyPort } from '../../../../scripts/android/device/device_proxy.js';
import type { FlowApp } from '../flow_host.js';
import { AndroidScreenDriver, type DeviceScreen } from './android_screen_driver.js';
import { startConnectProxy } from './connect_proxy.js';
import { maxTargetListChars, parseTargetList, shownTarget } from './devtools_targets.js';

const packageName = manifestExpectations.packageName;
const component = `${packageName}/${manifestExpectations.activity}`;
const dumpPath = '/data/local/tmp/tidegrove-window-dump.xml';
export const deviceArtifacts = join(process.cwd(), 'artifacts', 'android', 'e2e');
const maxLines = 100_000;

/** The app on the device, as a flow drives it: the same parts the preview's harness gives, on the device's screen and web views. */
export interface DeviceApp extends FlowApp {
  readonly host: 'android';
  readonly demo: DemoServer;
  readonly adb: Adb;
  /** Hands the app a link as the system does, to its single-task activity. */
  openLink(link: string): Promise<void>;
}

/** What `npm run android:e2e` hands the flows: the device chosen, and adb. */
function deviceOfRun(): Adb {
  const adb = process.env.TIDEGROVE_ADB;
  const serial = process.env.ANDROID_SERIAL;
  if (!adb || !serial) throw new Error('the device flows run through npm run android:e2e, which chooses the device and sets TIDEGROVE_ADB and ANDROID_SERIAL');
  return new Adb(adb, serial);
}

function deviceScreen(adb: Adb): DeviceScreen {
  return {
    dumpWindows: async () => {
      await adb.shell(['rm', '-f', dumpPath]);
      // A dump of every window, the app's dialogs with its activity's; a device that knows no --windows dumps the active one.
      const said = await adb.shell(['uiautomator', 'dump', '--windows', dumpPath]);
      if (!said.includes('dumped to')) throw new Error(`uiautomator dump: ${said.trim().slice(0, 200)}`);
      return (await adb.execOut(['cat', dumpPath])).toString('utf8');
    },
    tap: async ({ x, y }) => void (await adb.shell(['input', 'tap', String(x), String(y)])),
    pressKey: async (name) => void (await adb.shell(['input', 'keyevent', name])),
  };
}

async function until<T>(what: string, read: () => Promise<T | undefined>, timeout = 30_000): Promise<T> {
  let found: T | undefined;
  await expect
    .poll(async () => {
      found = await read();
      return found !== undefined;
    }, { timeout, message: what })
    .toBe(true);
  return found as T;
}

/** Playwright's page of a DevTools target, by asking each page's session which target it is. */
async function pageOfTarget(browser: Browser, targetId: string): Promise<Page | undefined> {
  for (const page of browser.contexts().flatMap((context) => context.pages())) {
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      if (targetInfo.targetId === targetId) return page;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }
  return undefined;
}

/**
 * Starts the app afresh on the device (its data cleared, the camera and microphone granted as a user
 * would), with the demo sites and the proxy the device reaches them through on this machine; it is
 * ended after the test, a failing test's screen kept as a screenshot first.
 */
export async function startOnDevice(options: { readonly link?: string } = {}): Promise<DeviceApp> {
  const adb = deviceOfRun();
  const settings = readHostsFile().settings;
  const releases: (() => Promise<unknown>)[] = [];
  // Each part ends, the last started first, also after one fails to.
  const release = async () => {
    const errors: unknown[] = [];
    for (const each of releases.splice(0).reverse()) await each().catch((error: unknown) => errors.push(error));
    if (errors.length > 0) throw new AggregateError(errors, `ending the app on the device: ${errors.length} steps failed`);
  };
  const testName = expect.getState().currentTestName ?? 'flow';
  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') await screenshot(adb, join('failures', testName)).catch(() => undefined);
    await release();
  });
  const certificate = await ensureCertificate(allHosts(settings));
  const demo = await startDemoServer({ hosts: settings, key: certificate.key, cert: certificate.cert });
  releases.push(() => demo.close());
  const proxy = await startConnectProxy(allHosts(settings), demo.port);
  releases.push(() => proxy.close());
  await adb.run(['reverse', `tcp:${deviceProxyPort}`, `tcp:${proxy.port}`]);
  releases.push(() => adb.run(['reverse', '--remove', `tcp:${deviceProxyPort}`]));

  await adb.shell(['am', 'force-stop', packageName]);
  await adb.shell(['pm', 'clear', packageName]);
  for (const permission of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) await adb.shell(['pm', 'grant', packageName, permission]);
  await adb.run(['logcat', '-c']);
  const lines: string[] = [];
  const logcat = adb.spawn(['logcat', '-v', 'raw', '-s', `${screenLogTag}:I`]);
  const splitter = new LogLines((line) => {
    if (lines.length < maxLines) lines.push(line);
  });
  logcat.stdout?.setEncoding('utf8').on('data', (chunk: string) => splitter.push(chunk));
  releases.push(async () => void logcat.kill('SIGKILL'));

  const link = options.link === undefined ? [] : ['-a', 'android.intent.action.VIEW', '-d', options.link];
  await adb.shell(['am', 'start', '-W', ...link, '-n', component]);
  releases.push(() => adb.shell(['am', 'force-stop', packageName]));
  const pid = await until('the app to run', async () => parsePidof(await adb.shell(['pidof', packageName]).catch(() => '')));
  const socket = devtoolsSocketName(pid);
  await until('its web views to take DevTools connections', async () => (hasListeningAbstractSocket(await adb.shell(['cat', '/proc/net/unix'], { maxBytes: 32 * 1024 * 1024 }), socket) ? true : undefined));
  const port = parseForwardedPort(await adb.run(['forward', 'tcp:0', `localabstract:${socket}`]));
  releases.push(() => adb.run(['forward', '--remove', `tcp:${port}`]));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  releases.push(() => browser.close());

  const shownPage = (onCoinHost: boolean) =>
    until(onCoinHost ? "the dialog's web view" : 'the main web view', async () => {
      const response = await fetch(`http://127.0.0.1:${port}/json/list`, { signal: AbortSignal.timeout(10_000) });
      const target = shownTarget(parseTargetList(await boundedText(response, maxTargetListChars)), settings.coinHost, onCoinHost);
      return target === undefined ? undefined : pageOfTarget(browser, target.id);
    });
  return {
    host: 'android',
    settings,
    demo,
    lines,
    adb,
    screen: new AndroidScreenDriver(deviceScreen(adb), packageName),
    main: () => shownPage(false),
    dialogWebViewPage: () => shownPage(true),
    openLink: async (url) => void (await adb.shell(['am', 'start', '-W', '-a', 'android.intent.action.VIEW', '-d', url, '-n', component])),
    snapshot: (name) => screenshot(adb, join('screenshots', name)),
    waitForLine: async (text, from = 0) => {
      await expect.poll(() => lines.slice(from).some((line) => line.includes(text)), { timeout: 30_000 }).toBe(true);
    },
  };
}

/** A response's text, read no further than one byte past `max`: the list's reader refuses what is longer. */
async function boundedText(response: Response, max: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
    if (size > max) {
      await reader.cancel();
      break;
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function screenshot(adb: Adb, name: string): Promise<void> {
  const file = join(deviceArtifacts, `${name.replace(/[^A-Za-z0-9 _.-]+/g, '_').slice(0, 150)}.png`);
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, await adb.execOut(['screencap', '-p'], { maxBytes: 64 * 1024 * 1024 }));
}
