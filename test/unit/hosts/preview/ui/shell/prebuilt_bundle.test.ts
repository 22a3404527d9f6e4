/*
 * Checks when a prebuilt output may be used without building again. Before each test a temporary
 * root gets a build script, two sources, the list of those sources and the output, dated so that
 * the output is newer than the script and the sources. Each stale case then spoils one of them.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPrebuiltFresh } from '../../../../../../src/hosts/preview/ui/shell/prebuilt_bundle.js';

let root: string;
const at = (seconds: number) => new Date(1_800_000_000_000 + seconds * 1000);

async function file(name: string, seconds: number, text = ''): Promise<void> {
  await writeFile(join(root, name), text);
  await utimes(join(root, name), at(seconds), at(seconds));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tidegrove-prebuilt-'));
  await file('build.mjs', 0);
  await file('a.ts', 1);
  await file('b.ts', 2);
  // The list sits beside the output under its name plus .inputs.json, and names the sources
  // relative to the root.
  await file('out.js.inputs.json', 10, JSON.stringify(['a.ts', 'b.ts']));
  await file('out.js', 10);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('a prebuilt file', () => {
  // A function, so that the files are looked at after a case has changed them.
  const fresh = () => isPrebuiltFresh(root, join(root, 'out.js'), join(root, 'build.mjs'));

  it('is fresh when it is newer than the build script and every source it was built from', async () => {
    expect(await fresh()).toBe(true);
  });

  // Edits are dated 11, one second past the output's 10. The rewritten lists keep 10, so it is
  // their content and not their age that makes the output stale.
  it.each([
    { change: 'a source edited since', make: () => file('b.ts', 11) },
    { change: 'the build script edited since', make: () => file('build.mjs', 11) },
    { change: 'a source gone', make: () => rm(join(root, 'a.ts')) },
    { change: 'the output gone', make: () => rm(join(root, 'out.js')) },
    { change: 'no list of sources', make: () => rm(join(root, 'out.js.inputs.json')) },
    { change: 'a list that is not JSON', make: () => file('out.js.inputs.json', 10, '["a.ts"') },
    { change: 'a list of something else', make: () => file('out.js.inputs.json', 10, JSON.stringify([{ path: 'a.ts' }])) },
  ])('is stale with $change', async ({ make }) => {
    await make();
    expect(await fresh()).toBe(false);
  });
});
