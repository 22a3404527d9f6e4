import { parseArgs } from 'node:util';
import { quoted, visible } from '../../app/index.js';
import { watchParent } from './parent_watch.js';
import { closeBoundMs, defaultScreen, launchPreview } from './preview.js';
import { boundsText, parseScreenSize } from './screen_size.js';
import { handToRunningInstance, listenForLinks, removeOwnRecord } from './single_instance.js';

const usage = `Usage: npm start -- [options] [tidegrove://live]

Options:
  --headless        do not open a window; print the shell's address for any browser
  --hosts FILE      run against the hosts of FILE instead of the demo sites
  --size WxH        the phone screen in logical pixels, ${boundsText}
                    (default ${defaultScreen.width}x${defaultScreen.height})
  --deny-media      make the live camera and microphone request answer no
  --help            show this text`;

/**
 * The never return type lets callers go on as if the failed case were gone: after a failed lookup,
 * for example, the compiler knows that the value found is defined.
 */
function fail(message: string): never {
  console.error(`tidegrove: ${message}`);
  process.exit(2);
}

/** How long ending may take in all before the process exits regardless. */
const exitBoundMs = closeBoundMs + 4000;

/**
 * Settles on the first request from outside to end: SIGINT (Ctrl-C reaches the
 * whole foreground group, and npm passes it on as well), SIGTERM, SIGHUP, or
 * the parent gone. The listeners stay, so that later signals change nothing.
 */
function askedToEnd(): Promise<string> {
  return new Promise((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => resolve(signal));
    watchParent(() => resolve('the parent process ended'));
  });
}

function parseSize(text: string): { width: number; height: number } {
  const size = parseScreenSize(text);
  // A string result is the reason the text was refused, and becomes the error message.
  return typeof size === 'string' ? fail(size) : size;
}

/** Hands the link to a running preview; true when one took it, and the process is done. */
async function handOver(link: string): Promise<boolean> {
  // Three outcomes: no running app lets the caller launch one with this link, a link that opens
  // nothing ends the process with code 1, and anything else counts as taken.
  const outcome = await handToRunningInstance(link);
  if (outcome === 'no running app') return false;
  if (outcome === 'opens nothing') {
    console.error(`tidegrove: the running app opens nothing for the link ${quoted(link)}; only a tidegrove://live link opens a page`);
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
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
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

  if (link !== undefined && (await handOver(link))) return;

  process.on('unhandledRejection', (reason) => {
    // Playwright's messages go on with the browser's whole log; the first line says what failed.
    const message = reason instanceof Error ? reason.message.split('\n')[0] : String(reason);
    console.error(`tidegrove: uncaught error: ${message}`);
  });

  const asked = askedToEnd();
  void asked.then(() => setTimeout(() => process.exit(0), exitBoundMs));

  const preview = await launchPreview({
    ...(values.hosts === undefined ? {} : { hostsFile: values.hosts }),
    ...(screen === undefined ? {} : { screen }),
    ...(link === undefined ? {} : { link }),
    display: values.headless || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) ? 'address' : 'window',
    denyMedia: values['deny-media'],
    log: (line) => console.log(line),
    callerHandlesSignals: true,
  }).catch((error: unknown) => fail((error as Error).message));
  // Whatever way the process exits, nothing it started stays behind. (Playwright kills the
  // engine it launched on exit, too, and removes its folders.)
  process.on('exit', () => {
    preview.kill();
    removeOwnRecord();
  });
  void asked.then(() => preview.close());

  const stopListening = await listenForLinks((handed) => preview.openLink(handed));
  console.log(preview.shellUrl === undefined ? 'Tidegrove is running.' : `Tidegrove is running. Open the shell (the address works once): ${preview.shellUrl}`);
  const ending = await preview.closed;
  await stopListening();
  if (ending === 'engine-stopped') {
    console.error('tidegrove: the engine (Chromium) stopped unexpectedly, so the preview ends');
    process.exit(1);
  }
  process.exit(0);
}

void run();
