import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * An adb on the PATH that answers as adb does for the few commands the scripts send before a real
 * device would matter: `devices -l` with a listing a test gives, and the device's global proxy
 * setting, kept in a file. Anything else fails, so a script that goes further shows it.
 */
const script = `#!/bin/sh
state="$FAKE_ADB_STATE"
if [ "$1" = "-s" ]; then shift 2; fi
case "$1" in
  devices) cat "$state/devices"; exit "$(cat "$state/devices.status")";;
  shell)
    set -- $2
    case "$1 $2 $3" in
      "settings get global") if [ -f "$state/http_proxy" ]; then cat "$state/http_proxy"; echo; else echo null; fi;;
      "settings put global") printf '%s' "$5" > "$state/http_proxy";;
      "settings delete global") rm -f "$state/http_proxy";;
      *) echo "fake adb: unexpected shell $*" >&2; exit 2;;
    esac;;
  *) echo "fake adb: unexpected $*" >&2; exit 2;;
esac
`;

export interface FakeAdb {
  /** The folder that holds adb, for the PATH. */
  readonly bin: string;
  readonly adb: string;
  readonly env: NodeJS.ProcessEnv;
  /** The device's global proxy, undefined when it has none. */
  proxy(): Promise<string | undefined>;
  setProxy(value: string): Promise<void>;
  remove(): Promise<void>;
}

export async function fakeAdb(devices: string, status = 0): Promise<FakeAdb> {
  const root = await mkdtemp(join(tmpdir(), 'tidegrove-fake-adb-'));
  const adb = join(root, 'adb');
  await writeFile(adb, script);
  await chmod(adb, 0o755);
  await writeFile(join(root, 'devices'), devices);
  await writeFile(join(root, 'devices.status'), String(status));
  return {
    bin: root,
    adb,
    env: { FAKE_ADB_STATE: root },
    proxy: () => readFile(join(root, 'http_proxy'), 'utf8').catch(() => undefined),
    setProxy: (value) => writeFile(join(root, 'http_proxy'), value),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
