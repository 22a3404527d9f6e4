/*
 * Pins which value `RecentSet` drops when it is full, and which capacities its constructor
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { RecentSet } from '../../../../src/hosts/core/recent_set.js';

function holding(set: RecentSet<string>, values: readonly string[]): string[] {
  return values.filter((value) => set.has(value));
}

describe('the recent set', () => {
  it.each([
    ['forgets the value added longest ago once it is full', ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['keeps a value added again as the latest', ['a', 'b', 'c', 'a', 'd'], ['a', 'c', 'd']],
    ['holds a value added twice once', ['a', 'a', 'b', 'c'], ['a', 'b', 'c']],
  ])('%s', (_case, added, kept) => {
    // With room for three, adding a, b, c, a, d drops b: the second a moves behind c, which leaves
    // b the oldest when d arrives.
    const set = new RecentSet<string>(3);
    for (const value of added) set.add(value);
    expect(holding(set, ['a', 'b', 'c', 'd'])).toEqual(kept);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new RecentSet<string>(capacity)).toThrow(RangeError);
  });
});
