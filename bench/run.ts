// `npm run bench`: the bench's command line. Each figure runs in a process of its own, so that what
// one loads and leaves never weighs on the next.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseBenchArguments } from './bench_arguments.js';
import { figures, type Figure } from './figures.js';
import { takeFigures } from './take_figures.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const figureMain = fileURLToPath(new URL('./figure_main.ts', import.meta.url));

let running: ChildProcess | undefined;

/** A signal to the bench reaches the figure that runs, which the bench waits for before it ends. */
function passOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (running === undefined) process.exit(130);
      running.kill(signal);
      running.once('exit', () => process.exit(130));
    });
  }
}

function takeInItsOwnProcess(figure: Figure): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', figureMain, figure.name], { cwd: root, stdio: 'inherit' });
    running = child;
    child.once('error', (error) => resolve(`its process did not start: ${error.message}`));
    child.once('exit', (code, signal) => {
      running = undefined;
      resolve(code === 0 ? undefined : signal === null ? `its process exited with status ${code}` : `its process was ended by ${signal}`);
    });
  });
}

const given = parseBenchArguments(process.argv.slice(2), figures);
if ('help' in given) {
  console.log(given.help);
} else if ('refused' in given) {
  console.error(given.refused);
  process.exitCode = 2;
} else {
  passOnSignals();
  const failed = await takeFigures(given.run, takeInItsOwnProcess, (line) => console.log(line));
  process.exitCode = failed.length === 0 ? 0 : 1;
}
