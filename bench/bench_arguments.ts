/*
 * Turns the bench's command line into one of three outcomes, told apart by the key that is
 * present: figures to run, help text, or a refusal. The usage text, the check of names and the
 * selection all read the table passed in, so a new row there needs no change here. Nothing here
 * prints or exits; that is left to the caller.
 */
import { parseArgs } from 'node:util';
import { quoted, visible } from '../src/app/index.js';

/** A figure as the command line knows it. */
export interface NamedFigure {
  readonly name: string;
  readonly measures: string;
}

export function benchUsage(figures: readonly NamedFigure[]): string {
  const width = Math.max(...figures.map((figure) => figure.name.length));
  return [
    'Usage: npm run bench -- [--only NAME]...',
    '',
    'Takes each figure in turn, each in a process of its own, and prints it beside its baseline,',
    'measured in the same run, with a line as each figure starts and ends.',
    '',
    'Options:',
    '  --only NAME  take only this figure; again for more (they run in the order below)',
    '  --help       show this text',
    '',
    'Figures:',
    ...figures.map((figure) => `  ${figure.name.padEnd(width)}  ${figure.measures}`),
  ].join('\n');
}

/** The figures to take, in the table's order; the usage to print; or what is wrong, with the usage to end with status 2. */
export type BenchArguments<F> = { readonly run: readonly F[] } | { readonly help: string } | { readonly refused: string };

export function parseBenchArguments<F extends NamedFigure>(args: readonly string[], figures: readonly F[]): BenchArguments<F> {
  let values: { only?: string[]; help?: boolean };
  try {
    // Parsing is strict by default, so an unknown option, a stray word or `--only` without a name
    // throws and becomes a refusal.
    ({ values } = parseArgs({ args: [...args], options: { only: { type: 'string', multiple: true }, help: { type: 'boolean' } } }));
  } catch (error) {
    return { refused: `bench: ${visible((error as Error).message)}\n${benchUsage(figures)}` };
  }
  if (values.help === true) return { help: benchUsage(figures) };
  const only = values.only ?? [];
  const unknown = only.filter((name) => !figures.some((figure) => figure.name === name));
  if (unknown.length > 0) {
    return { refused: `bench: no figure ${unknown.map((name) => quoted(name)).join(', ')}; the figures are ${figures.map((figure) => figure.name).join(', ')}` };
  }
  // Filtering the table, not mapping the names, keeps its order and drops repeats: `--only launch
  // --only navigation --only launch` gives navigation, then launch.
  return { run: only.length === 0 ? figures : figures.filter((figure) => only.includes(figure.name)) };
}
