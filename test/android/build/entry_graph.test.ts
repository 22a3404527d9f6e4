/*
 * Writes a small project into a temporary folder while the module loads, then checks which of its
 * files can be reached from the entry. The folder is removed once the tests have run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reachableSources } from '../../../scripts/android/entry_graph.js';

const scratch = mkdtempSync(join(tmpdir(), 'tidegrove-entry-graph-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Keys are paths under the scratch folder. `only_for_shapes.ts` can be reached only through the
 * type-only import of `shapes.ts`, so it would show up if that import were followed.
 */
const project: Record<string, string> = {
  'app/main.ts': `
    import { Application } from '@nativescript/core';
    import { main } from '../src/app/index.js';
    import type { Shape } from './shapes.js';
    export type { Other } from './other.js';
    export * from './web/clients.js';
    const later = () => import('./lazy.js');`,
  'app/web/clients.ts': "import { main } from '../main.js';",
  'app/lazy.ts': '',
  'app/shapes.ts': "import './only_for_shapes.js';",
  'app/only_for_shapes.ts': '',
  'app/other.ts': '',
  'app/unused.ts': '',
  'src/app/index.ts': "export { main } from './main.js';",
  'src/app/main.ts': '',
};

for (const [file, text] of Object.entries(project)) {
  mkdirSync(dirname(join(scratch, file)), { recursive: true });
  writeFileSync(join(scratch, file), text);
}

describe('the sources the bundle takes in', () => {
  it('follows every import that stays at run time from the entry, through cycles, and none that does not', () => {
    // Sorted relative paths make the result independent of the order of the walk and of the
    // temporary folder's name.
    const reached = [...reachableSources(join(scratch, 'app/main.ts'))].map((file) => relative(scratch, file)).sort();
    expect(reached).toEqual(['app/lazy.ts', 'app/main.ts', 'app/web/clients.ts', 'src/app/index.ts', 'src/app/main.ts']);
  });
});
