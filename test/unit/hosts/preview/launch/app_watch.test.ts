/*
 * Watches a real temporary app folder, changes one file in it and checks the single message that
 * follows. The cases cover a restart, a build error, a load error and a failed start, and most put
 * control characters in a file name or a message to see them printed as escapes. The watch is
 * given callbacks that collect its output, so nothing reaches the terminal.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { watchAppFolder, type AppWatch } from '../../../../../src/hosts/preview/launch/app_watch.js';

const entry = 'export function main(): void {}\n';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the newest first, so a watch is closed before the folder it watches is removed.
  // `splice(0)` empties the shared list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Case {
  readonly change: string;
  /** The app's files before the watch starts, beside an entry with a main. */
  readonly files?: Readonly<Record<string, string>>;
  /** The file written once the watch runs, and what it holds. */
  readonly write: readonly [name: string, text: string];
  /**
   * When given, the `restart` callback throws this, which plays an app that builds and loads but
   * does not start.
   */
  readonly restartFails?: Error;
  /** The one line printed, on stdout or on stderr. */
  readonly prints?: RegExp;
  /**
   * A case sets this or `prints`; the output left without a pattern is expected to stay empty.
   */
  readonly printsError?: RegExp;
}

/** An app of one entry, watched, and the lines its watch printed once one change was written. */
async function watchOneChange(one: Case): Promise<{ lines: string[]; errors: string[] }> {
  const appDir = await mkdtemp(join(tmpdir(), 'tidegrove-watch-unit-'));
  cleanups.push(() => rm(appDir, { recursive: true, force: true }));
  await writeFile(join(appDir, 'index.ts'), entry);
  // Written before the watch begins, so that these files are not the change being reported.
  for (const [name, text] of Object.entries(one.files ?? {})) await writeFile(join(appDir, name), text);
  const lines: string[] = [];
  const errors: string[] = [];
  const watch: AppWatch = watchAppFolder({
    appDir,
    restart: async () => {
      if (one.restartFails !== undefined) throw one.restartFails;
    },
    print: (line) => lines.push(line),
    printError: (text) => errors.push(text),
  });
  cleanups.push(() => watch.close());
  const [name, text] = one.write;
  await writeFile(join(appDir, name), text);
  // Counts both outputs together, so the wait ends whichever one is used. A build error spans
  // several lines but arrives in one `printError` call, and so counts as one.
  await expect.poll(() => lines.length + errors.length, { timeout: 20_000 }).toBe(1);
  return { lines, errors };
}

describe('the lines of a restart', () => {
  // In 'export const broken = ;' the semicolon has 22 characters before it, which gives the column
  // in ':1:22'. The source line is printed with an indent of two, so the caret comes after 24
  // spaces.
  it.each<Case>([
    {
      change: 'a restart after a file whose name sets the terminal title',
      write: ['notes\u001b]0;owned\u0007.ts', 'export const note = 1;\n'],
      prints: /^tidegrove: restarted the app after a change to \S*\/notes\\u001b\]0;owned\\u0007\.ts$/,
    },
    {
      change: 'a build error in a file whose name clears the screen',
      files: { 'broken\u001b[2J.ts': 'export const broken = ;\n' },
      write: ['index.ts', `import './broken\u001b[2J';\n${entry}`],
      printsError: /^tidegrove: the app was not restarted, its change to \S*\/index\.ts does not build:\n\S*\/broken\\u001b\[2J\.ts:1:22: Unexpected ";"\n {2}export const broken = ;\n {24}\^$/,
    },
    {
      change: 'a load error whose message holds an escape',
      write: ['index.ts', `throw new Error('\u001b[2Jgone');\n${entry}`],
      printsError: /^tidegrove: the app was not restarted, its change to \S*\/index\.ts fails as it loads: \\u001b\[2Jgone$/,
    },
    {
      change: 'a start that fails in a file whose name holds an escape',
      write: ['late\u001b[5m.ts', 'export const late = 1;\n'],
      restartFails: new Error('\u001b[31mno screen'),
      printsError: /^tidegrove: the app changed in \S*\/late\\u001b\[5m\.ts failed to start, so the one before runs again: \\u001b\[31mno screen$/,
    },
  ])('shows $change, every character outside printable ASCII escaped', async (one) => {
    const { lines, errors } = await watchOneChange(one);
    expect({ lines, errors }).toEqual({
      lines: one.prints === undefined ? [] : [expect.stringMatching(one.prints)],
      errors: one.printsError === undefined ? [] : [expect.stringMatching(one.printsError)],
    });
  });

  it('points the caret at the column of a line with letters outside ASCII before it', async () => {
    const { errors } = await watchOneChange({
      change: 'a build error after wide letters',
      files: { 'wide.ts': "export const broken = 'é…' + ;\n" },
      write: ['index.ts', `import './wide';\n${entry}`],
    });
    // The first piece is the sentence about the failed build, which is skipped. The defaults let a
    // missing line fail an expectation below instead of throwing here.
    const [, where = '', source = '', caret = ''] = errors[0]?.split('\n') ?? [];
    // esbuild counts the column in bytes.
    expect(where).toMatch(/\/wide\.ts:1:32: Unexpected ";"$/);
    expect(source).toBe("  export const broken = '\\u00e9\\u2026' + ;");
    // The semicolon is at byte 32 but at character 29, since the two letters take two and three
    // bytes. In the printed line each becomes a six-character escape, which with the indent puts
    // the semicolon at 41. The caret has to follow the printed text, not the reported column.
    expect(caret.indexOf('^')).toBe(source.indexOf(';'));
  });
});
