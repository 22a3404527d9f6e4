import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { generateResources } from '../../../scripts/android/resources_generate.js';

const repository = fileURLToPath(new URL('../../..', import.meta.url));
const roots = { repository, host: join(repository, 'src', 'hosts', 'android') };
const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A `res` folder holding these files, as an earlier build or a developer left them. */
function resFolder(files: Readonly<Record<string, string>>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidegrove-res-test-'));
  made.push(dir);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

describe('generating the resources', () => {
  it.each([
    ['alone, with its folder', {}, []],
    ['beside a hand-written night resource, which stays', { 'values-night/strings.xml': '<resources/>' }, ['strings.xml']],
  ])('writes no night colours, and takes away those an earlier build left (%s)', async (_case, beside, nightLeft) => {
    const res = resFolder({ 'values-night/colors.xml': '<resources><color name="md_theme_surface">#FF101414</color></resources>', ...beside });
    const written = await generateResources(res, roots);
    expect(written.filter((path) => path.split('/')[0]!.includes('night'))).toEqual([]);
    expect(written).toEqual(expect.arrayContaining(['values/colors.xml', 'values/themes.xml']));
    const night = join(res, 'values-night');
    expect(existsSync(night) ? readdirSync(night) : []).toEqual(nightLeft);
  });
});
