/*
 * Checks, on real files with times set by hand, when the engine's font folder counts as current.
 * Each test gets a temporary root of its own, where made() lays out one font, its input and a
 * record ten seconds newer than the input. The tests then age, remove or corrupt one piece and ask
 * engineFontsAreCurrent for its verdict.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineFontFolder, engineFontRecord, engineFontsAreCurrent } from '../../../../../src/hosts/preview/launch/engine_fonts.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tidegrove-engine-fonts-test-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const font = `${engineFontFolder}/roboto-latin-400-normal.ttf`;
const input = 'node_modules/@fontsource/roboto/package.json';
/**
 * Times count from a fixed moment, so a verdict rests on the seconds passed here and not on how
 * fast the disk wrote.
 */
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

/** A folder as a making leaves it: the font and its input, then the record written last. */
async function made(record: unknown = { outputs: [font], inputs: [input] }): Promise<void> {
  await mkdir(join(root, engineFontFolder), { recursive: true });
  await mkdir(join(root, 'node_modules/@fontsource/roboto'), { recursive: true });
  await writeFile(join(root, input), '{}');
  await utimes(join(root, input), at(0), at(0));
  await writeFile(join(root, font), 'font');
  // A string is written as it stands, so that a case can leave broken JSON; any other value is
  // serialised.
  await writeFile(join(root, engineFontRecord), typeof record === 'string' ? record : JSON.stringify(record));
  await utimes(join(root, engineFontRecord), at(10), at(10));
}

describe("the engine's fonts", () => {
  it('are current as made, and stale once what they were made from is newer', async () => {
    await made();
    expect(await engineFontsAreCurrent(root)).toBe(true);
    // The input now stands at 20 against the record's 10, with nothing else changed.
    await utimes(join(root, input), at(20), at(20));
    expect(await engineFontsAreCurrent(root)).toBe(false);
  });

  it.each([
    { case: 'no record', prepare: () => rm(join(root, engineFontRecord)) },
    { case: 'a record that is not JSON', prepare: () => made('{"outputs": [') },
    { case: 'a record without outputs', prepare: () => made({ outputs: [], inputs: [input] }) },
    { case: 'a record of other shapes', prepare: () => made({ outputs: [font, 7], inputs: [input] }) },
    { case: 'a font gone from the folder', prepare: () => rm(join(root, font)) },
    { case: 'an input gone', prepare: () => rm(join(root, input)) },
  ])('are stale with $case', async ({ prepare }) => {
    // Every case starts from a current folder. Those that call made() again replace the record but
    // date it 10 once more, so only its content can make them stale.
    await made();
    await prepare();
    expect(await engineFontsAreCurrent(root)).toBe(false);
  });
});
