import { parseArgs } from 'node:util';
import { handToRunningInstance, listenForLinks } from './single_instance.js';
import { launchPreview, defaultScreen } from './preview.js';

const usage = `Usage: npm start -- [options] [tidegrove://live]

Options:
  --headless        do not open a window; print the shell's address for any browser
  --hosts FILE      run against the hosts of FILE instead of the demo sites
  --size WxH        the phone screen in logical pixels (default ${defaultScreen.width}x${defaultScreen.height})
  --deny-media      make the live camera and microphone request answer no
  --help            show this text`;

function fail(message: string): never {
  console.error(`tidegrove: ${message}`);
  process.exit(2);
}

function parseSize(text: string): { width: number; height: number } {
  const match = /^(\d{2,4})x(\d{2,4})$/.exec(text);
  if (match === null) fail(`--size takes WIDTHxHEIGHT, such as 412x915, not "${text}"`);
  return { width: Number(match[1]), height: Number(match[2]) };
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
    fail(`${(error as Error).message}\n${usage}`);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(usage);
    return;
  }
  if (positionals.length > 1) fail(`one link at the most, not ${positionals.length}`);
  const link = positionals[0];

  if (link !== undefined && (await handToRunningInstance(link))) {
    console.log(`tidegrove: handed ${link} to the running app`);
    return;
  }

  process.on('unhandledRejection', (reason) => {
    console.error(`tidegrove: uncaught error: ${reason instanceof Error ? reason.message : String(reason)}`);
  });

  const preview = await launchPreview({
    ...(values.hosts === undefined ? {} : { hostsFile: values.hosts }),
    ...(values.size === undefined ? {} : { screen: parseSize(values.size) }),
    ...(link === undefined ? {} : { link }),
    display: values.headless || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) ? 'address' : 'window',
    denyMedia: values['deny-media'],
    log: (line) => console.log(line),
  }).catch((error: unknown) => fail((error as Error).message));

  const stopListening = await listenForLinks((handed) => {
    preview.openLink(handed);
  });
  console.log(preview.shellUrl === undefined ? 'Tidegrove is running.' : `Tidegrove is running. Open the shell (the address works once): ${preview.shellUrl}`);
  const stop = () => void preview.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await preview.closed;
  await stopListening();
  process.exit(0);
}

void run();
