/*
 * Checks the two steps of a bench run: parseBenchArguments turns a command line into the figures
 * to run, the usage or a refusal, and takeFigures runs figures one after another and reports on
 * them. Both work on the same small table. The printer and the clock are passed in, so the tests
 * collect the lines in a list and move time by hand.
 */
import { describe, expect, it } from 'vitest';
import { benchUsage, parseBenchArguments } from '../../../bench/bench_arguments.js';
import { takeFigures } from '../../../bench/take_figures.js';

/**
 * The order matters: runs and progress lines follow it, and the longest name, navigation, sets the
 * width of the usage's first column.
 */
const table = [
  { name: 'navigation', measures: 'the decision per URL' },
  { name: 'launch', measures: 'the start to the first screen' },
  { name: 'memory', measures: 'the private memory' },
];
const names = (run: readonly { name: string }[]) => run.map((figure) => figure.name);

describe('the figures a bench command line asks for', () => {
  it.each([
    { args: [], run: ['navigation', 'launch', 'memory'] },
    { args: ['--only', 'memory'], run: ['memory'] },
    // In the table's order, once each, however they are given.
    { args: ['--only', 'memory', '--only', 'navigation', '--only', 'memory'], run: ['navigation', 'memory'] },
  ])('$args runs $run', ({ args, run }) => {
    const given = parseBenchArguments(args, table);
    // For a refusal or a help answer the left side is false, which equals no list, so the test
    // fails instead of reading a missing run.
    expect('run' in given && names(given.run)).toEqual(run);
  });

  it('lists every figure with what it measures in the usage, whatever else is given', () => {
    const usage = benchUsage(table);
    expect(usage).toContain('\n  navigation  the decision per URL\n  launch      the start to the first screen\n  memory      the private memory');
    expect(parseBenchArguments(['--help'], table)).toEqual({ help: usage });
    // "nothing" is no figure and would be refused alone, but --help wins.
    expect(parseBenchArguments(['--only', 'nothing', '--help'], table)).toEqual({ help: usage });
  });

  // The escape character in the second row must come back written out, so that a terminal shows it
  // and does not obey it. The patterns fix only the start of a message and the usage after it, and
  // their cast lets a matcher stand in a column of strings.
  it.each([
    { args: ['--only', 'lanch'], says: 'bench: no figure "lanch"; the figures are navigation, launch, memory' },
    { args: ['--only', 'memory', '--only', 'x\u001b[2J'], says: 'bench: no figure "x\\u001b[2J"; the figures are navigation, launch, memory' },
    { args: ['--only'], says: `bench: Option '--only <value>' argument missing\n${benchUsage(table)}` },
    { args: ['--fast'], says: expect.stringMatching(/^bench: Unknown option '--fast'.*\nUsage: npm run bench/s) as unknown as string },
    { args: ['launch'], says: expect.stringMatching(/^bench: Unexpected argument 'launch'.*\nUsage: npm run bench/s) as unknown as string },
  ])('refuses $args, saying why', ({ args, says }) => {
    expect(parseBenchArguments(args, table)).toEqual({ refused: says });
  });
});

describe('taking the figures', () => {
  it('says as each figure starts and ends, goes on past one that fails, and names those that failed', async () => {
    const lines: string[] = [];
    let clock = 0;
    const taken: string[] = [];
    const failed = await takeFigures(
      table,
      async (figure) => {
        taken.push(figure.name);
        // Written to the same list as the progress lines, this shows that the start is reported
        // before the figure runs and the end after it.
        lines.push(`(${figure.name} prints its figures)`);
        // Each figure takes 1500 ms of this clock, which gives 1.5 s apiece and 4.5 s for the
        // three.
        clock += 1500;
        // A figure can fail in two ways, by returning a reason or by throwing; undefined means it
        // succeeded. Neither failure may stop the run.
        if (figure.name === 'launch') return 'its process exited with status 1';
        if (figure.name === 'memory') throw new Error('the subject did not start');
        return undefined;
      },
      (line) => lines.push(line),
      () => clock,
    );
    expect(failed).toEqual(['launch', 'memory']);
    expect(taken).toEqual(['navigation', 'launch', 'memory']);
    expect(lines).toEqual([
      'bench: [1/3] navigation: the decision per URL',
      '(navigation prints its figures)',
      'bench: [1/3] navigation done in 1.5 s',
      'bench: [2/3] launch: the start to the first screen',
      '(launch prints its figures)',
      'bench: [2/3] launch failed after 1.5 s: its process exited with status 1',
      'bench: [3/3] memory: the private memory',
      '(memory prints its figures)',
      'bench: [3/3] memory failed after 1.5 s: the subject did not start',
      'bench: 2 of 3 failed (launch, memory), in 4.5 s',
    ]);
  });
});
