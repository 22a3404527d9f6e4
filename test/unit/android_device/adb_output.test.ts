/*
 * Checks the functions that turn the text of adb and of device commands into values, using short
 * samples instead of a connected device. They share a pattern: output that means "nothing there"
 * gives undefined or an empty list, while output of the wrong shape throws, so a failed command is
 * not mistaken for an absent thing. Two parts go further than parsing: quoted words are run
 * through a real sh, and log text is pushed in pieces through a stateful line splitter.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  chooseDevice,
  hasListeningAbstractSocket,
  LogLines,
  packageIsDebuggable,
  parseDevices,
  parseForwardedPort,
  parsePidof,
  parseSetting,
  resumedActivity,
  shellWord,
} from '../../../scripts/android/device/adb_output.js';

// Made from adb's documented output: a header, then one line per device with its serial, its state
// and, with -l, its properties.
const devicesList = [
  '* daemon not running; starting now at tcp:5037',
  '* daemon started successfully',
  'List of devices attached',
  'emulator-5554          device product:sdk_gphone64_x86_64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1',
  '0A1B2C3D4E5F           unauthorized usb:1-4 transport_id:2',
  '98XYZ                  no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html] usb:3-1 transport_id:3',
  '',
  '',
].join('\n');

describe('adb devices -l', () => {
  it('reads each device with its state, a state of several words too, and its properties', () => {
    // The third device's state holds spaces, a colon and a link, so neither the first space nor
    // the first colon marks where the properties start: here they begin at usb:3-1. The daemon's
    // messages before the header are skipped.
    expect(parseDevices(devicesList)).toEqual([
      { serial: 'emulator-5554', state: 'device', properties: { product: 'sdk_gphone64_x86_64', model: 'sdk_gphone64_x86_64', device: 'emu64xa', transport_id: '1' } },
      { serial: '0A1B2C3D4E5F', state: 'unauthorized', properties: { usb: '1-4', transport_id: '2' } },
      {
        serial: '98XYZ',
        state: 'no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html]',
        properties: { usb: '3-1', transport_id: '3' },
      },
    ]);
    expect(parseDevices('List of devices attached\n\n')).toEqual([]);
    // The header tells an empty list from a failure: with it and no devices the result is [],
    // without it the text is refused.
    expect(() => parseDevices('error: could not connect to daemon\n')).toThrow(/no list of devices/);
  });

  // The choice cases reuse the parsed sample, so they rest on its order: the emulator first, the
  // unauthorized phone second.
  const [ready, unauthorized] = parseDevices(devicesList);
  it.each([
    { case: 'no device', devices: [], wanted: undefined, chosen: /no device or emulator is connected/ },
    { case: 'one ready device', devices: [ready!], wanted: undefined, chosen: 'emulator-5554' },
    { case: 'several, none named', devices: [ready!, unauthorized!], wanted: undefined, chosen: /2 devices are connected.*ANDROID_SERIAL/ },
    { case: 'several, one named', devices: [unauthorized!, ready!], wanted: 'emulator-5554', chosen: 'emulator-5554' },
    { case: 'a named one not listed', devices: [ready!], wanted: 'R5CT', chosen: /ANDROID_SERIAL names "R5CT", which adb devices does not list/ },
    { case: 'one not authorized', devices: [unauthorized!], wanted: undefined, chosen: /0A1B2C3D4E5F is unauthorized/ },
  ])('chooses the device to run on: $case', ({ devices, wanted, chosen }) => {
    // The choice holds either a device or a problem. A string in the table is the serial expected,
    // a pattern is the problem expected. The filler 'a device' matches none of the patterns, so a
    // device chosen where a problem was due fails the test.
    const choice = chooseDevice(devices, wanted);
    if (typeof chosen === 'string') expect(choice).toEqual({ device: expect.objectContaining({ serial: chosen }) });
    else expect('problem' in choice ? choice.problem : 'a device').toMatch(chosen);
  });
});

describe('the device shell', () => {
  it.each([
    ['12345\n', 12345],
    ['', undefined],
    ['\n', undefined],
  ])('reads pidof %j', (text, pid) => {
    // No output means that no such process runs, which is an answer and not an error.
    expect(parsePidof(text)).toBe(pid);
  });

  it.each([
    ['4321 4400\n', /2 processes/],
    ['pidof: not found\n', /not a process id/],
  ])('refuses pidof %j', (text, error) => {
    // Two ids are refused instead of taking the first, since nothing in the text tells which
    // process is meant.
    expect(() => parsePidof(text)).toThrow(error);
  });

  // proc(5): Num, RefCount, Protocol, Flags (0x10000 for a listening socket), Type, St, Inode, Path.
  const procNetUnix = [
    'Num       RefCount Protocol Flags    Type St Inode Path',
    '0000000000000000: 00000002 00000000 00010000 0001 01 20001 @webview_devtools_remote_4242',
    '0000000000000000: 00000003 00000000 00000000 0001 03 20002 @webview_devtools_remote_5151',
    '0000000000000000: 00000002 00000000 00010000 0001 01 20003 @webview_devtools_remote_42',
    '0000000000000000: 00000002 00000000 00010000 0001 01 20004 /dev/socket/webview_devtools_remote_77',
    '0000000000000000: 00000002 00000000 00000000 0002 01 20005',
  ].join('\n');

  it.each([
    { pid: 4242, found: true },
    // Connected, not listening: another process's socket that was accepted.
    { pid: 5151, found: false },
    // A longer name that starts the same is another socket.
    { pid: 424, found: false },
    // A path in the file system is not the abstract name.
    { pid: 77, found: false },
  ])('finds the DevTools socket of process $pid in /proc/net/unix: $found', ({ pid, found }) => {
    // The name is given without the @ that marks an abstract socket in the table. For 4242 the row
    // has flags 00010000 and the exact name, so it is found; the row for 5151 has the name but
    // flags 00000000.
    expect(hasListeningAbstractSocket(procNetUnix, `webview_devtools_remote_${pid}`)).toBe(found);
  });

  it('refuses /proc/net/unix without its header', () => {
    // Without the header the text is an error message, and answering false would read as "no such
    // socket".
    expect(() => hasListeningAbstractSocket('cat: /proc/net/unix: Permission denied\n', 'x')).toThrow(/header/);
  });

  it.each([
    ['38211\n', 38211],
    ['65535', 65535],
  ])('reads the port adb forward chose from %j', (text, port) => {
    // 65535 is the highest port there is and must pass; its case also shows that the line ending
    // is optional.
    expect(parseForwardedPort(text)).toBe(port);
  });

  it.each(['0\n', '70000\n', 'error: cannot bind listener\n', ''])('refuses %j as a forwarded port', (text) => {
    // The numbers lie just outside what can be a port to connect to, 0 below and 70000 above
    // 65535; empty output is refused too, unlike that of pidof.
    expect(() => parseForwardedPort(text)).toThrow(/not a port/);
  });

  it.each([
    { case: 'Android 10 and later', text: '  topResumedActivity=ActivityRecord{5e3f2a1 u0 org.tidegrove.app/com.tns.NativeScriptActivity t31}\n', activity: 'com.tns.NativeScriptActivity' },
    { case: 'before Android 10', text: '    mResumedActivity: ActivityRecord{9f8a1c2 u0 com.android.launcher3/.uioverrides.QuickstepLauncher t2}\n', activity: 'com.android.launcher3.uioverrides.QuickstepLauncher' },
    { case: 'no activity resumed', text: 'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n  mLastPausedActivity: ActivityRecord{1 u0 a.b/.C t1}\n', activity: undefined },
  ])('reads the activity in front from dumpsys activity: $case', ({ text, activity }) => {
    // A class name that starts with a dot is short for one inside the package, so
    // /.uioverrides.QuickstepLauncher comes back with com.android.launcher3 in front. The last
    // paused activity must not stand in for a resumed one.
    expect(resumedActivity(text)?.className).toBe(activity);
  });

  // The second package is debuggable in every case and its name begins with the first one's, so a
  // search by prefix, or one that runs on past the first package's section, would answer true for
  // both rows.
  const dumpsysPackage = (flags: string) =>
    [
      'Packages:',
      '  Package [org.tidegrove.app] (8c1d2e3):',
      '    userId=10190',
      '    versionName=1.0',
      `    flags=[ ${flags} ]`,
      '  Package [org.tidegrove.app.other] (1a2b3c4):',
      '    flags=[ DEBUGGABLE HAS_CODE ]',
    ].join('\n');

  it.each([
    { flags: 'DEBUGGABLE HAS_CODE ALLOW_CLEAR_USER_DATA', debuggable: true },
    // The next package's flags are not this one's.
    { flags: 'HAS_CODE ALLOW_CLEAR_USER_DATA', debuggable: false },
  ])('reads whether the installed package is debuggable from dumpsys package: $debuggable', ({ flags, debuggable }) => {
    expect(packageIsDebuggable(dumpsysPackage(flags), 'org.tidegrove.app')).toBe(debuggable);
  });

  it('tells a package that is not installed', () => {
    // Undefined keeps "not installed" apart from false, which means installed but not debuggable.
    expect(packageIsDebuggable('Unable to find package: org.tidegrove.app\n', 'org.tidegrove.app')).toBeUndefined();
  });

  it.each([
    ['null\n', undefined],
    ['127.0.0.1:28443\n', '127.0.0.1:28443'],
    [':0\n', ':0'],
  ])('reads settings get %j', (text, value) => {
    // The settings command prints the word null for a setting that has no value. The text :0 is a
    // value like others and is kept as it stands.
    expect(parseSetting(text)).toBe(value);
  });
});

describe('words for the device shell', () => {
  // The device's sh reads the joined command line again: a word must come back as it was given.
  it.each(['tidegrove://live', "it's", 'a b', '$(reboot)', '`id`', 'x;rm -rf /', 'https://elsewhere.invalid/?a=1&b=2', '"', "''", 'mañana', ''])(
    'quotes %j so that sh reads it back whole',
    (word) => {
      // The host's sh stands in for the device's. printf '%s' adds no newline, so the comparison
      // is exact; a word quoted badly would be split, expanded or run before it is printed.
      const echoed = execFileSync('sh', ['-c', `printf '%s' ${shellWord(word)}`], { encoding: 'utf8' });
      expect(echoed).toBe(word);
    },
  );

  it('refuses a NUL, which no shell word can hold', () => {
    expect(() => shellWord('a\0b')).toThrow(/NUL/);
  });
});

describe('log lines as they stream in', () => {
  it('gives whole lines across chunks, without line endings or logcat dividers, and cuts an endless line', () => {
    const lines: string[] = [];
    // The second argument is the longest line given out, here 32 characters.
    const splitter = new LogLines((line) => lines.push(line), 32);
    splitter.push('--------- beginning of main\nsection 0 (Tide');
    splitter.push('grove), loading\r\ndialog: Close\n');
    splitter.push('x'.repeat(70));
    // The text "section 0 (Tide" waits for the next chunk to finish its line. Of the 70 x's two
    // pieces of 32 come out at once without any line ending, and the last 6 are not given out yet.
    expect(lines).toEqual(['section 0 (Tidegrove), loading', 'dialog: Close', 'x'.repeat(32), 'x'.repeat(32)]);
  });
});
