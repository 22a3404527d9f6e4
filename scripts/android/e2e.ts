// `npm run android:e2e`: the end-to-end flows on a device or an emulator. It finds adb and the device
// first, and stops at once with one line when there is none; then it builds the debug APK on the
// demo hosts, installs it, points the device's proxy at this machine for the run and runs the flows
// (`vitest.device.config.ts`) through the Android screen driver. Arguments go on to Vitest.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { demoHostsFile } from '../../src/hosts/build/hosts_file.js';
import { Adb, findAdb } from './device/adb.js';
import { chooseDevice, packageIsDebuggable, parseDevices } from './device/adb_output.js';
import { deviceProxyPort, holdDeviceProxy } from './device/device_proxy.js';
import { outputRoot, repositoryRoot } from './paths.js';
import { manifestExpectations } from './resources_expectations.js';

const apk = join(outputRoot, 'tidegrove-debug.apk');
const packageName = manifestExpectations.packageName;

class CannotRun extends Error {}

/** The device to run on, or why there is none: the one line a machine without one gets. */
async function chosenDevice(): Promise<{ adb: Adb; serial: string }> {
  const adbPath = findAdb();
  if (adbPath === undefined) throw new CannotRun('no adb: install the SDK\'s platform tools and set ANDROID_HOME, or put adb on the PATH');
  let listed: string;
  try {
    listed = await new Adb(adbPath).run(['devices', '-l'], { timeoutMs: 30_000 });
  } catch (error) {
    throw new CannotRun(`adb cannot list the devices: ${(error as Error).message.split('\n')[0]}`);
  }
  const choice = chooseDevice(parseDevices(listed), process.env.ANDROID_SERIAL);
  if ('problem' in choice) throw new CannotRun(choice.problem);
  return { adb: new Adb(adbPath, choice.device.serial), serial: choice.device.serial };
}

async function install(adb: Adb): Promise<void> {
  const attempt = () => adb.run(['install', '-r', '-t', apk], { timeoutMs: 5 * 60_000 });
  try {
    await attempt();
  } catch (error) {
    // An APK signed with another key (a release build) is in the way: its data goes with it, as every flow's does.
    if (!/INSTALL_FAILED_UPDATE_INCOMPATIBLE/.test((error as Error).message)) throw error;
    await adb.run(['uninstall', packageName]);
    await attempt();
  }
  if (packageIsDebuggable(await adb.shell(['dumpsys', 'package', packageName]), packageName) !== true) {
    throw new Error(`the installed ${packageName} is not debuggable: its web views would take no DevTools connection`);
  }
}

/** Runs the flows on the device; settles with Vitest's status, the run ended by a signal as by a failure. */
function runFlows(adb: Adb, serial: string): Promise<number> {
  const vitest = join(repositoryRoot, 'node_modules', '.bin', 'vitest');
  const child = spawn(vitest, ['run', '--config', 'vitest.device.config.ts', ...process.argv.slice(2)], {
    cwd: repositoryRoot,
    stdio: 'inherit',
    env: { ...process.env, TIDEGROVE_E2E_HOST: 'android', TIDEGROVE_ADB: adb.path, ANDROID_SERIAL: serial },
  });
  const stop = () => child.kill('SIGTERM');
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, stop);
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`android:e2e: vitest did not start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (status) => {
      for (const signal of signals) process.off(signal, stop);
      resolve(status ?? 1);
    });
  });
}

async function main(): Promise<number> {
  let device: { adb: Adb; serial: string };
  try {
    device = await chosenDevice();
  } catch (error) {
    if (!(error instanceof CannotRun)) throw error;
    console.error(`android:e2e cannot run: ${error.message}`);
    return 1;
  }
  const { adb, serial } = device;
  console.log(`android:e2e: on ${serial}`);
  // The flows run against the demo sites, so the APK is built on the demo hosts whatever TIDEGROVE_HOSTS says.
  const build = spawnSync(process.execPath, ['--import', 'tsx', join(repositoryRoot, 'scripts/android/build.ts'), '--hosts', demoHostsFile], { cwd: repositoryRoot, stdio: 'inherit' });
  if (build.status !== 0) return build.status ?? 1;
  await install(adb);
  console.log(`android:e2e: installed ${packageName}; the device's proxy points at port ${deviceProxyPort}, which each flow ties to its demo sites`);
  const proxy = await holdDeviceProxy(adb, serial);
  try {
    return await runFlows(adb, serial);
  } finally {
    await proxy.release();
    // A flow ended by force leaves its tie to this machine: the next run's flows make their own.
    await adb.run(['reverse', '--remove', `tcp:${deviceProxyPort}`]).catch(() => undefined);
  }
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(`android:e2e failed: ${(error as Error).message}`);
    process.exitCode = 1;
  },
);
