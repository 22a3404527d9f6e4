// The device's global HTTP proxy, pointed at the port `adb reverse` brings to this machine for the
// length of a device run, and given back as it was. A run killed before it could give it back leaves
// a record of the value it found, which the next run on that device puts back first.
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Adb } from './adb.js';
import { parseSetting } from './adb_output.js';

/** The device's port that `adb reverse` ties to the run's proxy; the global proxy names it. */
export const deviceProxyPort = 28443;
export const deviceProxyAddress = `127.0.0.1:${deviceProxyPort}`;

/** Where the values found before each device's run are kept until they are given back. */
export function proxyRecordFile(variables: NodeJS.ProcessEnv = process.env): string {
  const cache = variables.XDG_CACHE_HOME ? variables.XDG_CACHE_HOME : join(homedir(), '.cache');
  return join(cache, 'tidegrove', 'device-proxy.json');
}

/** By device serial, the global proxy the device had before a run (null for none). */
type Records = Record<string, string | null>;
const maxRecordChars = 64 * 1024;

/** Reads the records; a file that is missing holds none, one that cannot be read is an error that names it. */
export async function readRecords(file: string): Promise<Records> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = text.length > maxRecordChars ? undefined : JSON.parse(text);
  const valid =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && Object.values(parsed).every((value) => value === null || typeof value === 'string');
  if (!valid) throw new Error(`${file} is not a record of device proxies: remove it once the devices' proxies are as they should be`);
  return Object.assign(Object.create(null) as Records, parsed);
}

async function writeRecords(file: string, records: Records): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(records, null, 2)}\n`, { mode: 0o600 });
  await chmod(temporary, 0o600);
  await rename(temporary, file);
}

async function setProxy(adb: Adb, value: string | null): Promise<void> {
  if (value === null) await adb.shell(['settings', 'delete', 'global', 'http_proxy']);
  else await adb.shell(['settings', 'put', 'global', 'http_proxy', value]);
}

export interface HeldProxy {
  /** Gives the device its proxy back; once. */
  release(): Promise<void>;
}

/**
 * Points the device's global proxy at the run's port, after putting back what a killed run left;
 * the value found is recorded before it is changed.
 */
export async function holdDeviceProxy(adb: Adb, serial: string, file = proxyRecordFile()): Promise<HeldProxy> {
  const records = await readRecords(file);
  if (serial in records) {
    await setProxy(adb, records[serial] ?? null);
    delete records[serial];
    await writeRecords(file, records);
  }
  const found = parseSetting(await adb.shell(['settings', 'get', 'global', 'http_proxy'])) ?? null;
  if (found === deviceProxyAddress) throw new Error(`the device ${serial} already has the run's proxy ${found}, with no record of what it had before: set its proxy as it should be`);
  await writeRecords(file, { ...records, [serial]: found });
  await setProxy(adb, deviceProxyAddress);
  let released: Promise<void> | undefined;
  return {
    release: () => {
      released ??= (async () => {
        await setProxy(adb, found);
        const now = await readRecords(file);
        delete now[serial];
        await writeRecords(file, now);
      })();
      return released;
    },
  };
}
