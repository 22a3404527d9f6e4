// One figure of the bench in a process of its own, named on the command line by the bench.
import { watchParent } from '../src/hosts/preview/launch/parent_watch.js';
import { figures } from './figures.js';

const name = process.argv[2];
const figure = figures.find((one) => one.name === name);
if (figure === undefined) {
  console.error(`bench: no figure ${JSON.stringify(name)}`);
  process.exit(2);
}
// A bench that was killed leaves no figure running on.
watchParent(() => process.exit(1));
await figure.run();
// What a figure's preview or browser leaves listening would keep the process.
process.exit(0);
