/*
 * Turns the command line into one running preview and stays with it until it ends. The arguments
 * are checked first; then a given link is offered to a preview that already runs, and when one
 * takes it this process launches no engine. Otherwise the preview is launched, links handed over
 * by later commands are passed to it, and its `closed` promise is awaited, whose value picks the
 * exit status. A signal or a lost parent asks the preview to close and starts a timer that bounds
 * the wait, while the exit handler does the last, synchronous cleanup.
 */
import './launch_start.js';
import { parseArgs } from 'node:util';
import { quoted, visible } from '../../../app/index.js';
import { launchMark, listenToLaunchMarks } from './launch_marks.js';
import { watchParent } from './parent_watch.js';
import { networkConditionNames, slowLink, type NetworkCondition } from '../web/engine/network_conditions.js';
import { closeBoundMs, defaultScreen, launchPreview, type ShellDisplay } from './launch_preview.js';
import { boundsText, parseScreenSize } from './screen_size.js';
import { removeOwnRecords, removeStaleRecords } from './instance_records.js';
import { handToRunningInstance, listenForLinks } from './single_instance.js';

/**
 * Bounds, default size and link speeds come from the constants the code itself uses, so they can't
 * drift from it. Rates are kept in bits per second: a down rate of 1500000 would print as 1.5
 * Mbit/s.
 */
const usage = `Usage: npm start -- [options] [tidegrove://live]

Options:
  --headless        do not open a window; print the shell's address for any browser
  --hosts FILE      run against the hosts of FILE instead of the demo sites
  --size WxH        the phone screen in logical pixels, ${boundsText}
                    (default ${defaultScreen.width}x${defaultScreen.height})
  --deny-media      make the live camera and microphone request answer no
  --display KIND    where the shell shows: window (default with a display), address (as
                    --headless), or page: a headless page of the engine's own browser, for
                    measurements
  --network CONDITION
                    the network of the app's web views (a control beside the phone changes it):
                    online (default); offline: every request fails as with no network;
                    slow: ${slowLink.roundTripMs} ms round trip, ${slowLink.downBitsPerSecond / 1e6} Mbit/s down, ${slowLink.upBitsPerSecond / 1000} kbit/s up;
                    flaky: one request in four fails as a dropped connection
  --no-watch        do not restart the app when a file under src/app/ changes
  --log KIND        more lines; KIND is a comma list, and the flag may be repeated:
                    timing: a line 'tidegrove: mark NAME EPOCH_MS' for each moment of the start;
                    navigation: a line for each main-frame navigation of the main web view, with
                    the app's answer and the rule of its policy that decided it, and one for each
                    load the app starts itself
  --help            show this text`;

const displays: readonly ShellDisplay[] = ['window', 'address', 'page'];
/**
 * `LogKind` is derived from this list, so a kind added here is accepted by `--log` at once; its
 * effect in `run` and its usage text are written by hand.
 */
const logs = ['timing', 'navigation'] as const;
type LogKind = (typeof logs)[number];

/** Status 2 for a command line that is wrong, 1 for a start that fails (a hosts file, the engine), as `npm run explain` says. */
function fail(message: string, status: 1 | 2 = 2): never {
  console.error(`tidegrove: ${message}`);
  // Exiting here is what makes the `never` return type true: callers use `fail` as an expression,
  // or read a value after it as already checked.
  process.exit(status);
}

/** How long ending may take in all before the process exits regardless: in order, then what a forced end leaves to finish, each within the bound. */
const exitBoundMs = 2 * closeBoundMs + 4000;

/**
 * Settles on the first request from outside to end: SIGINT (Ctrl-C reaches the
 * whole foreground group, and npm passes it on as well), SIGTERM, SIGHUP, or
 * the parent gone. The listeners stay, so that later signals change nothing.
 */
function askedToEnd(): Promise<string> {
  return new Promise((resolve) => {
    // A listener replaces Node's default of dying on the signal, which leaves time to close the
    // preview in order.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => resolve(signal));
    watchParent(() => resolve('the parent process ended'));
  });
}

function chosenDisplay(named: string | undefined, headless: boolean): ShellDisplay {
  if (named !== undefined) {
    const display = displays.find((one) => one === named);
    if (display === undefined) fail(`--display takes ${displays.join(', ')}, not ${quoted(named)}`);
    // `--headless --display address` passes because both ask for the same thing; with `window` or
    // `page` the two contradict each other.
    if (headless && display !== 'address') fail(`--headless shows no window; it cannot go with --display ${display}`);
    return display;
  }
  // An empty DISPLAY or WAYLAND_DISPLAY counts as unset, so a machine without a display gets the
  // address instead of a failing window.
  return headless || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) ? 'address' : 'window';
}

/** The kinds of every --log, each given as one kind or a comma list. */
function chosenLogs(given: readonly string[]): Set<LogKind> {
  const kinds = new Set<LogKind>();
  // `--log timing,navigation --log timing` yields three names and a set of two kinds. Spaces
  // around a name are trimmed, but a trailing comma leaves an empty name, which is refused.
  for (const name of given.flatMap((one) => one.split(','))) {
    const kind = logs.find((one) => one === name.trim());
    if (kind === undefined) fail(`--log takes ${logs.join(', ')}, or a comma list of them, not ${quoted(name)}`);
    kinds.add(kind);
  }
  return kinds;
}

function chosenNetwork(named: string | undefined): NetworkCondition | undefined {
  if (named === undefined) return undefined;
  const condition = networkConditionNames.find((one) => one === named);
  return condition ?? fail(`--network takes ${networkConditionNames.join(', ')}, not ${quoted(named)}`);
}

function parseSize(text: string): { width: number; height: number } {
  const size = parseScreenSize(text);
  // `parseScreenSize` answers with a string when it refuses the text, and that string is the
  // message to show.
  return typeof size === 'string' ? fail(size) : size;
}

/** Hands the link to a running preview; true when one took it, and the process is done. */
async function handOver(link: string): Promise<boolean> {
  const outcome = await handToRunningInstance(link);
  if (outcome === 'no running app') return false;
  if (outcome === 'opens nothing') {
    console.error(`tidegrove: the running app opens nothing for the link ${quoted(link)}; only a tidegrove://live link opens a page`);
    // A running app that refuses the link ends this command with status 1; starting a second
    // preview is kept for when no app runs.
    process.exit(1);
  }
  console.log(`tidegrove: handed ${quoted(link)} to the running app`);
  return true;
}

async function run(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        headless: { type: 'boolean', default: false },
        hosts: { type: 'string' },
        size: { type: 'string' },
        'deny-media': { type: 'boolean', default: false },
        'no-watch': { type: 'boolean', default: false },
        display: { type: 'string' },
        network: { type: 'string' },
        log: { type: 'string', multiple: true },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    // `parseArgs` throws on unknown options and missing values. Since `fail` never returns,
    // `parsed` is certainly assigned below.
    fail(`${visible((error as Error).message)}\n${usage}`);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(usage);
    return;
  }
  if (positionals.length > 1) fail(`one link at the most, not ${positionals.length}`);
  const link = positionals[0];
  const screen = values.size === undefined ? undefined : parseSize(values.size);
  const display = chosenDisplay(values.display, values.headless);
  const network = chosenNetwork(values.network);
  const logKinds = chosenLogs(values.log ?? []);
  const timing = logKinds.has('timing');
  if (timing) listenToLaunchMarks((name, epochMs) => console.log(`tidegrove: mark ${name} ${epochMs.toFixed(1)}`));
  launchMark('main');

  // The records that killed previews left would only send links nowhere.
  removeStaleRecords();
  if (link !== undefined && (await handOver(link))) return;

  // Without a listener Node would end the process on an unhandled rejection; with it the error is
  // printed and the preview goes on.
  process.on('unhandledRejection', (reason) => {
    // Playwright's messages go on with the browser's whole log; the first line says what failed.
    const message = reason instanceof Error ? reason.message.split('\n')[0] : String(reason);
    console.error(`tidegrove: uncaught error: ${message}`);
  });

  // Listening starts before the launch, so a signal that arrives during it is remembered and acted
  // on once there is a preview to close.
  const asked = askedToEnd();
  // The clock starts with the request, not with the launch, and also covers a launch that is still
  // under way.
  void asked.then(() => setTimeout(() => process.exit(0), exitBoundMs));

  const preview = await launchPreview({
    ...(values.hosts === undefined ? {} : { hostsFile: values.hosts }),
    ...(screen === undefined ? {} : { screen }),
    ...(link === undefined ? {} : { link }),
    display,
    ...(network === undefined ? {} : { network }),
    denyMedia: values['deny-media'],
    ...(values['no-watch'] ? {} : { watchApp: {} }),
    log: (line) => console.log(line),
    logNavigations: logKinds.has('navigation'),
    ...(timing ? { onShellMark: (name: string, epochMs: number) => console.log(`tidegrove: mark ${name} ${epochMs.toFixed(1)}`) } : {}),
  }).catch((error: unknown) => fail((error as Error).message, 1));
  // Whatever way the process exits, nothing it started stays behind.
  process.on('exit', () => {
    // Exit handlers can't wait for promises, so only what `kill` does synchronously counts here.
    // It runs after an orderly close too.
    preview.kill();
    removeOwnRecords();
  });
  void asked.then(() => preview.close());

  const links = await listenForLinks((handed) => preview.openLink(handed));
  console.log(preview.shellUrl === undefined ? 'Tidegrove is running.' : `Tidegrove is running. Open the shell (the address works once): ${preview.shellUrl}`);
  const ending = await preview.closed;
  // Awaited because `process.exit` below would cut off unfinished asynchronous work.
  await links.stop();
  if (ending === 'engine-stopped') {
    console.error('tidegrove: the engine (Chromium) stopped unexpectedly, so the preview ends');
    process.exit(1);
  }
  process.exit(0);
}

void run();
