import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { readImports, type ImportSite } from './read_imports.js';

/**
 * What the files of one folder may import. The most specific rule covers a file: a rule's files are
 * those under its folder that no rule of a sub-folder takes, and they may always import one another.
 */
export interface ImportRule {
  /** From the repository root, in forward slashes. */
  readonly folder: string;
  /**
   * Folders and single files, from the repository root. A folder stands for the files under it that
   * the same rule covers as the folder itself, so a rule's folder means that rule's files and no
   * sub-folder's with a rule of its own.
   */
  readonly imports?: readonly string[];
  /** The same, for imports of which nothing is left at run time (`import type`, `export type`). */
  readonly types?: readonly string[];
  /** Package names, `@scope/*` for a whole scope, `node:*` for every module of Node. */
  readonly packages?: readonly string[];
}

const sourceFolder = 'src';
const sourceExtensions = ['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs'];
const skippedFolders = new Set(['node_modules', 'dist']);
const resolution: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
  resolveJsonModule: true,
};

/** Every fault of the table and of the imports of the files under `src`, one line each; none when all is well. */
export function checkImports(root: string, rules: readonly ImportRule[]): string[] {
  const table = new RuleTable(rules);
  const faults = [...tableFaults(root, rules), ...circleFaults(table, rules)];
  const files = sourceFiles(root, sourceFolder);
  for (const rule of rules) {
    if (isFolder(root, rule.folder) && !files.some((file) => table.ruleOf(file) === rule)) {
      faults.push(`table: rule '${rule.folder}' covers no file`);
    }
  }
  const edges = new Map<string, Set<string>>();
  for (const file of files) {
    const rule = table.ruleOf(file);
    const targets = new Set<string>();
    edges.set(file, targets);
    if (rule === undefined) {
      faults.push(`${file}: no rule covers this file`);
      continue;
    }
    for (const site of readImports(file, readFileSync(join(root, file), 'utf8'))) {
      const target = site.specifier !== undefined && isPath(site.specifier) ? resolveFile(root, file, site.specifier) : undefined;
      if (target !== undefined) targets.add(target);
      const fault = siteFault(table, rule, site, target);
      if (fault !== undefined) faults.push(`${file}:${site.line}: ${fault}`);
    }
  }
  return [...faults, ...fileCircleFaults(edges)];
}

/**
 * The files that import themselves back through others, each circle once (a strongly connected
 * group of the import graph, type imports included: a reader has to hold the whole group at once).
 */
export function fileCircleFaults(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const faults: string[] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = member === file ? undefined : stack.pop()) {
      onStack.delete(member);
      group.push(member);
    }
    if (group.length > 1 || edges.get(file)?.has(file)) faults.push(`${group.sort().join(', ')}: import one another in a circle`);
  };
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) visit(file);
  return faults.sort();
}

class RuleTable {
  readonly #byFolder: Map<string, ImportRule>;

  constructor(rules: readonly ImportRule[]) {
    this.#byFolder = new Map(rules.map((rule) => [rule.folder, rule]));
  }

  /** The rule of the nearest folder at or above `path`. */
  ruleOf(path: string): ImportRule | undefined {
    for (let folder = path; folder !== '.'; folder = dirname(folder)) {
      const rule = this.#byFolder.get(folder);
      if (rule !== undefined) return rule;
    }
    return undefined;
  }

  /** Whether `target` is `entry`, or under the folder `entry` and covered by the same rule as it. */
  matches(target: string, entries: readonly string[] | undefined): boolean {
    return (entries ?? []).some(
      (entry) => target === entry || (target.startsWith(entry + '/') && this.ruleOf(target) === this.ruleOf(entry)),
    );
  }
}

function tableFaults(root: string, rules: readonly ImportRule[]): string[] {
  const faults: string[] = [];
  const seen = new Set<string>();
  for (const rule of rules) {
    if (seen.has(rule.folder)) faults.push(`table: rule '${rule.folder}' is given twice`);
    seen.add(rule.folder);
    if (!isFolder(root, rule.folder)) faults.push(`table: rule '${rule.folder}' matches no folder`);
    for (const entry of [...(rule.imports ?? []), ...(rule.types ?? [])]) {
      if (!existsSync(join(root, entry))) faults.push(`table: rule '${rule.folder}' names '${entry}', which matches no file or folder`);
    }
  }
  return faults;
}

/**
 * The rules that may import one another in a circle, each circle once: rooms stand on floors, and a
 * rule that imports another's files sits above it. An entry belongs to the rule that covers it.
 */
function circleFaults(table: RuleTable, rules: readonly ImportRule[]): string[] {
  const beneath = new Map<ImportRule, ImportRule[]>();
  for (const rule of rules) {
    const entries = [...(rule.imports ?? []), ...(rule.types ?? [])];
    const reached = entries.map((entry) => table.ruleOf(entry)).filter((other): other is ImportRule => other !== undefined && other !== rule);
    beneath.set(rule, [...new Set(reached)]);
  }
  const faults: string[] = [];
  const done = new Set<ImportRule>();
  const path: ImportRule[] = [];
  const visit = (rule: ImportRule): void => {
    const at = path.indexOf(rule);
    if (at >= 0) {
      const circle = [...path.slice(at), rule].map((each) => `'${each.folder}'`).join(' -> ');
      faults.push(`table: rules ${circle} import one another in a circle`);
      return;
    }
    if (done.has(rule)) return;
    path.push(rule);
    for (const other of beneath.get(rule) ?? []) visit(other);
    path.pop();
    done.add(rule);
  };
  for (const rule of rules) visit(rule);
  return faults;
}

/** What is wrong with one import of a file of `rule`, whose path import resolved to `target` (if it did). */
function siteFault(table: RuleTable, rule: ImportRule, site: ImportSite, target: string | undefined): string | undefined {
  const { specifier } = site;
  if (specifier === undefined) return 'imports a module named by an expression, which cannot be checked';
  const refusal = `imports '${specifier}'`;
  if (!isPath(specifier)) {
    return allowsPackage(rule, specifier) ? undefined : `${refusal}, which rule '${rule.folder}' does not allow`;
  }
  if (target === undefined) return `${refusal}, which resolves to no file`;
  const allowed =
    table.ruleOf(target) === rule || table.matches(target, rule.imports) || (site.typeOnly && table.matches(target, rule.types));
  return allowed ? undefined : `${refusal} (${target}), which rule '${rule.folder}' does not allow`;
}

function allowsPackage(rule: ImportRule, specifier: string): boolean {
  const name = packageName(specifier);
  return (rule.packages ?? []).some((entry) => (entry.endsWith('*') ? name.startsWith(entry.slice(0, -1)) : name === entry));
}

/** `node:fs/promises` is `node:fs`, `lit/directives/x.js` is `lit`, `@material/web/x.js` is `@material/web`. */
function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

function isPath(specifier: string): boolean {
  return specifier.startsWith('.') || specifier.startsWith('/');
}

/** The repository path of the file a specifier names, as TypeScript resolves it (`./x.js` finds `x.ts`). */
function resolveFile(root: string, file: string, specifier: string): string | undefined {
  const containing = join(root, file);
  const resolved = ts.resolveModuleName(specifier, containing, resolution, ts.sys).resolvedModule?.resolvedFileName;
  const path = resolved ?? resolve(dirname(containing), specifier);
  return existsSync(path) && statSync(path).isFile() ? repositoryPath(root, path) : undefined;
}

function repositoryPath(root: string, path: string): string {
  return relative(root, path).split(sep).join('/');
}

function isFolder(root: string, path: string): boolean {
  const full = join(root, path);
  return existsSync(full) && statSync(full).isDirectory();
}

function sourceFiles(root: string, folder: string): string[] {
  if (!isFolder(root, folder)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory() && !skippedFolders.has(entry.name) && !entry.name.startsWith('.')) files.push(...sourceFiles(root, path));
    else if (entry.isFile() && sourceExtensions.some((extension) => entry.name.endsWith(extension))) files.push(path);
  }
  return files.sort();
}
