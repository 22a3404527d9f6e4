/*
 * Checks what a device run does before and around its real work: finding adb, stopping early on a
 * machine that cannot run it, and borrowing the device's proxy setting. The command is run as a
 * child process with a controlled environment, while the lookup and the proxy functions are called
 * directly. A fake adb, a shell script with its state in a temporary folder, answers in place of a
 * device. Temporary folders go into one list and are removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Adb, findAdb } from '../../../scripts/android/device/adb.js';
import { deviceProxyAddress, holdDeviceProxy, readRecords } from '../../../scripts/android/device/device_proxy.js';
import { fakeAdb, type FakeAdb } from './fake_adb.js';

const repository = new URL('../../..', import.meta.url).pathname;
const owned: { remove(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(owned.splice(0).map((each) => each.remove()));
});

async function adbListing(devices: string, status = 0): Promise<FakeAdb> {
  const fake = await fakeAdb(devices, status);
  owned.push(fake);
  return fake;
}

/** `npm run android:e2e` with `path` as the PATH and no SDK named. */
function runE2e(path: string, env: NodeJS.ProcessEnv = {}) {
  // The child gets only the variables named here, so an SDK or an adb set up on the host cannot
  // change the result. If the time runs out the status is null, which fails the checks for 1.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/android/e2e.ts'], {
    cwd: repository,
    encoding: 'utf8',
    env: { PATH: path, HOME: tmpdir(), ...env },
    timeout: 60_000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('android:e2e on a machine it cannot run on', () => {
  it('stops at once with one line when there is no adb', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'tidegrove-no-adb-'));
    owned.push({ remove: () => rm(empty, { recursive: true, force: true }) });
    // The whole output is compared, so a stack trace or a second line would fail as well. PATH
    // names one empty folder here, and node itself is started by its full path.
    expect(runE2e(empty)).toEqual({ status: 1, output: "android:e2e cannot run: no adb: install the SDK's platform tools and set ANDROID_HOME, or put adb on the PATH\n" });
  });

  it.each([
    { case: 'no device', listing: 'List of devices attached\n\n', status: 0, line: 'no device or emulator is connected (adb devices lists none)' },
    { case: 'a device not authorized', listing: 'List of devices attached\nR5CT1234\tunauthorized usb:1-1 transport_id:4\n\n', status: 0, line: 'the device R5CT1234 is unauthorized, not ready for adb' },
    { case: 'an adb whose server cannot start', listing: 'error: could not install *smartsocket* listener: Address already in use\n', status: 1, line: 'adb cannot list the devices: adb devices -l failed' },
  ])('stops at once with one line for $case, building nothing', async ({ listing, status, line }) => {
    const fake = await adbListing(listing, status);
    // The fake adb's shell needs the system's tools behind it.
    const run = runE2e(`${fake.bin}:/usr/bin:/bin`, fake.env);
    expect(run.status).toBe(1);
    // Blank lines are dropped before counting, as the output ends with a newline and so splits
    // into one piece too many.
    expect(run.output.split('\n').filter((each) => each !== '')).toHaveLength(1);
    expect(run.output).toContain(`android:e2e cannot run: ${line}`);
  });
});

describe('the adb a run uses', () => {
  it("takes the SDK's platform tools before the PATH's, and the PATH's when the SDK has none", async () => {
    const root = await mkdtemp(join(tmpdir(), 'tidegrove-sdk-'));
    owned.push({ remove: () => rm(root, { recursive: true, force: true }) });
    // bare-sdk is an SDK folder without platform tools. It serves as an SDK that has no adb and,
    // in the last check, as a PATH folder that has none.
    for (const folder of ['sdk/platform-tools', 'bare-sdk', 'bin']) await mkdir(join(root, folder), { recursive: true });
    for (const adb of ['sdk/platform-tools/adb', 'bin/adb']) {
      await writeFile(join(root, adb), '#!/bin/sh\n');
      // The files are made executable, as a real adb on the PATH would be.
      await chmod(join(root, adb), 0o755);
    }
    const path = join(root, 'bin');
    expect(findAdb({ ANDROID_HOME: join(root, 'sdk'), PATH: path })).toBe(join(root, 'sdk/platform-tools/adb'));
    expect(findAdb({ ANDROID_SDK_ROOT: join(root, 'sdk'), PATH: path })).toBe(join(root, 'sdk/platform-tools/adb'));
    // A named SDK without adb does not end the search: the PATH is tried next.
    expect(findAdb({ ANDROID_HOME: join(root, 'bare-sdk'), PATH: path })).toBe(join(root, 'bin/adb'));
    expect(findAdb({ PATH: join(root, 'bare-sdk') })).toBeUndefined();
  });
});

describe("the device's proxy during a run", () => {
  async function device(proxy: string | undefined) {
    const fake = await adbListing('List of devices attached\n\n');
    if (proxy !== undefined) await fake.setProxy(proxy);
    const folder = await mkdtemp(join(tmpdir(), 'tidegrove-proxy-record-'));
    owned.push({ remove: () => rm(folder, { recursive: true, force: true }) });
    const adb = new Adb(fake.adb, 'emulator-5554');
    // The fake script finds its state folder through this variable. Adb is given only a path and a
    // serial here, so the variable is set on the test process itself.
    process.env.FAKE_ADB_STATE = fake.bin;
    return { fake, adb, record: join(folder, 'device-proxy.json') };
  }
  afterEach(() => {
    // Removed again so that it does not point later tests at a folder that is gone.
    delete process.env.FAKE_ADB_STATE;
  });

  it.each([
    { had: 'a proxy of its own', before: 'proxy.corp.example:3128' },
    { had: 'no proxy', before: undefined },
  ])('points the device at the run and gives back $had', async ({ before }) => {
    const { fake, adb, record } = await device(before);
    const held = await holdDeviceProxy(adb, 'emulator-5554', record);
    expect(await fake.proxy()).toBe(deviceProxyAddress);
    // The record is written while the proxy is held, under the device's serial. Null stands for a
    // device that had no proxy, which differs from a serial with no entry.
    expect(await readRecords(record)).toEqual({ 'emulator-5554': before ?? null });
    await held.release();
    // The fake gives undefined when its proxy file cannot be read, so a device that had none must
    // end with the setting deleted; an empty value would come back as ''.
    expect(await fake.proxy()).toBe(before);
    // Release also drops the entry; one left behind would be taken for a run that was killed.
    expect(await readRecords(record)).toEqual({});
  });

  it('puts back what the device had when the run before was killed holding it', async () => {
    const { fake, adb, record } = await device('proxy.corp.example:3128');
    await holdDeviceProxy(adb, 'emulator-5554', record);
    // Killed here: nothing gave the proxy back.
    const next = await holdDeviceProxy(adb, 'emulator-5554', record);
    // At this point the device's setting is the run's own address. The second hold must keep the
    // recorded proxy.corp.example:3128 and not overwrite it with that address, or the device's own
    // value would be lost.
    expect(await readRecords(record)).toEqual({ 'emulator-5554': 'proxy.corp.example:3128' });
    await next.release();
    expect(await fake.proxy()).toBe('proxy.corp.example:3128');
  });

  it('refuses a record it cannot read, and leaves the device as it was', async () => {
    const { fake, adb, record } = await device('proxy.corp.example:3128');
    // The file is valid JSON but its value is a number, where a record holds a string or null.
    await writeFile(record, '{"emulator-5554": 3128}');
    await expect(holdDeviceProxy(adb, 'emulator-5554', record)).rejects.toThrow(/is not a record of device proxies/);
    // The record is read before the device is touched, so a refusal leaves the setting unchanged.
    expect(await fake.proxy()).toBe('proxy.corp.example:3128');
  });
});
