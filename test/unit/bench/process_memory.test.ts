/*
 * Checks how the bench adds up private memory from a rollup text and how it gathers one process
 * tree from a flat table.
 */
import { describe, expect, it } from 'vitest';
import { parseUssKiB, processFamily, type ProcessInfo } from '../../../bench/process_memory.js';

describe('private memory of a process', () => {
  it('adds the private pages, huge ones too, and nothing shared or proportional', () => {
    const rollup = [
      '55d0c0000000-7ffd00000000 ---p 00000000 00:00 0                          [rollup]',
      'Rss:              120000 kB',
      'Pss:               90000 kB',
      'Shared_Clean:      30000 kB',
      'Private_Clean:      1000 kB',
      'Private_Dirty:     80000 kB',
      'Private_Hugetlb:    2048 kB',
      'Swap:                  0 kB',
    ].join('\n');
    // 1000 + 80000 + 2048 = 83048; Rss, Pss and Shared_Clean stay out of the sum.
    expect(parseUssKiB(rollup)).toBe(83048);
  });
});

describe('the processes of one tree', () => {
  const entry = (pid: number, parent: number, mark?: string): ProcessInfo => ({ pid, parent, name: 'p', role: 'p', mark });
  const table = [
    entry(1, 0),
    entry(10, 1),
    entry(11, 10, 'ours'),
    entry(12, 11, 'ours'),
    // The crash handler, handed to init, with the mark of the browser below the root.
    entry(13, 1, 'ours'),
    // Another preview's Chromium and a sibling of the root.
    entry(20, 1, 'theirs'),
    entry(21, 1),
  ];

  // Pid 13 hangs under init, so only the mark it shares with 11 and 12 brings it in, even from 10,
  // which has no mark itself. From 21, the missing mark must not match the other unmarked entries.
  it.each([
    [10, [10, 11, 12, 13]],
    [11, [11, 12, 13]],
    [21, [21]],
    [99, []],
  ])('from %i holds %j', (root, pids) => {
    expect(processFamily(root, table).map((process) => process.pid).sort((a, b) => a - b)).toEqual(pids);
  });
});
