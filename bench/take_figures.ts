import { performance } from 'node:perf_hooks';
import type { NamedFigure } from './bench_arguments.js';

/** Takes one figure: undefined when it went well, else what went wrong. */
export type TakeFigure<F> = (figure: F) => Promise<string | undefined>;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Takes each figure in turn, with a line as each starts and ends, and goes on past one that fails;
 * the names of those that failed, after a line naming them.
 */
export async function takeFigures<F extends NamedFigure>(chosen: readonly F[], take: TakeFigure<F>, say: (line: string) => void, now: () => number = () => performance.now()): Promise<string[]> {
  const failed: string[] = [];
  const runStart = now();
  for (const [index, figure] of chosen.entries()) {
    const place = `[${index + 1}/${chosen.length}] ${figure.name}`;
    say(`bench: ${place}: ${figure.measures}`);
    const start = now();
    let problem: string | undefined;
    try {
      problem = await take(figure);
    } catch (error) {
      problem = (error as Error).message;
    }
    const took = seconds(now() - start);
    if (problem === undefined) {
      say(`bench: ${place} done in ${took}`);
    } else {
      failed.push(figure.name);
      say(`bench: ${place} failed after ${took}: ${problem}`);
    }
  }
  const total = seconds(now() - runStart);
  say(failed.length === 0 ? `bench: ${chosen.length} of ${chosen.length} taken in ${total}` : `bench: ${failed.length} of ${chosen.length} failed (${failed.join(', ')}), in ${total}`);
  return failed;
}
