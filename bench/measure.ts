/*
 * Reduces timing rounds or raw samples to a median, and prints a measured figure beside its
 * baseline with a verdict on their ratio.
 */
import { performance } from 'node:perf_hooks';

/** Median over rounds of the time per item, in nanoseconds. */
export function medianNsPerItem(rounds: number, items: number, round: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    round();
    samples.push(((performance.now() - start) * 1e6) / items);
  }
  return median(samples);
}

export function median(values: readonly number[]): number {
  // Sorting a copy leaves the caller's array in order. An even count averages the middle two, so
  // 3, 1, 10, 2 gives 2.5; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function report(name: string, ours: number, baseline: number, unit: string, target: number): void {
  const ratio = ours / baseline;
  const verdict = ratio <= target ? 'within target' : 'OVER TARGET';
  console.log(
    `${name}: ours ${ours.toFixed(1)} ${unit}, baseline ${baseline.toFixed(1)} ${unit}, ratio ${ratio.toFixed(2)} (target <= ${target.toFixed(2)}, ${verdict})`,
  );
}
