// Finds the Material icons that code draws: every object literal `{ kind: 'material', name: '…' }`.
// A name that is not written out as a string would be left out of the cut font, so it is a fault.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface IconNameScan {
  readonly names: ReadonlySet<string>;
  /** Where a Material icon's name cannot be read from the code. */
  readonly problems: readonly string[];
}

function propertyNamed(literal: ts.ObjectLiteralExpression, name: string): ts.ObjectLiteralElementLike | undefined {
  return literal.properties.find((property) => property.name !== undefined && ts.isIdentifier(property.name) && property.name.text === name);
}

function literalText(expression: ts.Expression): string | undefined {
  let inner = expression;
  while (ts.isAsExpression(inner) || ts.isParenthesizedExpression(inner) || ts.isSatisfiesExpression(inner)) inner = inner.expression;
  return ts.isStringLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner) ? inner.text : undefined;
}

function isMaterialIcon(literal: ts.ObjectLiteralExpression): boolean {
  const kind = propertyNamed(literal, 'kind');
  return kind !== undefined && ts.isPropertyAssignment(kind) && literalText(kind.initializer) === 'material';
}

/** The Material icon names in one TypeScript source. */
export function scanSource(fileName: string, text: string): IconNameScan {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const names = new Set<string>();
  const problems: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node) && isMaterialIcon(node)) {
      const name = propertyNamed(node, 'name');
      const value = name !== undefined && ts.isPropertyAssignment(name) ? literalText(name.initializer) : undefined;
      if (value === undefined || value === '') {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        problems.push(`${fileName}:${line + 1}: a Material icon whose name is not a string written in the code`);
      } else {
        names.add(value);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { names, problems };
}

/** The sources under the folder, and the folders themselves: a folder changes when a file is added to it. */
function walk(folder: string, files: string[], folders: string[]): void {
  folders.push(folder);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path, files, folders);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') && !entry.name.endsWith('.test.ts')) files.push(path);
  }
}

/** Every Material icon name drawn by the code under the folders, which are relative to `root`; throws on a name it cannot read. */
export function materialIconNames(root: string, folders: readonly string[]): { readonly names: readonly string[]; readonly inputs: readonly string[] } {
  const names = new Set<string>();
  const problems: string[] = [];
  const inputs: string[] = [];
  for (const folder of folders) {
    const files: string[] = [];
    walk(join(root, folder), files, inputs);
    inputs.push(...files);
    for (const file of files) {
      const scan = scanSource(relative(root, file), readFileSync(file, 'utf8'));
      for (const name of scan.names) names.add(name);
      problems.push(...scan.problems);
    }
  }
  if (problems.length > 0) throw new Error(`Material icon names that cannot be read:\n  ${problems.join('\n  ')}`);
  if (names.size === 0) throw new Error(`no Material icon is drawn under ${folders.join(', ')}: the icon scan is looking in the wrong place`);
  return { names: [...names].sort(), inputs };
}
