// What adb and the device's shell print, read into values: each reader takes the text as the tool
// prints it and throws a clear error for text it cannot read, never guessing.

/** One line of `adb devices -l`. */
export interface AdbDevice {
  readonly serial: string;
  /** `device` when it can be used; otherwise `offline`, `unauthorized`, `no permissions (…)` and the like. */
  readonly state: string;
  /** The `key:value` words that follow the state: `product`, `model`, `device`, `transport_id`, `usb`. */
  readonly properties: Readonly<Record<string, string>>;
}

const propertyWord = /^(usb|product|model|device|transport_id):(\S*)$/;

/**
 * The devices `adb devices -l` lists: after its header, one line per device, the serial, the state
 * (which may be several words, such as `no permissions (…); see […]`) and the properties. Lines the
 * server prints as it starts (`* daemon …`) are not devices.
 */
export function parseDevices(text: string): AdbDevice[] {
  const lines = text.split(/\r?\n/);
  const header = lines.findIndex((line) => line.trim() === 'List of devices attached');
  if (header === -1) throw new Error(`adb devices printed no list of devices: ${JSON.stringify(text.slice(0, 200))}`);
  const devices: AdbDevice[] = [];
  for (const line of lines.slice(header + 1)) {
    if (line.trim() === '' || line.startsWith('* ')) continue;
    const words = line.trim().split(/\s+/);
    const serial = words.shift() ?? '';
    const properties: Record<string, string> = {};
    while (words.length > 1) {
      const match = propertyWord.exec(words.at(-1) ?? '');
      if (match === null) break;
      properties[match[1] as string] = match[2] as string;
      words.pop();
    }
    if (words.length === 0) throw new Error(`adb devices listed ${JSON.stringify(serial)} without a state`);
    devices.push({ serial, state: words.join(' '), properties });
  }
  return devices;
}

export type DeviceChoice = { readonly device: AdbDevice } | { readonly problem: string };

/**
 * The device to run on: the one `wanted` names (ANDROID_SERIAL), else the only one listed. It must be
 * in the `device` state; anything else is the line that says why none can be used.
 */
export function chooseDevice(devices: readonly AdbDevice[], wanted: string | undefined): DeviceChoice {
  if (devices.length === 0) return { problem: 'no device or emulator is connected (adb devices lists none)' };
  let device: AdbDevice | undefined;
  if (wanted !== undefined && wanted !== '') {
    device = devices.find((each) => each.serial === wanted);
    if (device === undefined) return { problem: `ANDROID_SERIAL names ${JSON.stringify(wanted)}, which adb devices does not list (it lists ${devices.map((each) => each.serial).join(', ')})` };
  } else if (devices.length > 1) {
    return { problem: `${devices.length} devices are connected (${devices.map((each) => each.serial).join(', ')}): set ANDROID_SERIAL to the one to run on` };
  } else {
    device = devices[0] as AdbDevice;
  }
  if (device.state !== 'device') return { problem: `the device ${device.serial} is ${device.state}, not ready for adb` };
  return { device };
}

/** The one process id `pidof PACKAGE` prints; undefined when it prints none (no such process). */
export function parsePidof(text: string): number | undefined {
  const words = text.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return undefined;
  const bad = words.find((word) => !/^[1-9]\d{0,9}$/.test(word));
  if (bad !== undefined) throw new Error(`pidof printed ${JSON.stringify(bad)}, not a process id`);
  if (words.length > 1) throw new Error(`pidof names ${words.length} processes (${words.join(' ')}), not one`);
  return Number(words[0]);
}

/** The abstract socket a debuggable app's WebViews take DevTools connections on, by its process. */
export function devtoolsSocketName(pid: number): string {
  return `webview_devtools_remote_${pid}`;
}

/** Flags of /proc/net/unix: __SO_ACCEPTCON, a socket that listens. */
const listening = 0x10000;

/**
 * Whether /proc/net/unix (`Num RefCount Protocol Flags Type St Inode Path`, the numbers in
 * hexadecimal but the inode, an abstract socket's path written with a leading `@`) holds a
 * listening socket of exactly that abstract name.
 */
export function hasListeningAbstractSocket(procNetUnix: string, name: string): boolean {
  const lines = procNetUnix.split(/\r?\n/);
  if (!/^Num\s+RefCount\s+Protocol\s+Flags\s+Type\s+St\s+Inode\s+Path/.test(lines[0] ?? '')) {
    throw new Error(`/proc/net/unix does not start with its header: ${JSON.stringify((lines[0] ?? '').slice(0, 120))}`);
  }
  return lines.slice(1).some((line) => {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) return false;
    const flags = Number.parseInt(fields[3] as string, 16);
    return fields.slice(7).join(' ') === `@${name}` && (flags & listening) !== 0;
  });
}

/** The local port `adb forward tcp:0 …` chose, which it prints alone on a line. */
export function parseForwardedPort(text: string): number {
  const port = Number(text.trim());
  if (!/^\d{1,5}$/.test(text.trim()) || port < 1 || port > 65535) throw new Error(`adb forward printed ${JSON.stringify(text.trim().slice(0, 80))}, not a port`);
  return port;
}

/** An activity as `dumpsys activity` names it: package, then class (which may start with a dot). */
export interface ComponentName {
  readonly packageName: string;
  readonly className: string;
}

const resumedRecord = /\b(?:topResumedActivity|mResumedActivity|ResumedActivity)[:=]\s*ActivityRecord\{[0-9a-f]+ u\d+ ([A-Za-z0-9_.]+)\/([A-Za-z0-9_.$]+)/;

/**
 * The activity in front, from `dumpsys activity activities`: the first `topResumedActivity=`,
 * `ResumedActivity:` or (before Android 10) `mResumedActivity:` record; undefined when none is resumed.
 */
export function resumedActivity(dumpsys: string): ComponentName | undefined {
  const match = resumedRecord.exec(dumpsys);
  if (match === null) return undefined;
  const packageName = match[1] as string;
  const className = match[2] as string;
  return { packageName, className: className.startsWith('.') ? `${packageName}${className}` : className };
}

/**
 * Whether `dumpsys package PACKAGE` shows the package built debuggable (`DEBUGGABLE` among its
 * `flags=[ … ]`); undefined when it shows no such package.
 */
export function packageIsDebuggable(dumpsys: string, packageName: string): boolean | undefined {
  const start = dumpsys.indexOf(`Package [${packageName}]`);
  if (start === -1) return undefined;
  const next = dumpsys.indexOf('Package [', start + 1);
  const section = dumpsys.slice(start, next === -1 ? undefined : next);
  const flags = /^\s*flags=\[([^\]]*)\]/m.exec(section);
  if (flags === null) throw new Error(`dumpsys package shows ${packageName} without its flags`);
  return (flags[1] as string).trim().split(/\s+/).includes('DEBUGGABLE');
}

/** The value `settings get global NAME` prints; undefined for `null`, which it prints for a setting not set. */
export function parseSetting(text: string): string | undefined {
  const value = text.replace(/\r?\n$/, '');
  return value === 'null' ? undefined : value;
}

/**
 * A word for the device's shell (`adb shell` joins its arguments into one command line that the
 * device's sh reads again): single-quoted, each quote written as '\''.
 */
export function shellWord(word: string): string {
  if (word.includes('\0')) throw new Error('a shell word cannot hold a NUL character');
  return /^[A-Za-z0-9_./:=@%+,-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;
}

/**
 * Cuts a stream of text into lines as they come, each without its line ending; a line longer than
 * `maxLineChars` is cut there. logcat's dividers (`--------- beginning of main`) are not lines of the log.
 */
export class LogLines {
  private partial = '';

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly maxLineChars = 16 * 1024,
  ) {}

  push(chunk: string): void {
    const pieces = (this.partial + chunk).split('\n');
    this.partial = pieces.pop() ?? '';
    for (const piece of pieces) this.emit(piece);
    while (this.partial.length > this.maxLineChars) {
      this.emit(this.partial.slice(0, this.maxLineChars));
      this.partial = this.partial.slice(this.maxLineChars);
    }
  }

  private emit(piece: string): void {
    const line = piece.replace(/\r$/, '');
    if (/^-{9} (beginning of|switch to) /.test(line)) return;
    this.onLine(line);
  }
}
