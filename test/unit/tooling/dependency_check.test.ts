/*
 * Writes a small source tree to a temporary folder, runs checkImports over it with one rule table,
 * and holds the faults against a fixed list from both sides: each listed fault must be reported,
 * and nothing else may be. Two more cases run other tables over the same tree, which therefore has
 * to stay on disk until afterAll. The second group needs no disk: it hands fileCircleFaults graphs
 * written as plain records.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImports, fileCircleFaults, type ImportRule } from '../../../scripts/dependencies/check_imports.js';

/**
 * Two entries point at nothing in the tree, src/core/missing.ts and src/gone, and both come back
 * as table faults. A nested folder with a rule of its own counts as foreign to the outer one:
 * src/host would need leave to import from src/host/page, and has none here.
 */
const rules: ImportRule[] = [
  { folder: 'src/core' },
  { folder: 'src/host', imports: ['src/core/entry.ts'], types: ['src/core'], packages: ['node:*', '@ui/*'] },
  { folder: 'src/host/page', imports: ['src/host/protocol.ts', 'src/core/missing.ts'], packages: ['lit'] },
  { folder: 'src/tool', imports: ['src/host'] },
  { folder: 'src/gone' },
];

// Each file's lines; a fault names the line it is on.
const tree: Record<string, string[]> = {
  'src/core/entry.ts': ["export { thing } from './thing.js';"],
  'src/core/thing.ts': ['export const thing = 1;', 'export type Thing = number;'],
  'src/host/protocol.ts': ['export const limit = 1;'],
  'src/host/main.ts': [
    "import { readFile } from 'node:fs/promises';",
    "import { thing } from '../core/entry.js';",
    "import type { Thing } from '../core/thing.js';",
    "import { thing as direct } from '../core/thing.js';",
    "export type { Thing as Again } from '../core/thing.js';",
    "const view = await import('./page/view.js');",
    "import '@ui/button/button.js';",
    "import { join } from 'path';",
    'export const main = [readFile, thing, direct, view, join];',
  ],
  'src/host/page/view.ts': [
    '/// <reference types="node" />',
    "import { limit } from '../protocol.js';",
    "import { html } from 'lit/directives/repeat.js';",
    'type Main = typeof import(`../main.js`);',
    'const name = "lit";',
    'export const later = import(name);',
    "export { gone } from './gone.js';",
    "import {",
    "  readFileSync,",
    "} from 'node:fs';",
    'export const view = [limit, html, readFileSync] as unknown as Main;',
  ],
  'src/tool/run.ts': ["import { main } from '../host/main.js';", "import { view } from '../host/page/view.js';", 'export const run = [main, view];'],
  'src/host/dist/bundle.js': ["import 'anything';"],
  'src/stray/loose.ts': ['export {};'],
};

const expected = [
  "table: rule 'src/host/page' names 'src/core/missing.ts', which matches no file or folder",
  "table: rule 'src/gone' matches no folder",
  "src/host/main.ts:4: imports '../core/thing.js' (src/core/thing.ts), which rule 'src/host' does not allow",
  "src/host/main.ts:6: imports './page/view.js' (src/host/page/view.ts), which rule 'src/host' does not allow",
  "src/host/main.ts:8: imports 'path', which rule 'src/host' does not allow",
  "src/host/page/view.ts:1: imports 'node', which rule 'src/host/page' does not allow",
  "src/host/page/view.ts:4: imports '../main.js' (src/host/main.ts), which rule 'src/host/page' does not allow",
  'src/host/page/view.ts:6: imports a module named by an expression, which cannot be checked',
  "src/host/page/view.ts:7: imports './gone.js', which resolves to no file",
  "src/host/page/view.ts:8: imports 'node:fs', which rule 'src/host/page' does not allow",
  "src/tool/run.ts:2: imports '../host/page/view.js' (src/host/page/view.ts), which rule 'src/tool' does not allow",
  'src/stray/loose.ts: no rule covers this file',
  // The host's main module imports the page's view, whose types name the main module back.
  'src/host/main.ts, src/host/page/view.ts: import one another in a circle',
];

describe('the dependency check on a small tree', () => {
  let root: string;
  let faults: string[];

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tidegrove-imports-'));
    for (const [path, lines] of Object.entries(tree)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), lines.join('\n'));
    }
    faults = checkImports(root, rules);
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(expected)('reports %s', (fault) => {
    expect(faults).toContain(fault);
  });

  it('lets through own files, a folder or a single file of another rule, types-only imports, Node and allowed packages, and skips build output', () => {
    expect(faults.filter((fault) => !expected.includes(fault))).toEqual([]);
  });

  it('finds rules that import one another in a circle, through a single file of one of them, once', () => {
    // Core imports tool, tool takes types from a file of host, and host imports a file of core, so
    // the chain closes after three steps. A types entry counts as a link, and a single file stands
    // for the rule that covers it.
    const circle: ImportRule[] = [
      { folder: 'src/core', imports: ['src/tool'] },
      { folder: 'src/host', imports: ['src/core/entry.ts'] },
      { folder: 'src/host/page' },
      { folder: 'src/tool', types: ['src/host/main.ts'] },
    ];
    // The tree's own file circle is reported under this table too; the table: prefix keeps it out.
    // The exact list of one then shows that the circle is not repeated for each rule it could
    // start from.
    const found = checkImports(root, circle).filter((fault) => fault.startsWith('table:') && fault.includes('circle'));
    expect(found).toEqual(["table: rules 'src/core' -> 'src/tool' -> 'src/host' -> 'src/core' import one another in a circle"]);
  });

  it('finds a rule that covers no file', () => {
    // The folder exists and holds bundle.js, but build output is skipped, so the rule gets this
    // message and not the one for a missing folder.
    expect(checkImports(root, [...rules, { folder: 'src/host/dist' }])).toContain("table: rule 'src/host/dist' covers no file");
  });
});

describe('files that import themselves back', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([file, targets]) => [file, new Set(targets)]));

  // A file that merely leads into a circle is not named: c in the third case, x in the fourth.
  // Entering that circle at b still gives a, b, c.
  it.each([
    ['a chain with a shared leaf', { a: ['b', 'c'], b: ['c'], c: [] }, []],
    ['a file that imports itself', { a: ['a'], b: ['a'] }, ['a: import one another in a circle']],
    ['two files through each other', { a: ['b'], b: ['a'], c: ['a'] }, ['a, b: import one another in a circle']],
    ['a circle of three entered from outside, and a second one apart', { x: ['b'], a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['d'] }, ['a, b, c: import one another in a circle', 'd, e: import one another in a circle']],
    ['two circles that share a file, as one group', { a: ['b'], b: ['a', 'c'], c: ['b'] }, ['a, b, c: import one another in a circle']],
    ['an import of a file outside the graph', { a: ['elsewhere'] }, []],
  ])('%s', (_case, edges, faults) => {
    expect(fileCircleFaults(graph(edges))).toEqual(faults);
  });
});
