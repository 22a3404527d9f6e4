import { parseArgs } from 'node:util';
import { quoted, visible } from '../../app/config/quoted_text.js';
import { launchPreview, defaultScreen } from './preview.js';
import { boundsText, parseScreenSize } from './screen_size.js';
import { handToRunningInstance, listenForLinks } from './single_instance.js';

const usage = `Usage: npm start -- [options] [tidegrove://live]

Options:
  --headless        do not open a window; print the shell's address for any browser
  --hosts FILE      run against the hosts of FILE instead of the demo sites
  --size WxH        the phone screen in logical pixels, ${boundsText}
                    (default ${defaultScreen.width}x${defaultScreen.height})
  --deny-media      make the live camera and microphone request answer no
  --help            show this text`;

function fail(message: string): never {
  console.error(`tidegrove: ${message}`);
  process.exit(2);
}

function parseSize(text: string): { width: number; height: number } {
  const size = parseScreenSize(text);
  return typeof size === 'string' ? fail(size) : size;
}

/** Hands the link to a running preview; true when one took it, and the process is done. */
async function handOver(link: string): Promise<boolean> {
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
    console.error(`tidegrove: uncaught error: ${reason instanceof Error ? reason.message : String(reason)}`);
  });

  const preview = await launchPreview({
    ...(values.hosts === undefined ? {} : { hostsFile: values.hosts }),
    ...(screen === undefined ? {} : { screen }),
    ...(link === undefined ? {} : { link }),
    display: values.headless || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) ? 'address' : 'window',
    denyMedia: values['deny-media'],
    log: (line) => console.log(line),
  }).catch((error: unknown) => fail((error as Error).message));

  const stopListening = await listenForLinks((handed) => preview.openLink(handed));
  console.log(preview.shellUrl === undefined ? 'Tidegrove is running.' : `Tidegrove is running. Open the shell (the address works once): ${preview.shellUrl}`);
  const stop = () => void preview.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await preview.closed;
  await stopListening();
  process.exit(0);
}

void run();
